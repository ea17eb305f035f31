// Ids that grow with time (UUID version 7: the time in milliseconds, then 74 random bits). The rows
// of a busy live are then written at the end of their indexes, a few pages a commit, rather than
// one page each all over the index as random ids are.
import crypto from 'node:crypto';

export function orderedId(now = Date.now()): string {
  const time = now.toString(16).padStart(12, '0');
  // A random UUID's bits after its version, whose variant bits are those of version 7 too.
  return `${time.slice(0, 8)}-${time.slice(8, 12)}-7${crypto.randomUUID().slice(15)}`;
}
