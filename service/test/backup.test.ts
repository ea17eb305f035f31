// `npm run backup -- FILE` while the service runs and sellers keep claiming.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { PNG } from './support/images.js';
import { call, liveSessionOver, signUpOver } from './support/overHttp.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { REPO_DIR, startServiceProcess } from './support/serviceProcess.js';
import { until } from './support/realtimeClients.js';
import { onPostgres, tempDataDir } from './support/testApp.js';

/**
 * Two loops keep requests overlapping, so claims are still being written while the backup copies.
 */
const WORKERS = 2;
// Below the claims that fill the service's write-ahead log up to its automatic checkpoint: every
// claim is then still in the log alone, which a copy of the database file would miss.
const BURST = 200;

/** `npm run backup -- <file>` from `cwd`, as an operator types it there. */
async function backup(cwd: string, file: string, env: NodeJS.ProcessEnv) {
  try {
    // The prefix points npm at the repository while cwd stays the operator's folder, so a relative
    // file name has to be resolved against the latter. The caller's env is spread last and
    // overrides the inherited one.
    const { stdout, stderr } = await promisify(execFile)(
      'npm',
      ['--prefix', REPO_DIR, 'run', 'backup', '--', file],
      { cwd, env: { ...process.env, ...env }, timeout: 60_000 },
    );
    return { code: 0, stdout, stderr };
  } catch (e) {
    // execFile rejects when the command exits with an error, and the rejection carries the exit
    // code and both outputs. They are returned in the same shape as a success, so the tests can
    // check either.
    const { code, stdout, stderr } = e as { code: number; stdout: string; stderr: string };
    return { code, stdout, stderr };
  }
}

describe.skipIf(onPostgres)('npm run backup on the embedded database', () => {
  it('copies, during a burst of claims, every claim answered before it began, and the photos', async () => {
    const service = await startServiceProcess();
    try {
      const token = await signUpOver(service.origin);
      const { sessionId, productId, imageUrl } = await liveSessionOver(
        service.origin,
        token,
        100_000,
      );
      const answered: string[] = [];
      let stop = false;
      let n = 0;
      const burst = Array.from({ length: WORKERS }, async () => {
        // There is no await between this check and n++, so the two loops never share a number and
        // together send at most 200 claims.
        while (!stop && n < BURST) {
          const claim = { sessionId, productId, buyerTiktokHandle: `burst_${n++}`, quantity: 1 };
          const res = await call(service.origin, 'POST', '/api/claims', claim, token);
          expect(res.status).toBe(201);
          // Recorded only once the service has answered 201, because an answered claim is what the
          // backup must not lose.
          answered.push(String(res.json.id));
        }
      });
      // The name is taken from the folder the command is typed in.
      const folder = tempDataDir();
      const target = path.join(folder, 'stallbook-backup.db');
      let before: string[];
      try {
        await until(() => answered.length >= 20, 'the first claims of the burst');
        // The list keeps growing during the backup. This copy holds the claims answered before it
        // began; later ones may or may not be in the file.
        before = [...answered];
        const copied = await backup(folder, 'stallbook-backup.db', { DATA_DIR: service.dataDir });
        expect(copied.code, copied.stderr).toBe(0);
        expect(copied.stdout).toContain(`to ${target}, and 1 photo to ${target}.photos/`);
      } finally {
        // Runs on failure too. Waiting for both loops keeps them from calling a stopped service
        // and brings up any failed expectation inside them.
        stop = true;
        await Promise.all(burst);
      }

      // Without fileMustExist a missing backup could be mistaken for an empty one, and readonly
      // keeps the check from altering the file.
      const db = new Database(target, { readonly: true, fileMustExist: true });
      try {
        const ids = new Set(
          db
            .prepare('SELECT id FROM claims')
            .pluck()
            .all()
            .map((id) => String(id)),
        );
        // Lists the missing ids instead of counting them, so a failure names the lost claims.
        expect(before.filter((id) => !ids.has(id))).toEqual([]);
        // In this mode the database needs no write-ahead log beside it, so the one file can be
        // moved by itself.
        expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
      } finally {
        db.close();
      }
      const photo = path.join(
        `${target}.photos`,
        path.basename(new URL(imageUrl, 'http://x').pathname),
      );
      expect(fs.readFileSync(photo).equals(PNG)).toBe(true);
      // The exact listing also rules out leftover log or temporary files.
      expect(fs.readdirSync(path.dirname(target)).sort()).toEqual([
        'stallbook-backup.db',
        'stallbook-backup.db.photos',
      ]);
      // The service never noticed.
      expect((await call(service.origin, 'GET', '/api/health/ready')).status).toBe(200);
    } finally {
      await service.stop();
    }
  }, 90_000);
});

describe.skipIf(!onPostgres)('npm run backup on PostgreSQL', () => {
  it('says to use pg_dump and writes nothing', async () => {
    const folder = tempDataDir();
    const copied = await backup(folder, 'stallbook-backup.db', {
      DATABASE_URL: await createTestDatabase(),
      DATA_DIR: tempDataDir(),
    });
    expect(copied.code).not.toBe(0);
    expect(copied.stderr).toContain('back it up with pg_dump instead');
    // A refusal must come before the target is created, or an operator might take an empty file
    // for a backup.
    expect(fs.readdirSync(folder)).toEqual([]);
  }, 60_000);
});
