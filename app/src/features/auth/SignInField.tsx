import { useId, useState, type KeyboardEvent } from 'react';
import { eye, eyeOff } from 'ionicons/icons';
import { InlineIcon } from '../../shared/widgets/InlineIcon';
import { onFieldEnterKey } from '../../shared/widgets/enterKey';
import './SignInField.css';

export interface SignInFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** An ionicons icon shown in front of the text. */
  icon?: string;
  /** The message under the field; the field is drawn as invalid while it is set. */
  error?: string | null;
  type?: 'text' | 'password';
  inputMode?: 'text' | 'email';
  enterKeyHint?: 'next' | 'done';
  /** Runs when the keyboard's action key (Enter) is pressed. */
  onEnter?: () => void;
  autocomplete?: 'off' | 'email' | 'current-password';
  className?: string;
  /** The show/hide button of a password field. */
  reveal?: { hidden: boolean; onToggle: () => void };
}

/**
 * The login page's outlined field, drawn by the browser's own input in the look of the app's
 * Ionic fields (label on the border, icon in front, message under it). The login page is the
 * first thing every start draws, and Ionic's field costs it a component start, its shadow tree
 * and a frame before it can be used.
 */
export function SignInField({
  label,
  value,
  onChange,
  icon,
  error,
  type = 'text',
  inputMode,
  enterKeyHint,
  onEnter,
  autocomplete = 'off',
  className,
  reveal,
}: SignInFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) =>
    onFieldEnterKey(e, { onEnter, enterKeyHint, focusNext: _focusNextField });
  return (
    <div className={['sign-in-field', error ? 'invalid' : '', className ?? ''].join(' ').trim()}>
      <div className="sign-in-field-box">
        {icon && <InlineIcon icon={icon} className="sign-in-field-icon" />}
        <input
          id={id}
          className="sign-in-field-input"
          type={type}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          autoComplete={autocomplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <label className="sign-in-field-label" htmlFor={id}>
          {label}
        </label>
        {reveal && (
          <button
            type="button"
            className="sign-in-field-eye"
            aria-label={reveal.hidden ? 'Show password' : 'Hide password'}
            onClick={reveal.onToggle}
          >
            <InlineIcon icon={reveal.hidden ? eyeOff : eye} className="sign-in-field-eye-icon" />
          </button>
        )}
      </div>
      {error && (
        <div id={errorId} className="sign-in-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/** The keyboard's "next": the following field of the page takes the focus. */
function _focusNextField(current: HTMLInputElement) {
  const fields = [...document.querySelectorAll<HTMLInputElement>('input.sign-in-field-input')];
  fields[fields.indexOf(current) + 1]?.focus();
}

/** A password field with its show/hide button; the characters start hidden. */
export function SignInPasswordField(props: Omit<SignInFieldProps, 'type' | 'reveal'>) {
  const [hidden, setHidden] = useState(true);
  return (
    <SignInField
      {...props}
      type={hidden ? 'password' : 'text'}
      reveal={{ hidden, onToggle: () => setHidden((h) => !h) }}
    />
  );
}
