// What a status change answer lets the seller take back: a cancel or a ghost, to the status before.
import { UNDOABLE_STATUSES } from '@stallbook/contract/claimStatuses';
import type { UndoStatusBody } from '@stallbook/contract/requests';
import { isJsonMap, readOptionalText, type JsonMap } from '../services/records';

/** The undo of one change, with the claim it is for. */
export interface StatusUndo extends UndoStatusBody {
  id: string;
}

const _undoable: readonly string[] = UNDOABLE_STATUSES;

/** The undo the answer of a status change offers, or null when it offers none. */
export function statusUndoOf(answer: unknown): StatusUndo | null {
  if (!isJsonMap(answer)) return null;
  const read = (key: string) => readOptionalText(answer as JsonMap, key);
  const [id, from, status, changedAt] = [
    read('id'),
    read('status'),
    read('previousStatus'),
    read('updatedAt'),
  ];
  if (!id || !from || !status || !changedAt) return null;
  if (!_undoable.includes(from) || status === from) return null;
  return {
    id,
    from: from as StatusUndo['from'],
    status: status as StatusUndo['status'],
    changedAt,
  };
}

/** The snack bar's words for the change it offers to take back. */
export function statusUndoText(undo: StatusUndo): string {
  return undo.from === 'GHOSTED' ? 'Marked as ghosted' : 'Claim cancelled';
}
