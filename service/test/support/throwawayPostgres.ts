// A PostgreSQL cluster of its own for a test file: a temporary data folder, a free port, no fsync.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort, type TestServer } from './testServer.js';

/**
 * Starts and stops a private PostgreSQL server by running its own command-line tools. The caller
 * asks throwawayPostgresMissing first, then startThrowawayPostgres, and must call stop on the
 * server it gets. Data, log and Unix socket share one temporary folder, so deleting it leaves
 * nothing behind.
 */
const run = promisify(execFile);
const BIN = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';
// initdb refuses root: the cluster then belongs to the postgres user.
const AS_ROOT = process.getuid?.() === 0;
const OWNER = 'postgres';
const STEP_TIMEOUT_MS = 60_000;

/** Why no cluster can be started here, or null when one can. */
export function throwawayPostgresMissing(): string | null {
  if (!fs.existsSync(path.join(BIN, 'initdb')))
    return `no PostgreSQL binaries at ${BIN} (set POSTGRES_BIN)`;
  return null;
}

function pgTool(tool: string, args: string[]): Promise<unknown> {
  const file = path.join(BIN, tool);
  return AS_ROOT
    ? run('runuser', ['-u', OWNER, '--', file, ...args], { timeout: STEP_TIMEOUT_MS })
    : run(file, args, { timeout: STEP_TIMEOUT_MS });
}

export async function startThrowawayPostgres(): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stallbook-pg-'));
  const data = path.join(dir, 'data');
  // mkdtemp makes a folder that only its creator may enter, so as root it must be handed to
  // postgres before initdb can write there.
  if (AS_ROOT) await run('chown', [OWNER, dir]);
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    await pgTool('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync']);
    const port = await freePort();
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
    await pgTool('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-o',
      options,
      '-w',
      '-t',
      '30',
      'start',
    ]);
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      async stop() {
        try {
          // Immediate mode skips the clean shutdown, since the data is deleted next, even when
          // pg_ctl fails.
          await pgTool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', '-t', '30', 'stop']);
        } finally {
          remove();
        }
      },
    };
  } catch (e) {
    const log = path.join(dir, 'log');
    // Read before remove() deletes the log; when initdb itself fails there is no log yet, and the
    // tail stays empty.
    const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
    remove();
    throw new Error(`The test PostgreSQL did not start: ${(e as Error).message}\n${tail}`);
  }
}
