// The capture page's first read, asked for the moment its path is entered: the page's code and
// the session then come over the network side by side, not one after the other. Kept apart from
// the page so that the route table can ask without loading the page's code.
import type { ApiService } from '../../shared/services/apiService';

/** The newest claims read with the session: a screenful and more, drawn at once. */
export const firstSessionClaims = 100;

const _asked = new Map<string, Promise<unknown>>();

/** Asks for the session with its newest claims; the page's first load takes the answer. */
export function prefetchLiveSession(api: ApiService, sessionId: string): void {
  const answer = api.getSession(sessionId, firstSessionClaims);
  // A failure is the page's to show when it takes the answer; none is left unhandled meanwhile.
  answer.catch(() => {});
  _asked.set(sessionId, answer);
}

/**
 * The answer asked for on entering the session's path, once: a later load (a retry) reads
 * anew. Changes made after it was read come with the catch-up that follows the room's join.
 */
export function takeLiveSession(sessionId: string): Promise<unknown> | undefined {
  const answer = _asked.get(sessionId);
  _asked.delete(sessionId);
  return answer;
}
