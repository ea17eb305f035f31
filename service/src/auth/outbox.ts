// The local service sends no mail: messages meant for a mailbox go to a file only the operator can read.
import fs from 'node:fs';
import path from 'node:path';

export function passwordResetOutbox(dataDir: string): string {
  return path.join(dataDir, 'outbox', 'password-resets.log');
}

/** Appends one line to the outbox file, creating it readable by this user only. */
export function appendToOutbox(file: string, line: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.appendFileSync(file, line.replace(/[\r\n]+/g, ' ') + '\n', { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}
