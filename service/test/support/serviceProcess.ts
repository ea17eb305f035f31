// The service as a process of its own, as an operator runs it: started on a free port, ready once
// its liveness check answers, stopped with SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tempDataDir } from './testApp.js';
import { freePort } from './testServer.js';

export const SERVICE_DIR = fileURLToPath(new URL('../..', import.meta.url));
export const REPO_DIR = fileURLToPath(new URL('../../..', import.meta.url));
const START_TIMEOUT_MS = 60_000;

export interface ServiceProcess {
  origin: string;
  port: number;
  child: ChildProcess;
  dataDir: string;
  /** Everything it has written so far, standard output and error. */
  output(): string;
  /** Whether the process is still running. */
  alive(): boolean;
  /** Resolves once it has exited (at once when it already has). */
  exited(): Promise<void>;
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<void>;
}

export interface ServiceProcessOptions {
  /** The command line; the service's own program by default. */
  command?: [string, ...string[]];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** In a process group of its own, so that a signal can reach every process of it. */
  detached?: boolean;
}

/** The environment of a quiet test service; npm's own variables of this run are left out. */
function _env(port: number, dataDir: string, more: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.toLowerCase().startsWith('npm_')),
  );
  return {
    ...inherited,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'info',
    APP_DIR: '/nonexistent',
    AUTH_RATE_PER_ADDRESS: '1000000',
    AUTH_RATE_PER_EMAIL: '1000000',
    AUTH_REFRESH_PER_ADDRESS: '1000000',
    STALLBOOK_JWT_SECRET: '',
    ...more,
  };
}

async function _answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return res.ok;
  } catch {
    return false;
  }
}

export async function startServiceProcess(
  options: ServiceProcessOptions = {},
): Promise<ServiceProcess> {
  const port = await freePort();
  const dataDir = options.env?.DATA_DIR ?? tempDataDir();
  fs.mkdirSync(dataDir, { recursive: true });
  const [program, ...args] = options.command ?? [
    process.execPath,
    '--import',
    'tsx',
    'src/main.ts',
  ];
  const child = spawn(program, args, {
    cwd: options.cwd ?? SERVICE_DIR,
    env: _env(port, dataDir, options.env ?? {}),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.detached ?? false,
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const alive = () => child.exitCode === null && child.signalCode === null;
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await _answers(`${origin}/api/health`))) {
    if (!alive() || Date.now() > deadline) {
      if (alive()) child.kill('SIGKILL');
      await exit;
      throw new Error(`The service did not start on port ${port}:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    port,
    child,
    dataDir,
    output: () => output,
    alive,
    exited: () => exit,
    async stop() {
      if (alive()) child.kill('SIGTERM');
      await exit;
    },
  };
}
