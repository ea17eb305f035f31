// Devices that receive a vendor's push messages. A token names one device, so it follows whoever
// signed in on it last: the owner (member null) or a member of her team.
import { perQueryable, type Queryable } from './sql.js';

const UPSERT = `INSERT INTO push_tokens (token, vendor_id, member_id, platform, created_at, updated_at)
  VALUES (@token, @vendorId, @memberId, @platform, @now, @now)
  ON CONFLICT (token) DO UPDATE SET vendor_id = excluded.vendor_id, member_id = excluded.member_id,
    platform = excluded.platform, updated_at = excluded.updated_at`;
const REMOVE_ONE = 'DELETE FROM push_tokens WHERE vendor_id = ? AND token = ?';
// Whoever signs out forgets her own devices, never her teammates'.
const REMOVE_ALL =
  'DELETE FROM push_tokens WHERE vendor_id = ? AND member_id IS NOT DISTINCT FROM ?';
const OF_VENDOR = 'SELECT token FROM push_tokens WHERE vendor_id = ? ORDER BY updated_at DESC';

export const pushTokensRepo = perQueryable((q: Queryable) => ({
  /** `memberId`: null for the owner's own devices. */
  async save(
    vendorId: string,
    memberId: string | null,
    token: string,
    platform: string,
    now = new Date().toISOString(),
  ) {
    await q.run(UPSERT, { token, vendorId, memberId, platform, now });
  },
  /** Without a token, every device of the one who signed in (owner or member) is forgotten. */
  async remove(vendorId: string, memberId: string | null, token: string | null): Promise<number> {
    return (
      token === null
        ? await q.run(REMOVE_ALL, [vendorId, memberId])
        : await q.run(REMOVE_ONE, [vendorId, token])
    ).changes;
  },
  tokens: async (vendorId: string) =>
    (await q.all<{ token: string }>(OF_VENDOR, [vendorId])).map((r) => r.token),
}));
