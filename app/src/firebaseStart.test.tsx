// A build with a Firebase configuration: the real push port on the real messaging plugin. Its
// start must settle (a plugin object resolving a promise never does) and the login page must draw.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import { StallbookApp } from './StallbookApp';
import { ProviderContainer, ProvidersContext } from './shared/providers';
import { createPushPort } from './shared/platform/push';
import { signedOutState, type AuthNotifier } from './shared/services/authNotifier';
import { withTimeLimit } from './shared/utils/timeLimit';

setupIonicReact({ mode: 'md' });

const runnerUrl = window.location.href;
afterEach(() => {
  vi.unstubAllEnvs();
  window.history.replaceState(null, '', runnerUrl);
});

const dummyConfig = JSON.stringify({
  apiKey: 'dummy-api-key',
  authDomain: 'stallbook-test.firebaseapp.com',
  projectId: 'stallbook-test',
  messagingSenderId: '123456789',
  appId: '1:123456789:web:abcdef',
  vapidKey: 'dummy-vapid-key',
});

describe('start-up with a Firebase configuration', () => {
  it('settles the push start and draws the login page', async () => {
    vi.stubEnv('VITE_FIREBASE_CONFIG', dummyConfig);
    const push = createPushPort();
    expect(push.available).toBe(true);
    // As start-up does: wait for the push platform, whatever its answer, then draw.
    await withTimeLimit(
      push.init().catch(() => {}),
      5000,
      'The push start',
    );
    window.history.replaceState(null, '', '/login');
    const container = new ProviderContainer({
      push,
      authNotifier: {
        getState: () => signedOutState,
        subscribe: () => () => {},
      } as unknown as AuthNotifier,
    });
    const screen = await render(
      <ProvidersContext.Provider value={container}>
        <StallbookApp />
      </ProvidersContext.Provider>,
    );
    await expect.element(screen.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  });
});
