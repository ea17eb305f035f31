/*
 * Renders UpdateNotice in a browser over the real `createAppUpdates`, with the worker registration
 * and the page reload faked. `showNotice` wires these together and waits until the worker is
 * registered; a test then fires the worker's events by hand and checks the toast, `takeOver` and
 * `reloadPage`. Short intervals passed as options keep the timed cases quick.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { createAppUpdates, type AppUpdatesOptions } from '../platform/appUpdates';
import { UpdateNotice } from './UpdateNotice';

// Without animations the toast comes and goes without a transition to wait for.
setupIonicReact({ mode: 'md', animated: false });

/** A worker registration that the test drives: what the browser would report, when it wants. */
function fakeWorker() {
  // Resolves without signalling control, so a test decides through `inControl` when, or whether,
  // the takeover happens.
  const takeOver = vi.fn(async () => {});
  const update = vi.fn(async () => {});
  // Empty until `register` is called; before that `waiting` and `inControl` find no callback and
  // do nothing.
  let options: RegisterSWOptions = {};
  const register = vi.fn((o: RegisterSWOptions) => {
    options = o;
    o.onRegisteredSW?.('/sw.js', { update } as unknown as ServiceWorkerRegistration);
    return takeOver;
  });
  return {
    register,
    takeOver,
    update,
    /** A new version has been installed and waits. */
    waiting: () => options.onNeedRefresh?.(),
    /** The new version has taken control of this page. */
    inControl: () => options.onNeedReload?.(),
  };
}

async function showNotice(options: AppUpdatesOptions = {}) {
  const worker = fakeWorker();
  const reloadPage = vi.fn();
  // `options` is spread last, so a test can override the defaults as well as set the timings.
  const updates = createAppUpdates(async () => worker.register, {
    reloadPage,
    supported: true,
    ...options,
  });
  const screen = await render(
    <IonApp>
      <UpdateNotice updates={updates} />
    </IonApp>,
  );
  // `register` is handed over through an async function, so it runs later than this call; an event
  // fired sooner would be lost.
  await vi.waitFor(() => expect(worker.register).toHaveBeenCalled());
  return { worker, reloadPage, screen };
}

const notice = () => page.getByText('A new version is available');

describe('UpdateNotice', () => {
  it('says so when a new version waits, and Reload lets it in, then reloads this page', async () => {
    const { worker, reloadPage } = await showNotice();
    await expect.poll(() => document.querySelector('ion-toast')).toBeNull();

    worker.waiting();
    await expect.element(notice()).toBeVisible();
    await page.getByRole('button', { name: 'Reload' }).click();
    expect(worker.takeOver).toHaveBeenCalledOnce();
    // Asking for the takeover is not enough: the reload waits for `inControl`.
    expect(reloadPage).not.toHaveBeenCalled();
    worker.inControl();
    expect(reloadPage).toHaveBeenCalledOnce();
  });

  it('never reloads by itself when another page lets the new version in', async () => {
    const { worker, reloadPage } = await showNotice({ reloadAfterMs: 20 });
    worker.waiting();
    await expect.element(notice()).toBeVisible();
    worker.inControl();
    // Three times the 20 ms of `reloadAfterMs`, so a reload timer started by mistake would have
    // fired by now.
    await new Promise((r) => setTimeout(r, 60));
    expect(reloadPage).not.toHaveBeenCalled();
    await expect.element(notice()).toBeVisible();
  });

  it('reloads once, in time, when the new version does not take over', async () => {
    const { worker, reloadPage } = await showNotice({ reloadAfterMs: 30 });
    worker.waiting();
    await page.getByRole('button', { name: 'Reload' }).click();
    await vi.waitFor(() => expect(reloadPage).toHaveBeenCalledOnce());
    // A takeover that comes after the timed reload must not cause a second one.
    worker.inControl();
    expect(reloadPage).toHaveBeenCalledOnce();
  });

  it('is given once: put away, it stays away for this page', async () => {
    const { worker, reloadPage } = await showNotice();
    worker.waiting();
    await expect.element(notice()).toBeVisible();
    await page.getByRole('button', { name: 'Dismiss' }).click();
    // The toast component stays mounted once loaded, so the check is for the class of a presented
    // toast, not for the element.
    await expect.poll(() => document.querySelector('ion-toast.show-toast')).toBeNull();
    worker.waiting();
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('ion-toast.show-toast')).toBeNull();
    expect(reloadPage).not.toHaveBeenCalled();
  });

  it('asks for a new version now and then while the page stays open', async () => {
    const { worker } = await showNotice({ checkEveryMs: 20 });
    // Two calls prove that the check repeats; one could be a single check at the start.
    await vi.waitFor(() => expect(worker.update.mock.calls.length).toBeGreaterThanOrEqual(2));
  });

  it('registers nothing where there is no service worker to register', async () => {
    const register = vi.fn();
    createAppUpdates(async () => register, { supported: false });
    await new Promise((r) => setTimeout(r, 20));
    expect(register).not.toHaveBeenCalled();
  });
});
