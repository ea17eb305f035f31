// The change numbers of a session's claims: where a client's "what changed since" starts.
import { perQueryable, type Queryable } from './sql.js';

// The counter's row is locked until the transaction commits, so the numbers of one session are
// committed in their order: whoever has read number n can no longer miss a change numbered below.
const BUMP = `INSERT INTO session_changes (session_id, seq) VALUES (?, ?)
  ON CONFLICT (session_id) DO UPDATE SET seq = session_changes.seq + excluded.seq
  RETURNING seq`;
const MARK = 'UPDATE claims SET change_seq = ? WHERE id = ?';
const LAST = 'SELECT seq FROM session_changes WHERE session_id = ?';

export const claimChangesRepo = perQueryable((q: Queryable) => ({
  /**
   * Numbers the changes of these claims of the session, one each, in this order, and answers the
   * numbers (each goes out with the claim's event, so a client knows the last it heard). Call it last in
   * the transaction that changed them: from here to the commit the session's counter is held, and
   * a transaction that waits for nothing more while holding it cannot be part of a deadlock.
   */
  async mark(sessionId: string, claimIds: readonly string[]): Promise<number[]> {
    if (claimIds.length === 0) return [];
    const first = await this.take(sessionId, claimIds.length);
    const numbers = claimIds.map((_, i) => first + i);
    for (const [i, id] of claimIds.entries()) await q.run(MARK, [numbers[i], id]);
    return numbers;
  },
  /** Takes the next `count` numbers of the session for rows written with them; answers the first. */
  async take(sessionId: string, count: number): Promise<number> {
    const row = await q.get<{ seq: number | string }>(BUMP, [sessionId, count]);
    return Number(row!.seq) - count + 1;
  },
  /** The number of the session's last change, 0 before the first. */
  async last(sessionId: string): Promise<number> {
    const row = await q.get<{ seq: number | string }>(LAST, [sessionId]);
    return row ? Number(row.seq) : 0;
  },
}));
