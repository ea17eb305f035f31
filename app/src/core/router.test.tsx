import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { MemoryRouter, useLocation } from 'react-router';
import { ProviderContainer, ProvidersContext } from '../shared/providers';
import { signedOutState, type AuthNotifier, type AuthState } from '../shared/services/authNotifier';
import { pressBack, pressBackOnceShowing } from '../shared/testing/backPress';
import { AppRoutes } from './router';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

// Ionic's back-button chain listens on the document once per IonApp; drop them after each test.
const backListeners: EventListenerOrEventListenerObject[] = [];
const addListener = document.addEventListener.bind(document);
document.addEventListener = ((
  type: string,
  listener: EventListenerOrEventListenerObject,
  o?: unknown,
) => {
  if (type === 'backbutton') backListeners.push(listener);
  addListener(type, listener, o as AddEventListenerOptions);
}) as typeof document.addEventListener;
afterEach(() => {
  for (const l of backListeners.splice(0)) document.removeEventListener('backbutton', l);
});

/** A sign-in state holder the test sets by hand. */
function fakeAuth(initial: AuthState) {
  let state = initial;
  const listeners = new Set<(s: AuthState) => void>();
  const auth = {
    getState: () => state,
    subscribe: (l: (s: AuthState) => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  } as unknown as AuthNotifier;
  const set = (changes: Partial<AuthState>) => {
    state = Object.freeze({ ...state, ...changes });
    for (const l of listeners) l(state);
  };
  return { auth, set };
}

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

async function showApp(path: string, signedIn: boolean, returnAfterSignIn = false) {
  const { auth, set } = fakeAuth({ ...signedOutState, isAuthenticated: signedIn });
  const exitApp = vi.fn(async () => {});
  const container = new ProviderContainer({
    authNotifier: auth,
    appExit: { exitApp, captureBackButton: async () => {} },
  });
  const screen = await render(
    <ProvidersContext.Provider value={container}>
      <IonApp>
        <MemoryRouter initialEntries={[path]}>
          <AppRoutes returnAfterSignIn={returnAfterSignIn} />
          <Where />
        </MemoryRouter>
      </IonApp>
    </ProvidersContext.Provider>,
  );
  // Each IonApp adds its listener a little later; wait for it so none outlives its test.
  await vi.waitFor(() => expect(backListeners.length).toBe(1));
  return { screen, set, exitApp, where: () => screen.getByTestId('where') };
}

describe('router', () => {
  it.each([
    ['/orders', false, '/login'],
    ['/nowhere', false, '/login'],
    ['/register', true, '/dashboard'],
    ['/nowhere', true, '/dashboard'],
    ['/catalog/edit/42', true, '/catalog/edit/42'],
    ['/login?next=1', false, '/login'],
    ['/login/', true, '/dashboard'],
    ['/LOGIN', true, '/dashboard'],
  ])('%s, signed in %s, shows %s', async (path, signedIn, shown) => {
    const { where } = await showApp(path, signedIn);
    await expect.element(where()).toHaveTextContent(shown);
  });

  it('moves to the dashboard, inside the shell, as soon as the state is signed in', async () => {
    const { screen, set, where } = await showApp('/register', false);
    await expect.element(where()).toHaveTextContent('/register');
    expect(screen.getByRole('navigation').query()).toBeNull();
    set({ isLoading: true });
    set({ isLoading: false, error: 'Invalid email or password' });
    await expect.element(where()).toHaveTextContent('/register');
    set({ isAuthenticated: true, error: null });
    await expect.element(where()).toHaveTextContent('/dashboard');
    await expect
      .element(screen.getByRole('button', { name: 'Home' }))
      .toHaveAttribute('aria-current', 'page');
    set({ ...signedOutState });
    await expect.element(where()).toHaveTextContent('/login');
    expect(screen.getByRole('navigation').query()).toBeNull();
  });

  it('goes from the register page to the login page on back, and leaves the app from there', async () => {
    const { exitApp, where } = await showApp('/register', false);
    await expect.element(where()).toHaveTextContent('/register');
    // The second press comes the moment the login page is drawn: it is already the login page's.
    const pressedAtLogin = pressBackOnceShowing(where().element(), '/login');
    pressBack();
    await expect.element(where()).toHaveTextContent('/login');
    await vi.waitFor(() => expect(exitApp).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(pressedAtLogin()).toBe(true);
  });

  it.each([
    [true, '/catalog/edit/42'],
    [false, '/dashboard'],
  ])(
    'opened at an inner page, returning there after sign-in %s, shows %s once signed in',
    async (returnAfterSignIn, shown) => {
      const { set, where } = await showApp('/catalog/edit/42', false, returnAfterSignIn);
      await expect.element(where()).toHaveTextContent('/login');
      set({ isAuthenticated: true });
      await expect.element(where()).toHaveTextContent(shown);
      // Only the first sign-in returns there.
      set({ ...signedOutState });
      await expect.element(where()).toHaveTextContent('/login');
      set({ isAuthenticated: true });
      await expect.element(where()).toHaveTextContent('/dashboard');
    },
  );
});
