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

export type SnackTone = 'neutral' | 'success' | 'error';

export interface SnackOptions {
  tone?: SnackTone;
  durationMs?: number;
}

/** Shows a snack bar at the bottom of the screen. */
export function useSnackBar(): (message: string, options?: SnackOptions) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, { tone = 'neutral', durationMs = 4000 }: SnackOptions = {}) => {
      // Ionic ignores a second toast of one hook while the first is shown: the new one replaces it.
      Promise.all([dismiss(), _defineToast()])
        .then(() =>
          present({
            message,
            duration: durationMs,
            position: 'bottom',
            cssClass: ['snack', `snack-${tone}`],
          }),
        )
        .catch((e: unknown) => console.error('Snack bar not shown:', message, e));
    },
    [present, dismiss],
  );
}
