/*
 * Shows real Ionic toasts through `useSnackBar` in a browser and checks where they sit, that a new
 * one replaces the old, and that an action runs once. Positions are measured on screen, so the
 * layout in `Page` matters as much as the hook.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp, IonButton, IonContent, IonFab, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { useSnackBar } from './snackBar';

setupIonicReact({ mode: 'md', animated: false });

/**
 * The `app-nav` class and the bottom `IonFab` are what the hook looks for when it picks an anchor;
 * leaving out one or both gives the three placements.
 */
function Page({ fab, bar }: { fab: boolean; bar: boolean }) {
  const snack = useSnackBar();
  return (
    <IonApp>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ position: 'relative', flex: 1 }}>
          <IonPage>
            <IonContent>
              <button onClick={() => snack('Saved')}>Show</button>
            </IonContent>
            {fab && (
              <IonFab vertical="bottom" horizontal="end" slot="fixed" data-testid="fab">
                <IonButton>Add Product</IonButton>
              </IonFab>
            )}
          </IonPage>
        </div>
        {bar && <nav className="app-nav" data-testid="bar" style={{ height: 80, flex: 'none' }} />}
      </div>
    </IonApp>
  );
}

describe('useSnackBar', () => {
  it.each([
    ['the floating button', { fab: true, bar: true }, 'fab'],
    ['the bottom bar', { fab: false, bar: true }, 'bar'],
    ['the window edge', { fab: false, bar: false }, null],
  ] as const)('puts the snack bar above %s', async (_what, layout, anchor) => {
    // A snack bar stays for 4000 ms by default, so one left by an earlier test could be found in
    // place of the new one.
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    const screen = await render(<Page {...layout} />);
    await screen.getByRole('button', { name: 'Show' }).click();
    await expect.element(screen.getByText('Saved')).toBeVisible();
    // The visible box lies in the toast's shadow root, so it is measured there and not on the host
    // element.
    const wrapper = document
      .querySelector('ion-toast')!
      .shadowRoot!.querySelector('.toast-wrapper')!
      .getBoundingClientRect();
    const top = anchor
      ? screen.getByTestId(anchor).element().getBoundingClientRect().top
      : window.innerHeight;
    // With an anchor top of 720, the snack bar's bottom must be above 680 and at most 720.
    expect(wrapper.bottom).toBeLessThanOrEqual(top);
    // Close above it, not somewhere in the middle of the page.
    expect(wrapper.bottom).toBeGreaterThan(top - 40);
  });

  it('replaces the snack bar another page left on screen', async () => {
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    // Each instance has its own hook, whose `dismiss` does not know the other's toast; only the
    // app-wide clearing can remove it.
    function Shows({ text }: { text: string }) {
      const snack = useSnackBar();
      return <button onClick={() => snack(text)}>{text}</button>;
    }
    const screen = await render(
      <IonApp>
        <Shows text="First" />
        <Shows text="Second" />
      </IonApp>,
    );
    await screen.getByRole('button', { name: 'First' }).click();
    await expect.element(screen.getByText('First', { exact: true }).nth(1)).toBeVisible();
    // A click on the element itself: the first snack bar must not have to expire first.
    (screen.getByRole('button', { name: 'Second' }).element() as HTMLElement).click();
    // The button carries the same text, so the second match is the toast's.
    await expect.element(screen.getByText('Second', { exact: true }).nth(1)).toBeVisible();
    await expect
      .poll(() => [...document.querySelectorAll('ion-toast')].map((toast) => toast.message))
      .toEqual(['Second']);
  });

  it('runs its action once when tapped, and closes', async () => {
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    // A list, so that a handler run twice would show as two entries.
    const taps: string[] = [];
    function Offers() {
      const snack = useSnackBar();
      return (
        <button
          onClick={() =>
            snack('Out of stock!', { action: { text: 'Retry', onTap: () => taps.push('tap') } })
          }
        >
          Offer
        </button>
      );
    }
    const screen = await render(
      <IonApp>
        <Offers />
      </IonApp>,
    );
    await screen.getByRole('button', { name: 'Offer' }).click();
    await screen.getByRole('button', { name: 'Retry' }).click();
    expect(taps).toEqual(['tap']);
    // Ionic keeps a toast open only when the handler returns false; `push` returns the new length,
    // 1, so it closes.
    await expect.poll(() => document.querySelectorAll('ion-toast').length).toBe(0);
  });
});
