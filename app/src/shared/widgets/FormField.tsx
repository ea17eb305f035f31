import { useState, type ReactNode } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import { InlineIcon } from './InlineIcon';
import { onFieldEnterKey } from './enterKey';
import './FormField.css';

export interface FormFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** An ionicons icon shown in front of the text. */
  icon?: string;
  /** The message under the field; the field is drawn as invalid while it is set. */
  error?: string | null;
  /** Hint shown while the field is empty. */
  placeholder?: string;
  type?: 'text' | 'email' | 'password' | 'tel' | 'number';
  inputMode?: 'text' | 'email' | 'tel' | 'numeric' | 'decimal';
  enterKeyHint?: 'next' | 'done' | 'go' | 'send' | 'search';
  /** Runs when the keyboard's action key (Enter) is pressed. */
  onEnter?: () => void;
  /** Content at the end of the field, for instance an {@link EyeButton}. */
  end?: ReactNode;
  /** Content at the start, after the icon, for instance a currency prefix. */
  start?: ReactNode;
  /** The line under the field while it has no error. */
  helperText?: string;
  readonly?: boolean;
  autocapitalize?: 'off' | 'words' | 'sentences';
  disabled?: boolean;
  autocomplete?: 'off' | 'email' | 'current-password' | 'new-password' | 'tel' | 'name';
  className?: string;
}

/** A labelled, outlined text field with an optional icon in front and its own message under it. */
export function FormField({
  label,
  value,
  onChange,
  icon,
  error,
  placeholder,
  type = 'text',
  inputMode,
  enterKeyHint,
  onEnter,
  end,
  start,
  helperText,
  readonly,
  autocapitalize,
  disabled,
  autocomplete = 'off',
  className,
}: FormFieldProps) {
  const invalid = !!error;
  return (
    <IonInput
      className={['form-field', invalid ? 'ion-invalid ion-touched' : '', className ?? '']
        .join(' ')
        .trim()}
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={value}
      type={type}
      inputmode={inputMode}
      enterkeyhint={enterKeyHint}
      placeholder={placeholder}
      errorText={error ?? undefined}
      helperText={helperText}
      readonly={readonly}
      autocapitalize={autocapitalize}
      disabled={disabled}
      autocomplete={autocomplete}
      // A password field would otherwise empty itself on the first key after it regains focus.
      clearOnEdit={false}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      onKeyDown={(e) => onFieldEnterKey(e, { onEnter, enterKeyHint, focusNext: _focusNextField })}
    >
      {icon && <InlineIcon icon={icon} className="form-field-icon" slot="start" />}
      {start}
      {end}
    </IonInput>
  );
}

/** The keyboard's "next": the following text field on the page takes the focus. */
function _focusNextField(current: HTMLIonInputElement) {
  const fields = [...document.querySelectorAll('ion-input')];
  const next = fields[fields.indexOf(current) + 1];
  void next?.setFocus();
}

interface EyeButtonProps {
  /** Whether the characters are hidden now. */
  hidden: boolean;
  onToggle: () => void;
  /** The icon while the characters are hidden; the other eye is shown while they are visible. */
  iconWhileHidden?: 'eyeOff' | 'eye';
}

/** The show/hide button at the end of a password field. */
export function EyeButton({ hidden, onToggle, iconWhileHidden = 'eyeOff' }: EyeButtonProps) {
  const hiddenIcon = iconWhileHidden === 'eyeOff' ? eyeOff : eye;
  const shownIcon = iconWhileHidden === 'eyeOff' ? eye : eyeOff;
  return (
    <IonButton
      slot="end"
      fill="clear"
      color="medium"
      className="eye-button"
      aria-label={hidden ? 'Show password' : 'Hide password'}
      onClick={onToggle}
    >
      <InlineIcon icon={hidden ? hiddenIcon : shownIcon} className="eye-icon" slot="icon-only" />
    </IonButton>
  );
}

export interface PasswordFieldProps extends Omit<FormFieldProps, 'type' | 'end'> {
  /** The eye's icon while the characters are hidden. */
  iconWhileHidden?: 'eyeOff' | 'eye';
}

/** A password field with its show/hide button; the characters start hidden. */
export function PasswordField({ iconWhileHidden, ...field }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <FormField
      {...field}
      type={hidden ? 'password' : 'text'}
      end={
        <EyeButton
          hidden={hidden}
          iconWhileHidden={iconWhileHidden}
          onToggle={() => setHidden((h) => !h)}
        />
      }
    />
  );
}
