import type { ReactNode } from 'react';
import './SignInButton.css';

interface SignInButtonProps {
  children: ReactNode;
  onClick: () => void;
  /** solid: the page's main button; outline: a second way in; text: a link-like one. */
  look: 'solid' | 'outline' | 'text';
  /** While true the button is disabled and shows a small progress ring in place of its label. */
  busy?: boolean;
  disabled?: boolean;
  className?: string;
}

/**
 * The login page's buttons, drawn by the browser's own button in the look of the app's Ionic
 * ones (see SignInField for why the login page has its own).
 */
export function SignInButton({
  children,
  onClick,
  look,
  busy = false,
  disabled = false,
  className,
}: SignInButtonProps) {
  return (
    <button
      type="button"
      className={['sign-in-button', look, className ?? ''].join(' ').trim()}
      disabled={busy || disabled}
      aria-busy={busy || undefined}
      onClick={onClick}
    >
      {busy ? (
        <span className="sign-in-button-ring" role="progressbar" aria-label="Working" />
      ) : (
        children
      )}
    </button>
  );
}
