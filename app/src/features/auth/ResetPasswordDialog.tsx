import { useRef, useState } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { mail } from 'ionicons/icons';
import { FormField } from '../../shared/widgets/FormField';
import './ResetPasswordDialog.css';

interface ResetPasswordDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** Runs with the trimmed, non-empty address; the dialog closes at once. */
  onSend: (email: string) => void;
}

/** "Reset Password": one e-mail field, "Cancel" and "Send Reset Link". */
export function ResetPasswordDialog({ isOpen, onClose, onSend }: ResetPasswordDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal ref={modal} isOpen={isOpen} onDidDismiss={onClose} className="dialog-modal">
      {/* Mounted only while open, so the typed address goes with the dialog. */}
      {isOpen && (
        <ResetForm
          onCancel={() => void modal.current?.dismiss()}
          onSend={(email) => {
            void modal.current?.dismiss();
            onSend(email);
          }}
        />
      )}
    </IonModal>
  );
}

function ResetForm({
  onCancel,
  onSend,
}: {
  onCancel: () => void;
  onSend: (email: string) => void;
}) {
  const [email, setEmail] = useState('');
  const send = () => {
    const trimmed = email.trim();
    if (trimmed) onSend(trimmed);
  };
  return (
    <div className="dialog-body">
      <h2 className="dialog-title">Reset Password</h2>
      <FormField
        label="Email address"
        icon={mail}
        inputMode="email"
        enterKeyHint="send"
        autocomplete="email"
        value={email}
        onChange={setEmail}
        onEnter={send}
      />
      <div className="dialog-buttons">
        <IonButton fill="clear" onClick={onCancel}>
          Cancel
        </IonButton>
        <IonButton onClick={send}>Send Reset Link</IonButton>
      </div>
    </div>
  );
}
