import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAccessTokens } from '../src/auth/tokens.js';
import { openDatabase } from '../src/db/database.js';
import { sharedSecret } from '../src/db/serviceSecrets.js';
import { readSettings } from '../src/settings.js';
import { nextShortcode } from '../src/shortcodes.js';
import { tempDataDir, withTestApp } from './support/testApp.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('settings', () => {
  it('generates the token secret once, keeps it private in the data folder, and prefers the setting', () => {
    const dir = tempDataDir();
    const first = readSettings({ DATA_DIR: dir }).jwtSecret;
    expect(first?.length).toBeGreaterThanOrEqual(32);
    expect(readSettings({ DATA_DIR: dir }).jwtSecret).toBe(first);
    expect(fs.statSync(path.join(dir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    expect(readSettings({ DATA_DIR: tempDataDir() }).jwtSecret).not.toBe(first);

    const given = 'x'.repeat(40);
    expect(readSettings({ DATA_DIR: dir, STALLBOOK_JWT_SECRET: given }).jwtSecret).toBe(given);
    expect(() => readSettings({ DATA_DIR: dir, STALLBOOK_JWT_SECRET: 'short' })).toThrow(/32/);
    expect(() => readSettings({ DATA_DIR: dir, PORT: 'eighty' })).toThrow(/PORT/);
  });

  it('leaves the secret of instances sharing PostgreSQL to the database, generated once', async () => {
    const dir = tempDataDir();
    const shared = { DATA_DIR: dir, DATABASE_URL: 'postgres://stallbook@db.example/stallbook' };
    expect(readSettings(shared).jwtSecret).toBeNull();
    expect(fs.existsSync(path.join(dir, 'jwt-secret'))).toBe(false);
    const given = 'y'.repeat(40);
    expect(readSettings({ ...shared, STALLBOOK_JWT_SECRET: given }).jwtSecret).toBe(given);

    const db = await openDatabase({ dataDir: dir, databaseUrl: null });
    try {
      const first = await sharedSecret(db, 'jwt');
      expect(first.length).toBeGreaterThanOrEqual(32);
      expect(await sharedSecret(db, 'jwt')).toBe(first);
      expect(await sharedSecret(db, 'other')).not.toBe(first);
    } finally {
      await db.close();
    }
  });
});

describe('access tokens', () => {
  it('last 15 minutes and only verify under their own secret', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const tokens = createAccessTokens('a'.repeat(40));
    const token = await tokens.sign('vendor-1', 'family-1');
    expect(await tokens.verify(token)).toEqual({
      vendorId: 'vendor-1',
      memberId: 'vendor-1',
      role: 'owner',
      name: null,
      familyId: 'family-1',
      expiresAt: Date.parse('2026-03-01T10:15:00Z'),
    });
    expect(await createAccessTokens('b'.repeat(40)).verifyAccessToken(token)).toBeNull();
    vi.setSystemTime(new Date('2026-03-01T10:14:00Z'));
    expect(await tokens.verifyAccessToken(token)).toBe('vendor-1');
    vi.setSystemTime(new Date('2026-03-01T10:16:00Z'));
    expect(await tokens.verifyAccessToken(token)).toBeNull();

    const brief = await tokens.sign('vendor-1', 'family-1', 60);
    expect((await tokens.verify(brief))?.expiresAt).toBe(Date.parse('2026-03-01T10:17:00Z'));
  });
});

describe('short codes', () => {
  it.each([
    ['Red Bag', [], 'RED1'],
    ['Red Bag', ['RED1', 'RED2', 'REDX'], 'RED3'],
    ['Re', ['RE1'], 'RE2'],
    ['Red Bag', ['RED999'], 'RE1'],
    ['Red Bag', ['RED999', 'RE9999'], 'R1'],
    ['!!!', [], 'P1'],
  ])('%s after %j gives %s', (name, taken, code) => {
    expect(nextShortcode(name, taken)).toBe(code);
  });
});

describe('failures', () => {
  it('answers an unexpected fault with a plain 500 and never its details', async () => {
    await withTestApp({}, async ({ app }) => {
      app.get('/api/test-fault', async () => {
        throw new Error('database file is locked at /secret/path');
      });
      const res = await app.inject({ method: 'GET', url: '/api/test-fault' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: 'Something went wrong on our side' });
    });
  });
});
