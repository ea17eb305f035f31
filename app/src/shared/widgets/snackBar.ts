import { useCallback } from 'react';
import { useIonToast } from '@ionic/react';
import './snackBar.css';

let _toastDefined: Promise<void> | undefined;

/** Ionic's toast is defined with the first snack bar, so pages do not load it up front. */
function _defineToast(): Promise<void> {
  return (_toastDefined ??= import('@ionic/core/components/ion-toast.js').then(
    (m) => m.defineCustomElement(),
    (e: unknown) => {
      _toastDefined = undefined; // the next snack bar tries again
      throw e;
    },
  ));
}

import { topClosableOverlay } from './overlays';

/**
 * What a snack bar sits above so that it covers no control: the page's floating button at the
 * bottom, else the shell's bottom bar; on the sign-in pages, nothing (the window's bottom edge).
 */
function _snackAnchor(): HTMLElement | undefined {
  const shown = (e: HTMLElement) => e.getClientRects().length > 0;
  const fab = [...document.querySelectorAll<HTMLElement>('ion-fab.fab-vertical-bottom')].find(
    shown,
  );
  const bar = document.querySelector<HTMLElement>('nav.app-nav');
  return fab ?? (bar && shown(bar) ? bar : undefined);
}

function _dismissShown(keep: (toast: HTMLIonToastElement) => boolean = () => false) {
  const shown = [...document.querySelectorAll<HTMLIonToastElement>('ion-toast.snack')];
  return Promise.all(shown.filter((t) => !keep(t)).map((toast) => toast.dismiss()));
}

/**
 * Closes the snack bars shown before `time` (performance.now()): called when the page changes,
 * since a snack bar belongs to the page it was shown on.
 */
export function dismissSnackBarsShownBefore(time: number): Promise<unknown> {
  return _dismissShown((toast) => Number(toast.getAttribute('data-shown-at')) >= time);
}

/**
 * Resolves once a frame has passed without changes to the page (at most a dozen frames): a page
 * reached by the move right after the snack bar was asked for has drawn its floating button.
 */
function _afterPageSettles(maxFrames = 12): Promise<void> {
  return new Promise((resolve) => {
    let changed = true;
    const observer = new MutationObserver(() => (changed = true));
    observer.observe(document.body, { subtree: true, childList: true });
    let frames = 0;
    const onFrame = () => {
      frames += 1;
      if ((!changed && frames > 1) || frames >= maxFrames) {
        observer.disconnect();
        resolve();
        return;
      }
      changed = false;
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
}

/**
 * Where the snack bar goes: over an open sheet or dialog it shows at the top, so it covers none
 * of their fields or buttons; otherwise at the bottom, above the floating button or the bar.
 */
function _placement(): { position: 'top' | 'bottom'; positionAnchor?: HTMLElement } {
  if (topClosableOverlay()) return { position: 'top' };
  return { position: 'bottom', positionAnchor: _snackAnchor() };
}

export type SnackTone = 'neutral' | 'success' | 'error';

export interface SnackAction {
  text: string;
  /** Runs when the button is tapped; the snack bar then closes. */
  onTap: () => void;
}

export interface SnackOptions {
  tone?: SnackTone;
  durationMs?: number;
  /** One button at the end of the snack bar. */
  action?: SnackAction;
}

/** Shows a snack bar at the bottom of the screen, above the floating button and the bottom bar. */
export function useSnackBar(): (message: string, options?: SnackOptions) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, { tone = 'neutral', durationMs = 4000, action }: SnackOptions = {}) => {
      // One snack bar at a time, app-wide: a new one replaces the one shown, even one a page left
      // behind. (Ionic also ignores a second toast of one hook while its first is shown.)
      // Placed after the next paint: a snack bar asked for just before a move is for the page moved to.
      Promise.all([dismiss(), _dismissShown(), _defineToast(), _afterPageSettles()])
        .then(() =>
          present({
            message,
            duration: durationMs,
            ..._placement(),
            htmlAttributes: { 'data-shown-at': String(performance.now()) },
            cssClass: ['snack', `snack-${tone}`],
            buttons: action ? [{ text: action.text, handler: action.onTap }] : undefined,
          }),
        )
        .catch((e: unknown) => console.error('Snack bar not shown:', message, e));
    },
    [present, dismiss],
  );
}
