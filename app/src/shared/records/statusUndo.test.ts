/*
 * Checks which status answers can be undone and how the offer is worded.
 */
import { describe, expect, it } from 'vitest';
import { statusUndoOf, statusUndoText } from './statusUndo';

/**
 * An answer that can be undone; cases below override one or two of its fields to show what each
 * decides.
 */
const answer = { id: 'c1', status: 'GHOSTED', previousStatus: 'PAID', updatedAt: 't1' };

describe('statusUndoOf', () => {
  it('offers to take a ghost or a cancel back to the status before', () => {
    const undo = statusUndoOf(answer);
    // In the undo, status is the one to return to and from is the one being left.
    expect(undo).toEqual({ id: 'c1', status: 'PAID', from: 'GHOSTED', changedAt: 't1' });
    expect(statusUndoText(undo!)).toBe('Marked as ghosted');
    expect(statusUndoText(statusUndoOf({ ...answer, status: 'CANCELLED' })!)).toBe(
      'Claim cancelled',
    );
  });

  // The second row has equal statuses before and after, so there is nothing to take back.
  it.each([
    ['a change to PAID', { ...answer, status: 'PAID', previousStatus: 'PENDING' }],
    ['no change at all', { ...answer, previousStatus: 'GHOSTED' }],
    ['an answer without the status before', { ...answer, previousStatus: undefined }],
    ['an answer without its time', { ...answer, updatedAt: undefined }],
    ['no answer', null],
  ])('offers nothing for %s', (_, body) => {
    expect(statusUndoOf(body)).toBeNull();
  });
});
