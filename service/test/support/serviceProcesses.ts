// Service processes started as a platform starts them (`tsx src/main.ts`), on one shared database.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { tempDataDir } from './testApp.js';

const SERVICE_DIR = fileURLToPath(new URL('../..', import.meta.url));
const START_TIMEOUT_MS = 30_000;

export interface ServiceProcess {
  origin: string;
  child: ChildProcess;
  /** Everything it has written so far (its log). */
  output(): string;
  /** Whether the process is still running. */
  alive(): boolean;
}

/** Starts an instance on a free port and answers once it says where it listens. */
export async function startServiceProcess(
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE_DIR,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: tempDataDir(),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      APP_DIR: '/nonexistent',
      AUTH_RATE_PER_ADDRESS: '1000000',
      AUTH_RATE_PER_EMAIL: '1000000',
      AUTH_REFRESH_PER_ADDRESS: '1000000',
      REFRESH_REUSE_GRACE_MS: '0',
      STALLBOOK_JWT_SECRET: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const alive = () => child.exitCode === null && child.signalCode === null;
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The instance did not start in time:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running on (http:\/\/[^\s"]+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The instance stopped (${code}):\n${output}`));
    });
  });
  return { origin, child, output: () => output, alive };
}

export async function stopServiceProcess(instance: ServiceProcess | undefined): Promise<void> {
  if (!instance?.alive()) return;
  instance.child.kill('SIGTERM');
  await once(instance.child, 'exit');
}

/** One JSON request to an instance; the answer's status and body. */
export async function api(
  origin: string,
  method: string,
  url: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(origin + url, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : {} };
}
