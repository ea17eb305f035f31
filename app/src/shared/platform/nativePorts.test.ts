// The device sides of the ports, on real Capacitor plugin proxies. A proxy answers `then`, so a
// port that lets one resolve a promise never settles: every call here must settle in time.
import { describe, expect, it } from 'vitest';
import { registerPlugin } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { withTimeLimit } from '../utils/timeLimit';
import { lazyPlugin } from './pluginLoader';
import { createNativeStorage } from './secureStorage';
import { createNativePushPort } from './push';
import { createNativeAppExitPort } from './appExit';
import { createNativeAppInfoPort } from './appInfo';
import { createGoogleSignInPort } from './googleSignIn';
import { createNativeLocalNotificationsPort } from './localNotifications';
import { createNativePhotoPicker, type CameraParts } from './photoPicker';
import { createNativeFileSharePort, type FilesystemParts } from './fileShare';
import type { SharePlugin } from '@capacitor/share';
import { Directory, Encoding } from '@capacitor/filesystem';

let probes = 0;

/** A real plugin proxy over a web implementation, and the names of the methods called on it. */
function proxyOf<P>(impl: Record<string, (...args: never[]) => unknown>) {
  const calls: string[] = [];
  const recorded = Object.fromEntries(
    Object.entries(impl).map(([name, fn]) => [
      name,
      (...args: never[]) => {
        calls.push(name);
        return fn(...args);
      },
    ]),
  );
  const plugin = registerPlugin<P>(`PortProbe${probes++}`, { web: recorded as never });
  // Loaded the way the app loads it: from a module, on first use.
  const load = lazyPlugin(
    async () => ({ plugin }),
    (m) => m.plugin,
  );
  return { plugin, load, calls };
}

const settles = <T>(work: Promise<T>) => withTimeLimit(work, 2000, 'The port');

describe('ports on real plugin proxies', () => {
  it('the proxy itself answers then, so it must never resolve a promise', () => {
    const { plugin } = proxyOf<object>({});
    expect(typeof (plugin as { then?: unknown }).then).toBe('function');
  });

  it('secure storage reads, writes and discards what no longer decrypts', async () => {
    const values = new Map<string, string>([['bad', 'x']]);
    const { load, calls } = proxyOf({
      getItem: async (key: string) => {
        if (key === 'bad') throw Object.assign(new Error('bad data'), { code: 'invalidData' });
        return values.get(key) ?? null;
      },
      setItem: async (key: string, value: string) => void values.set(key, value),
      removeItem: async (key: string) => void values.delete(key),
    });
    const storage = createNativeStorage(load as never);
    await settles(storage.set('access_token', 'tok'));
    expect(await settles(storage.get('access_token'))).toBe('tok');
    expect(await settles(storage.get('bad'))).toBeNull();
    await settles(storage.set('access_token', null));
    await settles(storage.remove('refresh_token'));
    expect([...values.keys()]).toEqual([]);
    expect(calls).toEqual([
      'setItem',
      'getItem',
      'getItem',
      'removeItem',
      'removeItem',
      'removeItem',
    ]);
  });

  it('push starts, asks permission and hands over the token', async () => {
    const { load } = proxyOf<FirebaseMessagingPlugin>({
      isSupported: async () => ({ isSupported: true }),
      requestPermissions: async () => ({ receive: 'granted' }),
      getToken: async () => ({ token: 'device-token' }),
      deleteToken: async () => {},
      addListener: async () => ({ remove: async () => {} }),
    });
    const push = createNativePushPort(load);
    await settles(push.init());
    expect(await settles(push.requestPermission())).toBe('granted');
    expect(await settles(push.getToken())).toBe('device-token');
    await settles(push.onTokenRenewed(() => {}));
    await settles(push.deleteToken());
  });

  it('the App plugin gives the version and takes the back button and the exit', async () => {
    const { load, calls } = proxyOf<AppPlugin>({
      getInfo: async () => ({ version: '1.4.2' }),
      exitApp: async () => {},
      addListener: async () => ({ remove: async () => {} }),
    });
    expect(await settles(createNativeAppInfoPort(load).version())).toBe('1.4.2');
    const exit = createNativeAppExitPort(load);
    await settles(exit.captureBackButton());
    await settles(exit.exitApp());
    expect(calls).toEqual(['getInfo', 'addListener', 'exitApp']);
  });

  it('Google sign-in initialises once and signs in', async () => {
    const { load, calls } = proxyOf({
      initialize: async () => {},
      login: async () => ({ provider: 'google', result: { idToken: 'jwt' } }),
      isLoggedIn: async () => ({ isLoggedIn: true }),
      logout: async () => {},
    });
    const google = createGoogleSignInPort('client-id', load as never);
    expect(await settles(google.signIn(['email']))).toEqual({ idToken: 'jwt' });
    expect(await settles(google.isSignedIn())).toBe(true);
    await settles(google.signOut());
    expect(calls).toEqual(['initialize', 'login', 'isLoggedIn', 'logout']);
  });

  it('local notifications make the channel once and show a notification', async () => {
    const channels: { id: string }[] = [];
    const { load, calls } = proxyOf<LocalNotificationsPlugin>({
      listChannels: async () => ({ channels: [...channels] }),
      createChannel: async (c: { id: string }) => void channels.push(c),
      schedule: async () => ({ notifications: [] }),
      addListener: async () => ({ remove: async () => {} }),
    });
    const port = createNativeLocalNotificationsPort(load);
    const channel = {
      id: 'stallbook_live',
      name: 'Live',
      description: '',
      importance: 5 as const,
      vibration: true,
      lights: false,
    };
    await settles(port.ensureChannel(channel));
    await settles(port.ensureChannel(channel));
    await settles(port.onTap(() => {}));
    await settles(
      port.show({
        id: 1,
        channelId: channel.id,
        smallIcon: '@mipmap/ic_launcher',
        payload: '',
        autoCancel: true,
      }),
    );
    expect(calls).toEqual([
      'listChannels',
      'createChannel',
      'listChannels',
      'addListener',
      'schedule',
    ]);
  });

  it('the photo picker reads a cancelled gallery as no photo', async () => {
    const { plugin } = proxyOf<CameraParts['camera']>({
      getPhoto: async () => {
        throw new Error('User cancelled photos app');
      },
    });
    const parts: CameraParts = {
      camera: plugin,
      CameraSource: { Photos: 'PHOTOS' } as CameraParts['CameraSource'],
      CameraResultType: { Uri: 'uri' } as CameraParts['CameraResultType'],
    };
    const load = lazyPlugin(
      async () => parts,
      (m) => m,
    );
    expect(await settles(createNativePhotoPicker(load).pick())).toBeNull();
  });

  it('a file is written to the cache and shared; a closed share sheet is no failure', async () => {
    const written: unknown[] = [];
    const { plugin: filesystem } = proxyOf<FilesystemParts['filesystem']>({
      writeFile: async (options: unknown) => {
        written.push(options);
        return { uri: 'file:///cache/exports/live.csv' };
      },
    });
    const fsLoad = lazyPlugin(
      async () => ({ filesystem, cacheDirectory: Directory.Cache, utf8: Encoding.UTF8 }),
      (m) => m,
    );
    const answers: (() => Promise<unknown>)[] = [
      async () => ({ activityType: 'com.google.android.gm' }),
      async () => {
        throw new Error('Share canceled');
      },
      async () => {
        throw new Error('No Activity found to handle Intent');
      },
    ];
    const shared: unknown[] = [];
    const { load: shareLoad } = proxyOf<SharePlugin>({
      share: async (options: unknown) => {
        shared.push(options);
        return answers[shared.length - 1]();
      },
    });
    const port = createNativeFileSharePort(fsLoad, shareLoad);
    const file = { name: 'live.csv', mimeType: 'text/csv', text: '\uFEFFa,b\r\n', title: 'Share' };
    expect(await settles(port.shareFile(file))).toBe('shared');
    expect(await settles(port.shareFile(file))).toBe('cancelled');
    await expect(settles(port.shareFile(file))).rejects.toThrow('No Activity found');
    expect(written[0]).toEqual({
      path: 'exports/live.csv',
      data: '\uFEFFa,b\r\n',
      directory: 'CACHE',
      encoding: 'utf8',
      recursive: true,
    });
    expect(shared[0]).toEqual({
      title: 'live.csv',
      files: ['file:///cache/exports/live.csv'],
      dialogTitle: 'Share',
    });
  });
});
