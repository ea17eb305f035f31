import { describe, expect, it } from 'vitest';
import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { createWebPushPort, parseWebPushConfig, type WebPushLoaders } from './push';

let probes = 0;

function fakeLoaders() {
  const steps: string[] = [];
  const tokenCalls: unknown[] = [];
  const registration = { scope: '/sw' } as unknown as ServiceWorkerRegistration;
  // A real plugin proxy: it answers `then` too, as the package's own does.
  const plugin = registerPlugin<FirebaseMessagingPlugin>(`WebPushProbe${probes++}`, {
    web: {
      isSupported: async () => ({ isSupported: true }),
      getToken: async (options: unknown) => {
        tokenCalls.push(options);
        return { token: 'web-token' };
      },
    } as unknown as FirebaseMessagingPlugin,
  });
  const loaders: WebPushLoaders = {
    initializeApp: async (options) => {
      steps.push(`initializeApp ${JSON.stringify(options)}`);
    },
    plugin: async () => {
      steps.push('plugin');
      return { plugin };
    },
    serviceWorker: async () => registration,
  };
  return { loaders, steps, tokenCalls, registration };
}

describe('push in a browser', () => {
  it('starts the Firebase app before the plugin and asks for tokens with the VAPID key', async () => {
    const { loaders, steps, tokenCalls, registration } = fakeLoaders();
    const port = createWebPushPort(
      '{"apiKey":"k","projectId":"p","messagingSenderId":"1","appId":"a","vapidKey":"V"}',
      loaders,
    );
    expect(port.available).toBe(true);
    expect(steps).toEqual([]); // nothing loads before it is used
    await port.init();
    expect(await port.getToken()).toBe('web-token');
    expect(steps).toEqual([
      'initializeApp {"apiKey":"k","projectId":"p","messagingSenderId":"1","appId":"a"}',
      'plugin',
    ]);
    expect(tokenCalls).toEqual([{ vapidKey: 'V', serviceWorkerRegistration: registration }]);
  });

  it.each(['not json', '[1]', 'null'])(
    'refuses a configuration that is not an object: %s',
    async (json) => {
      expect(() => parseWebPushConfig(json)).toThrow();
      const { loaders, steps } = fakeLoaders();
      await expect(createWebPushPort(json, loaders).init()).rejects.toThrow();
      expect(steps).toEqual([]);
    },
  );
});
