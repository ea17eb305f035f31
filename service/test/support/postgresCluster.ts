// The PostgreSQL run's global setup: a throwaway cluster in a temp folder, removed at the end.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { findOnPath, findPostgresBinaries, POSTGRES_MISSING_ON_CI } from './postgresBinaries.js';
import { freePort } from './testServer.js';

const DIR_PREFIX = 'stallbook-pg-';
const SUPERUSER = 'postgres';
const INITDB_TIMEOUT_MS = 60_000;
const READY_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;
const PORT_ATTEMPTS = 3;

// Durability is worthless for a cluster that is deleted at the end of the run.
const SERVER_SETTINGS = {
  listen_addresses: '127.0.0.1',
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: '300',
};

// A benchmark's cluster keeps PostgreSQL's own durable defaults, as a real server would.
const DURABLE_SETTINGS = { listen_addresses: '127.0.0.1', max_connections: '300' };

// Only this machine may connect, and without a password.
const HBA = 'local all all trust\nhost all all 127.0.0.1/32 trust\n';

interface Account {
  uid: number;
  gid: number;
}

export interface Cluster {
  dir: string;
  server: ChildProcess;
  url: string;
}

/** initdb and postgres refuse to run as root: there they run as Debian's postgres user. */
function _serverAccount(): Account | null {
  if (process.getuid?.() !== 0) return null;
  let entry: string;
  try {
    entry = execFileSync('getent', ['passwd', SUPERUSER], { encoding: 'utf8' });
  } catch {
    throw new Error(
      'Running as root, but there is no postgres system user to run initdb and postgres as ' +
        "(Debian's postgresql package creates it).",
    );
  }
  const [, , uid, gid] = entry.trim().split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * The command line for one server program: as the postgres user when we are root, and (for the
 * server) stopped by the kernel should this process die without its teardown.
 */
function _command(
  program: string,
  args: string[],
  account: Account | null,
  stopWithUs: boolean,
): [string, string[]] {
  const setpriv = findOnPath('setpriv') ?? findOnPath('setpriv', { PATH: '/usr/bin:/bin' });
  if (!setpriv) {
    if (account) throw new Error('Running as root needs setpriv (util-linux) to run PostgreSQL.');
    return [program, args];
  }
  const prefix = account
    ? [`--reuid=${account.uid}`, `--regid=${account.gid}`, '--clear-groups']
    : [];
  if (stopWithUs) prefix.push('--pdeathsig', 'SIGQUIT');
  if (prefix.length === 0) return [program, args];
  return [setpriv, [...prefix, '--', program, ...args]];
}

function _alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Folders left by runs that were killed before their teardown (the folder names the run). */
function _removeAbandoned(): void {
  for (const name of fs.readdirSync(os.tmpdir())) {
    const owner = new RegExp(`^${DIR_PREFIX}(\\d+)-`).exec(name);
    if (owner && !_alive(Number(owner[1])))
      fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true });
  }
}

function _logTail(dir: string): string {
  try {
    return fs
      .readFileSync(path.join(dir, 'postgres.log'), 'utf8')
      .trim()
      .split('\n')
      .slice(-15)
      .join('\n');
  } catch {
    return '(no log)';
  }
}

function _exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function _waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (_exited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function _initdb(bin: string, dir: string, account: Account | null): Promise<void> {
  const [command, args] = _command(
    path.join(bin, 'initdb'),
    ['-D', path.join(dir, 'data'), '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--locale=C'],
    account,
    false,
  );
  try {
    await promisify(execFile)(command, [...args, '--no-sync', '--no-instructions'], {
      cwd: dir,
      timeout: INITDB_TIMEOUT_MS,
    });
  } catch (e) {
    const { stderr, message } = e as { stderr?: string; message: string };
    throw new Error(`initdb failed in ${dir}: ${stderr?.trim() || message}`);
  }
  fs.writeFileSync(path.join(dir, 'data', 'pg_hba.conf'), HBA);
}

/** Resolves once the server answers a query; rejects when it exits or takes too long. */
async function _untilReady(server: ChildProcess, url: string, dir: string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (_exited(server)) throw new Error(`PostgreSQL stopped while starting:\n${_logTail(dir)}`);
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch {
      if (Date.now() > deadline)
        throw new Error(
          `PostgreSQL did not accept connections within ${READY_TIMEOUT_MS / 1000} s:\n${_logTail(dir)}`,
        );
    } finally {
      await client.end().catch(() => undefined);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function _stop(cluster: Cluster): Promise<void> {
  // An immediate shutdown: nothing in the cluster is worth a checkpoint.
  if (!_exited(cluster.server)) cluster.server.kill('SIGQUIT');
  if (!(await _waitForExit(cluster.server, STOP_TIMEOUT_MS))) {
    cluster.server.kill('SIGKILL');
    await _waitForExit(cluster.server, STOP_TIMEOUT_MS);
  }
  fs.rmSync(cluster.dir, { recursive: true, force: true, maxRetries: 3 });
}

async function _serve(
  bin: string,
  dir: string,
  account: Account | null,
  durable: boolean,
  extra: Record<string, string>,
): Promise<Cluster> {
  for (let attempt = 1; ; attempt++) {
    // Another program may take the probed port before the server binds it: then try another.
    const port = await freePort();
    const settings = {
      ...(durable ? DURABLE_SETTINGS : SERVER_SETTINGS),
      ...extra,
      port: String(port),
      unix_socket_directories: dir,
    };
    const [command, args] = _command(
      path.join(bin, 'postgres'),
      [
        '-D',
        path.join(dir, 'data'),
        ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`]),
      ],
      account,
      true,
    );
    const log = fs.openSync(path.join(dir, 'postgres.log'), 'a');
    const server = spawn(command, args, { cwd: dir, stdio: ['ignore', log, log] });
    fs.closeSync(log);
    const cluster = { dir, server, url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres` };
    try {
      await _untilReady(server, cluster.url, dir);
      return cluster;
    } catch (e) {
      if (!_exited(server)) server.kill('SIGKILL');
      await _waitForExit(server, STOP_TIMEOUT_MS);
      const portTaken = /could not bind|already in use/i.test(_logTail(dir));
      if (!portTaken || attempt >= PORT_ATTEMPTS) throw e;
    }
  }
}

/** `settings` are passed to the server on top of the chosen defaults (e.g. to profile it). */
export async function startPostgresCluster({
  durable = false,
  settings = {} as Record<string, string>,
} = {}): Promise<Cluster> {
  const bin = findPostgresBinaries();
  if (!bin) throw new Error(POSTGRES_MISSING_ON_CI);
  const account = _serverAccount();
  _removeAbandoned();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${DIR_PREFIX}${process.pid}-`));
  try {
    if (account) fs.chownSync(dir, account.uid, account.gid);
    await _initdb(bin, dir, account);
    return await _serve(bin, dir, account, durable, settings);
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

export const stopPostgresCluster = _stop;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  // Should the run end without calling the teardown, still stop the server and free the folder.
  const onExit = () => {
    if (!_exited(cluster.server)) cluster.server.kill('SIGQUIT');
    fs.rmSync(cluster.dir, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  project.provide('postgresAdminUrl', cluster.url);
  return async () => {
    process.off('exit', onExit);
    await _stop(cluster);
  };
}
