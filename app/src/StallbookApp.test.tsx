import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import { StallbookApp } from './StallbookApp';
import { ProviderContainer, ProvidersContext } from './shared/providers';
import { signedOutState, type AuthNotifier } from './shared/services/authNotifier';
import type { NotificationService } from './shared/services/notificationService';

setupIonicReact({ mode: 'md' });

const runnerUrl = window.location.href;
afterEach(() => window.history.replaceState(null, '', runnerUrl));

const auth = {
  getState: () => signedOutState,
  subscribe: () => () => {},
} as unknown as AuthNotifier;

describe('StallbookApp', () => {
  it('shows the login page in the light theme and starts push after the first frame', async () => {
    window.history.replaceState(null, '', '/');
    let finishInit = () => {};
    const init = vi.fn(() => new Promise<void>((done) => (finishInit = done)));
    const container = new ProviderContainer({
      authNotifier: auth,
      notificationService: { init } as unknown as NotificationService,
    });
    await render(
      <ProvidersContext.Provider value={container}>
        <StallbookApp />
      </ProvidersContext.Provider>,
    );
    await vi.waitFor(() => expect(window.location.pathname).toBe('/login'));
    await vi.waitFor(() => expect(init).toHaveBeenCalledTimes(1));
    finishInit();
    expect(document.title).toBe('Stallbook');
    expect(document.documentElement.lang).toBe('en');
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--ion-color-primary')).toBe('#6C5CE7');
    expect(style.getPropertyValue('--ion-background-color')).toBe('#F8F9FA');
  });

  it('goes on without push when the push service cannot be obtained', async () => {
    window.history.replaceState(null, '', '/login');
    const container = new ProviderContainer({ authNotifier: auth });
    Object.defineProperty(container, 'notificationService', {
      get: () => {
        throw new Error('Firebase did not start');
      },
    });
    const screen = await render(
      <ProvidersContext.Provider value={container}>
        <StallbookApp />
      </ProvidersContext.Provider>,
    );
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    expect(screen.container.querySelector('[role="alert"]')).toBeNull();
    expect(window.location.pathname).toBe('/login');
  });
});
