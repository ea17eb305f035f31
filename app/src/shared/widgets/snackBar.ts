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

function _dismissShown(): Promise<unknown> {
  const shown = document.querySelectorAll<HTMLIonToastElement>('ion-toast.snack');
  return Promise.all([...shown].map((toast) => toast.dismiss()));
}

export type SnackTone = 'neutral' | 'success' | 'error';

export interface SnackOptions {
  tone?: SnackTone;
  durationMs?: number;
}

/** Shows a snack bar at the bottom of the screen, above the floating button and the bottom bar. */
export function useSnackBar(): (message: string, options?: SnackOptions) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, { tone = 'neutral', durationMs = 4000 }: SnackOptions = {}) => {
      // One snack bar at a time, app-wide: a new one replaces the one shown, even one a page left
      // behind. (Ionic also ignores a second toast of one hook while its first is shown.)
      Promise.all([dismiss(), _dismissShown(), _defineToast()])
        .then(() =>
          present({
            message,
            duration: durationMs,
            position: 'bottom',
            positionAnchor: _snackAnchor(),
            cssClass: ['snack', `snack-${tone}`],
          }),
        )
        .catch((e: unknown) => console.error('Snack bar not shown:', message, e));
    },
    [present, dismiss],
  );
}
