// The capture page's last known session, kept on the device per seller beside the claim queue, so
// that a start while the service cannot be reached still shows the session being captured: its
// title, its products with the stock last known, and its newest claims. Only one session, and
// only its newest claims, are kept: a bounded size whatever the session's length.
import type { SecureStoragePort } from '../../shared/platform/secureStorage';
import { isJsonMap, type JsonMap } from '../../shared/services/records';
import { withTimeLimit } from '../../shared/utils/timeLimit';
import type { LiveView } from './liveView';

/** The most claims kept: as many as the first read of a session brings. */
export const keptClaims = 100;

/** The most a read or write of the kept session is waited for. */
const storageWaitMs = 3000;

/** The stored session's name: one per seller, so another seller on the device never sees it. */
export function keptSessionKey(vendorId: string): string {
  return `live_session_${vendorId}`;
}

/**
 * The view as a session answer (the shape the page loads), with its newest claims only. It says
 * nothing of older claims: the page reads the session anew once the service answers.
 */
export function keptSessionText(vendorId: string, sessionId: string, view: LiveView): string {
  const claims: unknown[] = [];
  for (let i = 0; i < view.claims.size && i < keptClaims; i++) claims.push(view.claims.at(i));
  const answer = {
    ...view.session,
    featured: view.featured,
    claims,
    claimsCursor: view.cursor.at,
    moreClaims: false,
  };
  return JSON.stringify({ vendorId, sessionId, answer });
}

/** The kept answer of this seller's session, or null: another seller's or session's is nothing. */
export function readKeptSession(
  text: string | null,
  vendorId: string,
  sessionId: string,
): JsonMap | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(parsed) || parsed.vendorId !== vendorId || parsed.sessionId !== sessionId)
    return null;
  return isJsonMap(parsed.answer) ? parsed.answer : null;
}

/** Reads and writes the kept session of one seller, each bounded in time. */
export function keptSessionStore(storage: SecureStoragePort, vendorId: string) {
  const key = keptSessionKey(vendorId);
  return {
    read: async (sessionId: string): Promise<JsonMap | null> =>
      readKeptSession(
        await withTimeLimit(storage.get(key), storageWaitMs, 'The device storage'),
        vendorId,
        sessionId,
      ),
    keep: (sessionId: string, view: LiveView): Promise<void> =>
      withTimeLimit(
        storage.set(key, keptSessionText(vendorId, sessionId, view)),
        storageWaitMs,
        'The device storage',
      ),
  };
}
