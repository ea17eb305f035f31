import type { KeyboardEvent } from 'react';

/**
 * A field's keyboard action key (Enter): runs the field's own action, else with the "next" key
 * moves the focus on to the following field.
 */
export function onFieldEnterKey<E extends Element>(
  e: KeyboardEvent<E>,
  action: { onEnter?: () => void; enterKeyHint?: string; focusNext: (field: E) => void },
): void {
  if (e.key !== 'Enter') return;
  if (action.onEnter) {
    e.preventDefault();
    action.onEnter();
  } else if (action.enterKeyHint === 'next') {
    e.preventDefault();
    action.focusNext(e.currentTarget);
  }
}
