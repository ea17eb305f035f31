import { useCallback, useEffect, useRef } from 'react';
import { closeTopOverlay } from '../../shared/widgets/overlays';
import { useConfirm } from '../../shared/widgets/confirm';

// Above the shell's own back handling (10), below Ionic's overlays (100): an open dialog or
// sheet still closes first.
const _guardPriority = 50;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Keeps a half-filled form from being left by mistake: while `unsaved`, back (the device's and
 * the page's own) first asks "Discard changes?"; with nothing changed it leaves at once.
 * Answers the page's own back: `leave(then)` runs `then` once leaving is agreed.
 */
export function useDiscardGuard(unsaved: boolean): (then: () => void) => void {
  const confirm = useConfirm();
  const ask = useCallback(
    () =>
      confirm({ header: 'Discard changes?', confirmText: 'Discard', cancelText: 'Keep editing' }),
    [confirm],
  );
  const current = useRef({ unsaved, ask });
  useEffect(() => {
    current.current = { unsaved, ask };
  });

  useEffect(() => {
    const onBack = (ev: Event) => {
      (ev as CustomEvent<BackButtonEventDetail>).detail.register(_guardPriority, (next) => {
        if (!current.current.unsaved) return next();
        // A sheet under a snack bar: Ionic saw only the snack bar; the sheet closes first.
        if (closeTopOverlay()) return;
        // Not awaited: Ionic takes no other back press until a handler has ended, and the
        // dialog itself must close on back (as "Keep editing").
        void current.current.ask().then((discard) => {
          if (discard) next();
        });
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  return useCallback((then: () => void) => {
    const { unsaved, ask } = current.current;
    if (!unsaved) return then();
    void ask().then((discard) => {
      if (discard) then();
    });
  }, []);
}
