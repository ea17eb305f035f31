// Secrets every instance must hold the same, generated once by whichever instance asks first.
import crypto from 'node:crypto';
import type { Queryable } from './sql.js';

export async function sharedSecret(db: Queryable, name: string): Promise<string> {
  await db.run(
    `INSERT INTO service_secrets (name, value, created_at) VALUES (?, ?, ?)
     ON CONFLICT (name) DO NOTHING`,
    [name, crypto.randomBytes(48).toString('base64url'), new Date().toISOString()],
  );
  const row = await db.get<{ value: string }>('SELECT value FROM service_secrets WHERE name = ?', [
    name,
  ]);
  if (!row) throw new Error(`The shared secret "${name}" could not be stored`);
  return row.value;
}
