import type { ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import './PrimaryButton.css';

interface PrimaryButtonProps {
  children: ReactNode;
  onClick?: () => void;
  /** While true the button is disabled and shows a small progress ring in place of its label. */
  busy?: boolean;
  disabled?: boolean;
  type?: 'button' | 'submit';
  className?: string;
}

/** The full-width main button of a form. */
export function PrimaryButton({
  children,
  onClick,
  busy = false,
  disabled = false,
  type = 'button',
  className,
}: PrimaryButtonProps) {
  return (
    <IonButton
      expand="block"
      type={type}
      className={['primary-button', className ?? ''].join(' ').trim()}
      disabled={busy || disabled}
      aria-busy={busy}
      onClick={onClick}
    >
      {busy ? (
        <IonSpinner name="circular" className="primary-button-ring" aria-label="Working" />
      ) : (
        children
      )}
    </IonButton>
  );
}
