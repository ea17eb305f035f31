// Signing up vendors through the API, and reading what the service mailed them.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';

export interface TestVendor {
  id: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  headers: { authorization: string };
}

let signUps = 0;

export async function signUp(
  app: FastifyInstance,
  fields: Record<string, unknown> = {},
): Promise<TestVendor> {
  signUps += 1;
  const payload = {
    email: `vendor${signUps}-${Date.now()}@example.com`,
    password: 'correct horse battery',
    businessName: `Shop ${signUps}`,
    ...fields,
  };
  const res = await app.inject({ method: 'POST', url: '/api/auth/register', payload });
  expect(res.statusCode, res.body).toBe(201);
  const body = res.json();
  return {
    id: body.vendor.id,
    email: body.vendor.email,
    password: String(payload.password),
    accessToken: body.accessToken,
    refreshToken: body.refreshToken,
    headers: { authorization: `Bearer ${body.accessToken}` },
  };
}

/** The file that stands in for the password-reset mail, one line per link sent. */
export function resetOutbox(dataDir: string): string {
  return path.join(dataDir, 'outbox', 'password-resets.log');
}

export function outboxLines(dataDir: string): string[] {
  return fs.readFileSync(resetOutbox(dataDir), 'utf8').trim().split('\n');
}

/** The newest reset link sent to an address; the link is the line's last word. */
export function resetLinkFor(dataDir: string, email: string): URL {
  const line = outboxLines(dataDir).findLast((l) => l.includes(email));
  if (!line) throw new Error(`No reset link was sent to ${email}`);
  return new URL(line.split(' ').pop()!);
}
