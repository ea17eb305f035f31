import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { IonApp, IonModal, setupIonicReact } from '@ionic/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { ProviderContainer, ProvidersContext } from '../providers';
import type { AppExitPort } from '../platform/appExit';
import { pressBack, pressBackOnceShowing } from '../testing/backPress';
import { AuthNotifier, signedOutState } from '../services/authNotifier';
import { ApiService } from '../services/apiService';
import { createMemoryStorage } from '../platform/secureStorage';
import type { SignedInMember } from '../records/member';
import { AppShell } from './AppShell';
import { useSnackBar } from './snackBar';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

// Each IonApp starts Ionic's back-button chain with a "backbutton" listener on the document;
// keep track of them so one test's IonApp does not answer the next test's presses.
let backListeners: EventListenerOrEventListenerObject[] = [];
const addListener = document.addEventListener.bind(document);
beforeEach(() => {
  backListeners = [];
  vi.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
    if (type === 'backbutton' && listener) backListeners.push(listener);
    addListener(type, listener, options);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  for (const l of backListeners) document.removeEventListener('backbutton', l);
});

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

function SnackButton() {
  const snack = useSnackBar();
  return <button onClick={() => snack('Failed: offline', { tone: 'error' })}>Show snack</button>;
}

function SheetPage() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Where />
      <IonModal
        isOpen={open}
        initialBreakpoint={0.5}
        breakpoints={[0, 0.5]}
        onDidDismiss={() => setOpen(false)}
      >
        <p>Sheet body</p>
        <SnackButton />
      </IonModal>
      {!open && <p>sheet closed</p>}
    </>
  );
}

async function showShell(path: string, page = <Where />, member: SignedInMember | null = null) {
  let time = 0;
  const exit: AppExitPort = { exitApp: vi.fn(async () => {}), captureBackButton: async () => {} };
  const container = new ProviderContainer({
    appExit: exit,
    authNotifier: new AuthNotifier({
      api: new ApiService({ baseUrl: 'http://127.0.0.1:9/api', storage: createMemoryStorage() }),
      initialState: { ...signedOutState, isAuthenticated: true, vendor: {}, member },
    }),
  });
  const screen = await render(
    <ProvidersContext.Provider value={container}>
      <IonApp>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path="*" element={<AppShell now={() => time}>{page}</AppShell>} />
          </Routes>
        </MemoryRouter>
      </IonApp>
    </ProvidersContext.Provider>,
  );
  await vi.waitFor(() => expect(backListeners.length).toBe(1));
  const press = async () => {
    document.dispatchEvent(new Event('backbutton'));
    await new Promise((r) => setTimeout(r, 0));
  };
  // Counted as shown: one snack bar replaces the one before it.
  let shownMessages = 0;
  const countShown = (e: Event) => {
    if ((e.target as HTMLIonToastElement).message === 'Press back again to exit') shownMessages++;
  };
  document.addEventListener('ionToastWillPresent', countShown);
  onTestFinished(() => document.removeEventListener('ionToastWillPresent', countShown));
  const exitMessages = () => shownMessages;
  return {
    screen,
    exit,
    press,
    exitMessages,
    advance: (ms: number) => (time += ms),
    where: () => screen.getByTestId('where'),
  };
}

describe('AppShell', () => {
  it('shows the six destinations and highlights the section of the path', async () => {
    const cases: Array<[string, string]> = [
      ['/dashboard', 'Home'],
      ['/catalog', 'Catalog'],
      ['/catalog/add', 'Catalog'],
      ['/catalog/edit/42', 'Catalog'],
      ['/live', 'Live'],
      ['/live/abc', 'Live'],
      ['/orders', 'Orders'],
      ['/analytics', 'Stats'],
      ['/settings', 'Settings'],
      ['/customers', 'Home'],
    ];
    for (const [path, label] of cases) {
      const { screen } = await showShell(path);
      const buttons = screen.getByRole('navigation').getByRole('button');
      expect(buttons.elements().map((b) => b.textContent)).toEqual([
        'Home',
        'Catalog',
        'Live',
        'Orders',
        'Stats',
        'Settings',
      ]);
      const current = buttons.elements().filter((b) => b.getAttribute('aria-current') === 'page');
      expect(
        current.map((b) => b.textContent),
        path,
      ).toEqual([label]);
      await screen.unmount();
      for (const l of backListeners) document.removeEventListener('backbutton', l);
      backListeners = [];
    }
  });

  it('goes to the section of a tapped destination', async () => {
    const { screen, where } = await showShell('/catalog/edit/7');
    await screen.getByRole('button', { name: 'Catalog' }).click();
    await expect.element(where()).toHaveTextContent('/catalog');
    await screen.getByRole('button', { name: 'Stats' }).click();
    await expect.element(where()).toHaveTextContent('/analytics');
  });

  it.each(['/orders', '/catalog/edit/42', '/live/abc', '/settings'])(
    'on %s, back goes to the dashboard without a message',
    async (path) => {
      const { press, where, exitMessages, exit } = await showShell(path);
      await press();
      await expect.element(where()).toHaveTextContent('/dashboard');
      expect(exitMessages()).toBe(0);
      expect(exit.exitApp).not.toHaveBeenCalled();
    },
  );

  it('shows an assistant only her tabs, and takes her back to the live, where back leaves', async () => {
    const assistant = { id: 'm1', name: 'Bola', role: 'assistant' } as const;
    const { screen, press, where, exitMessages } = await showShell('/orders', <Where />, assistant);
    const buttons = screen.getByRole('navigation').getByRole('button');
    expect(buttons.elements().map((b) => b.textContent)).toEqual([
      'Home',
      'Live',
      'Orders',
      'Settings',
    ]);
    await expect
      .element(screen.getByRole('button', { name: 'Orders' }))
      .toHaveAttribute('aria-current', 'page');
    await press();
    await expect.element(where()).toHaveTextContent('/live');
    expect(exitMessages()).toBe(0);
    await press();
    await vi.waitFor(() => expect(exitMessages()).toBe(1));
    await expect.element(where()).toHaveTextContent('/live');
  });

  it('on the customer directory, back returns to the settings it was opened from', async () => {
    const { press, where, exitMessages, exit } = await showShell('/customers');
    await press();
    await expect.element(where()).toHaveTextContent('/settings');
    expect(exitMessages()).toBe(0);
    expect(exit.exitApp).not.toHaveBeenCalled();
  });

  it('on the dashboard, back warns first and leaves on a second press within 2 seconds', async () => {
    const path = '/dashboard';
    const { press, where, exitMessages, exit, advance } = await showShell(path);
    await press();
    await vi.waitFor(() => expect(exitMessages()).toBe(1));
    expect(exit.exitApp).not.toHaveBeenCalled();
    await expect.element(where()).toHaveTextContent(path);
    const toast = document.querySelector('ion-toast') as HTMLIonToastElement;
    expect(toast.duration).toBe(2000);

    advance(2000); // 2.000 s still counts as "within"
    await press();
    await vi.waitFor(() => expect(exit.exitApp).toHaveBeenCalledTimes(1));
    await expect.element(where()).toHaveTextContent(path);
  });

  it('takes a press the moment the dashboard is drawn as one on the dashboard: it warns', async () => {
    const { where, exitMessages, exit } = await showShell('/orders');
    const pressedAtDashboard = pressBackOnceShowing(where().element(), '/dashboard');
    pressBack();
    await vi.waitFor(() => expect(exitMessages()).toBe(1), { timeout: 10_000 });
    expect(pressedAtDashboard()).toBe(true);
    expect(exit.exitApp).not.toHaveBeenCalled();
    await expect.element(where()).toHaveTextContent('/dashboard');
  });

  it('warns again when the second press comes after more than 2 seconds', async () => {
    const { press, exitMessages, exit, advance } = await showShell('/dashboard');
    await press();
    await vi.waitFor(() => expect(exitMessages()).toBe(1));
    advance(3000);
    await press();
    await vi.waitFor(() => expect(exitMessages()).toBe(2));
    expect(exit.exitApp).not.toHaveBeenCalled();
    advance(1000);
    await press();
    await vi.waitFor(() => expect(exit.exitApp).toHaveBeenCalledTimes(1));
  });

  it('lets an open sheet close first', async () => {
    const { screen, press, where } = await showShell('/orders', <SheetPage />);
    await vi.waitFor(() =>
      expect(document.querySelector('ion-modal.show-modal, ion-modal[aria-modal]')).not.toBeNull(),
    );
    await expect.element(screen.getByText('Sheet body')).toBeInTheDocument();
    await press();
    await expect.element(screen.getByText('sheet closed')).toBeInTheDocument();
    await expect.element(where()).toHaveTextContent('/orders');
    await press();
    await expect.element(where()).toHaveTextContent('/dashboard');
  });

  it('with a snack bar over an open sheet, back closes the sheet and the page stays', async () => {
    const { screen, press, where } = await showShell('/orders', <SheetPage />);
    await screen.getByRole('button', { name: 'Show snack' }).click();
    await vi.waitFor(() => expect(document.querySelector('ion-toast.snack')).not.toBeNull());
    // Over a sheet the snack bar shows at the top, clear of the sheet's fields.
    expect((document.querySelector('ion-toast.snack') as HTMLIonToastElement).position).toBe('top');
    await press();
    await expect.element(screen.getByText('sheet closed')).toBeInTheDocument();
    await expect.element(where()).toHaveTextContent('/orders');
  });

  it('closes a snack bar when the seller moves to another page', async () => {
    const page = (
      <>
        <Where />
        <SnackButton />
      </>
    );
    const { screen, where } = await showShell('/orders', page);
    await screen.getByRole('button', { name: 'Show snack' }).click();
    await vi.waitFor(() => expect(document.querySelector('ion-toast.snack')).not.toBeNull());
    await screen.getByRole('button', { name: 'Stats' }).click();
    await expect.element(where()).toHaveTextContent('/analytics');
    await vi.waitFor(() => expect(document.querySelector('ion-toast.snack')).toBeNull());
  });
});
