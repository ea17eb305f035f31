import { useCallback } from 'react';
import { useIonAlert } from '@ionic/react';

export interface ConfirmOptions {
  header: string;
  message?: string;
  /** The label of the destructive button. */
  confirmText: string;
  /** The label of the button that answers no; "Cancel" unless told. */
  cancelText?: string;
}

/** Asks before a destructive action; dismissing the dialog counts as no. */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    ({ header, message, confirmText, cancelText = 'Cancel' }: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        void present({
          header,
          message,
          cssClass: 'confirm-dialog',
          buttons: [
            { text: cancelText, role: 'cancel' },
            { text: confirmText, role: 'destructive', cssClass: 'confirm-destructive' },
          ],
          onDidDismiss: (e) => resolve(e.detail.role === 'destructive'),
        });
      }),
    [present],
  );
}
