import { IonToast } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';

export interface UpdateToastProps {
  open: boolean;
  onReload: () => void;
  onDismiss: () => void;
}

/** At the top, clear of the snack bars at the bottom; it stays until answered or put away. */
export function UpdateToast({ open, onReload, onDismiss }: UpdateToastProps) {
  return (
    <IonToast
      isOpen={open}
      // Not a snack bar: a snack bar replaces the snack bar shown, never this.
      className="update-notice"
      message="A new version is available"
      position="top"
      swipeGesture="vertical"
      buttons={[
        { text: 'Reload', handler: onReload },
        { icon: closeOutline, role: 'cancel', htmlAttributes: { 'aria-label': 'Dismiss' } },
      ]}
      onDidDismiss={onDismiss}
    />
  );
}
