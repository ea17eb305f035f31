import { useCallback } from 'react';
import { useIonToast } from '@ionic/react';
import './snackBar.css';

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
      void dismiss().then(() =>
        present({
          message,
          duration: durationMs,
          position: 'bottom',
          cssClass: ['snack', `snack-${tone}`],
        }),
      );
    },
    [present, dismiss],
  );
}
