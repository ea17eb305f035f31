// The app's own service worker in a browser: it keeps the app's files for a start without a
// connection, and tells the page when a new version has been installed and waits.
import { Capacitor } from '@capacitor/core';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';

/** Registers the worker; the function it returns lets the waiting version take over. */
export type RegisterServiceWorker = (
  options: RegisterSWOptions,
) => (reloadPage?: boolean) => Promise<void>;

export interface AppUpdates {
  /** True while a new version waits and the notice has not been put away. */
  getState(): boolean;
  subscribe(listener: () => void): () => void;
  /** Lets the waiting version take over and reloads this page: the user asked for it. */
  reload(): void;
  /** Puts the notice away for the life of this page. */
  dismiss(): void;
}

export interface AppUpdatesOptions {
  reloadPage?: () => void;
  /** How often a page left open asks the server for a new version. */
  checkEveryMs?: number;
  /** The longest wait for the new version to take over before the page reloads anyway. */
  reloadAfterMs?: number;
  /** False where there is nothing to register (the Android shell, no service worker support). */
  supported?: boolean;
}

function _supported(): boolean {
  return (
    !Capacitor.isNativePlatform() &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

function _whenLoadedAndIdle(run: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 5000 }) : setTimeout(run);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/**
 * Registers the worker (through `load`, so its code stays out of the start-up chunk) and keeps
 * the notice's state. The notice is given once per page; the page reloads only when its own
 * user presses Reload, never because another page let the new version in (during a live, that
 * page keeps running on what it has).
 */
export function createAppUpdates(
  load: () => Promise<RegisterServiceWorker>,
  {
    reloadPage = () => window.location.reload(),
    checkEveryMs = 60 * 60 * 1000,
    reloadAfterMs = 3000,
    supported = _supported(),
  }: AppUpdatesOptions = {},
): AppUpdates {
  const listeners = new Set<() => void>();
  let waiting = false;
  let told = false;
  let reloadAsked = false;
  let reloading = false;
  let takeOver: ((reloadPage?: boolean) => Promise<void>) | null = null;

  const set = (value: boolean) => {
    if (waiting === value) return;
    waiting = value;
    listeners.forEach((listener) => listener());
  };
  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    reloadPage();
  };

  const start = () =>
    load()
      .then((register) => {
        takeOver = register({
          onNeedRefresh: () => {
            if (told) return;
            told = true;
            set(true);
          },
          onNeedReload: () => {
            if (reloadAsked) reloadOnce();
          },
          onRegisteredSW: (_url, registration) => {
            if (!registration) return;
            setInterval(() => {
              if (navigator.onLine) {
                registration
                  .update()
                  .catch((e: unknown) => console.debug('Update check failed:', String(e)));
              }
            }, checkEveryMs);
          },
          onRegisterError: (e: unknown) =>
            console.debug('Service worker not registered:', String(e)),
        });
      })
      .catch((e: unknown) => console.debug('Service worker not registered:', String(e)));
  // Once the page has loaded and is idle: the worker's code and its first downloads never
  // compete with the start-up.
  if (supported) _whenLoadedAndIdle(start);

  return {
    getState: () => waiting,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reload: () => {
      reloadAsked = true;
      set(false);
      takeOver?.().catch((e: unknown) => console.debug('Update not applied:', String(e)));
      // The new version normally takes over at once; if it does not (another page already let
      // it in), the reload still brings it.
      setTimeout(reloadOnce, reloadAfterMs);
    },
    dismiss: () => set(false),
  };
}
