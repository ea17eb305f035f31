import { useCallback, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import './choiceDialog.css';

export interface ChoiceButton {
  /** What `ask` answers when this button is pressed. */
  value: string;
  label: string;
  /** Filled in this colour; a text button when none. */
  fill?: string;
  /** The label's colour on the fill; white when none. */
  ink?: string;
}

export interface Choice {
  title: string;
  icon?: { icon: string; color: string };
  body: ReactNode;
  buttons: ChoiceButton[];
}

/**
 * A centred dialog whose body may hold more than plain text. `ask` answers the value of the
 * button pressed, or null when the dialog was dismissed otherwise.
 */
export function useChoiceDialog(): {
  dialog: ReactNode;
  ask: (choice: Choice) => Promise<string | null>;
} {
  const [choice, setChoice] = useState<Choice | null>(null);
  const [open, setOpen] = useState(false);
  const settle = useRef<((value: string | null) => void) | null>(null);
  const chosen = useRef<string | null>(null);

  const ask = useCallback(
    (next: Choice) =>
      new Promise<string | null>((resolve) => {
        settle.current?.(null);
        settle.current = resolve;
        chosen.current = null;
        setChoice(next);
        setOpen(true);
      }),
    [],
  );

  const dialog = (
    <IonModal
      isOpen={open}
      className="choice-dialog"
      onDidDismiss={() => {
        setOpen(false);
        setChoice(null);
        const resolve = settle.current;
        settle.current = null;
        resolve?.(chosen.current);
      }}
    >
      {choice && (
        <div className="choice-dialog-box" role="alertdialog" aria-label={choice.title}>
          <h2 className="choice-dialog-title">
            {choice.icon && (
              <IonIcon icon={choice.icon.icon} style={{ color: choice.icon.color }} aria-hidden />
            )}
            {choice.title}
          </h2>
          <div className="choice-dialog-body">{choice.body}</div>
          <div className="choice-dialog-buttons">
            {choice.buttons.map((b) => (
              <IonButton
                key={b.value}
                fill={b.fill ? 'solid' : 'clear'}
                style={
                  b.fill ? { '--background': b.fill, '--color': b.ink ?? '#ffffff' } : undefined
                }
                onClick={() => {
                  chosen.current = b.value;
                  setOpen(false);
                }}
              >
                {b.label}
              </IonButton>
            ))}
          </div>
        </div>
      )}
    </IonModal>
  );
  return { dialog, ask };
}
