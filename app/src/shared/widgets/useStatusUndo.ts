import { useCallback } from 'react';
import { useWrite } from '../query/useWrite';
import { statusUndoOf, statusUndoText } from '../records/statusUndo';
import { userTextOf } from '../services/apiError';
import { useSnackBar } from './snackBar';

/** How long the seller has to take a cancel or a ghost back. */
export const undoWindowMs = 5000;

/**
 * Offers, for a few seconds, to take back the cancel or ghost that a status change answered; a
 * refused undo shows the service's sentence. `onUndone` gets the restored claim.
 */
export function useStatusUndo(onUndone?: (answer: unknown) => void) {
  const snack = useSnackBar();
  const { mutate } = useWrite('undoClaimStatus', onUndone && ((answer) => onUndone(answer)));
  return useCallback(
    (answer: unknown) => {
      const undo = statusUndoOf(answer);
      if (!undo) return;
      snack(statusUndoText(undo), {
        durationMs: undoWindowMs,
        action: {
          text: 'Undo',
          onTap: () => mutate(undo, { onError: (e) => snack(userTextOf(e), { tone: 'error' }) }),
        },
      });
    },
    [snack, mutate],
  );
}
