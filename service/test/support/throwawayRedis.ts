// A Redis server of its own for a test file, on a free port, keeping nothing on disk.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { freePort, type TestServer } from './testServer.js';

const BIN = process.env.REDIS_SERVER ?? '/usr/bin/redis-server';
const START_TIMEOUT_MS = 20_000;

/** Why no server can be started here, or null when one can. */
export function throwawayRedisMissing(): string | null {
  return fs.existsSync(BIN) ? null : `no redis-server at ${BIN} (apt-get install redis-server)`;
}

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.setTimeout(1000);
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
    socket.once('connect', () => socket.write('PING\r\n'));
    for (const event of ['error', 'timeout'] as const)
      socket.once(event, () => {
        socket.destroy();
        resolve(false);
      });
  });
}

export interface ThrowawayRedis extends TestServer {
  /** Freezes the server: it keeps its connections and answers nothing. */
  pause(): void;
  /** Kills the server (paused or not) and starts a fresh, empty one on the same port. */
  restart(): Promise<void>;
}

/** A server on `port`, answering; or why it did not start. */
async function serve(port: number): Promise<{ stop(): Promise<void>; pause(): void }> {
  const server = spawn(
    BIN,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const stop = async () => {
    // Nothing is kept: no need to wait for a clean shutdown.
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    await exited;
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await answersPing(port))) {
    if (Date.now() > deadline || server.exitCode !== null) {
      await stop();
      throw new Error(`The test Redis did not start on port ${port}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { stop, pause: () => server.kill('SIGSTOP') };
}

export async function startThrowawayRedis(): Promise<ThrowawayRedis> {
  const port = await freePort();
  let current = await serve(port);
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: () => current.stop(),
    pause: () => current.pause(),
    async restart() {
      await current.stop();
      current = await serve(port);
    },
  };
}
