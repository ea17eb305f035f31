// The data folder and the database when something else has them, or the disk is full.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { PNG } from './support/images.js';
import { multipart } from './support/steps.js';
import { onPostgres, tempDataDir, testSettings, withTestApp } from './support/testApp.js';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('one service per data folder', () => {
  it('refuses a second service on the same folder, and starts again once the first has stopped', async () => {
    const settings = testSettings();
    const first = await buildApp(settings);
    try {
      await expect(buildApp(settings)).rejects.toThrow(
        /Another Stallbook service \(process \d+\) is using the data folder/,
      );
      // The service itself says so and stops.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serviceDir,
        env: { ...process.env, DATA_DIR: settings.dataDir, PORT: '0', LOG_LEVEL: 'silent' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/Stallbook could not start: Another Stallbook service/);
    } finally {
      await first.close();
    }
    const again = await buildApp(settings);
    await again.close();
  });

  it('takes over a lock left by a service that died', async () => {
    const dataDir = tempDataDir();
    fs.writeFileSync(path.join(dataDir, 'stallbook.lock'), '999999999\n');
    const app = await buildApp(testSettings({ dataDir }));
    await app.close();
  });
});

describe('storage failures', () => {
  it.skipIf(onPostgres)(
    'answers 503 with a sentence after a short wait while another process holds the database (the embedded file)',
    async () => {
      await withTestApp({}, async (t) => {
        const v = await t.signUp();
        const other = new Database(path.join(t.settings.dataDir, 'stallbook.db'));
        try {
          other.exec('BEGIN EXCLUSIVE');
          const started = Date.now();
          const res = await t.app.inject({
            method: 'PUT',
            url: '/api/vendors/me',
            payload: { businessName: 'New name' },
            headers: v.headers,
          });
          expect(Date.now() - started).toBeLessThan(4000);
          expect(res.statusCode).toBe(503);
          expect(res.json()).toEqual({
            error: 'The database is busy. Please try again in a moment',
          });
          expect(res.headers['retry-after']).toBe('1');
          other.exec('COMMIT');
        } finally {
          other.close();
        }
        const after = await t.app.inject({
          method: 'PUT',
          url: '/api/vendors/me',
          payload: { businessName: 'New name' },
          headers: v.headers,
        });
        expect(after.statusCode).toBe(200);
      });
    },
  );

  it('answers 507 for a full database', async () => {
    const full = new Database(':memory:');
    full.pragma('max_page_count = 2');
    full.exec('CREATE TABLE t (x TEXT)');
    let error: unknown;
    try {
      full.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(100_000));
    } catch (e) {
      error = e;
    }
    expect((error as { code: string }).code).toBe('SQLITE_FULL');
    await withTestApp({}, async (t) => {
      t.app.get('/api/full', async () => {
        throw error;
      });
      const res = await t.app.inject({ method: 'GET', url: '/api/full' });
      expect(res.statusCode).toBe(507);
      expect(res.json().error).toMatch(/storage is full, so nothing was saved/);
    });
  });

  it.each([
    ['53100', 507, /storage is full, so nothing was saved/],
    ['55P03', 503, /The database is busy/],
    ['40P01', 503, /The database is busy/],
    ['ECONNREFUSED', 503, /The database cannot be reached/],
    ['57P01', 503, /The database cannot be reached/],
  ])('answers PostgreSQL failure %s with %i and a sentence', async (code, status, text) => {
    await withTestApp({}, async (t) => {
      t.app.get('/api/pg-failure', async () => {
        throw Object.assign(new Error('from the driver'), { code });
      });
      const res = await t.app.inject({ method: 'GET', url: '/api/pg-failure' });
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toMatch(text);
    });
  });

  // On PostgreSQL photos are rows, not files.
  it.skipIf(onPostgres)(
    'leaves no partial upload behind when the disk fills up, and answers 507',
    async () => {
      await withTestApp({}, async (t) => {
        const v = await t.signUp();
        const p = await t.createProduct(v);
        const write = vi.spyOn(fsp, 'writeFile').mockImplementation(async (file, data) => {
          await fs.promises.appendFile(file as string, (data as Buffer).subarray(0, 10));
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        });
        try {
          const image = { name: 'a.png', type: 'image/png', bytes: PNG };
          for (const [url, form] of [
            [`/api/products/${p.id}/image`, multipart({}, image)],
            ['/api/products', multipart({ name: 'Dress', price: '10', stockQuantity: '1' }, image)],
          ] as const) {
            const res = await t.app.inject({
              method: 'POST',
              url,
              payload: form.payload,
              headers: { ...form.headers, ...v.headers },
            });
            expect(res.statusCode, url).toBe(507);
            expect(res.json().error).toMatch(/storage is full/);
          }
        } finally {
          write.mockRestore();
        }
        const uploads = path.join(t.settings.dataDir, 'uploads');
        expect(fs.readdirSync(uploads)).toEqual([]);
        expect((await t.getJson(v, `/api/products/${p.id}`)).imageUrl).toBeNull();
      });
    },
  );
});
