// Steps of the installable-app journeys: builds of the app of their own, served by a service of
// their own, and the app's service worker.
import { expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAppInto } from '../scripts/buildApp.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the app into `outDir`; `env` holds build settings (VITE_*). */
export function buildApp(outDir: string, env: Record<string, string> = {}): void {
  const build = buildAppInto(outDir, env);
  if (!build.ok) throw new Error(`The app did not build:\n${build.output}`);
}

/** Puts the build in `from` in place of what `to` holds, as a deployment does. */
export function deploy(from: string, to: string): void {
  fs.rmSync(to, { recursive: true, force: true });
  fs.cpSync(from, to, { recursive: true });
}

function _freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface AppServer {
  origin: string;
  stop(): Promise<void>;
}

/** The service with a fresh data folder, serving the app in `servedDir`. */
export async function startAppServer(servedDir: string, port?: number): Promise<AppServer> {
  const chosen = port ?? (await _freePort());
  const origin = `http://127.0.0.1:${chosen}`;
  const child: ChildProcess = spawn(process.execPath, ['e2e/server.mjs'], {
    cwd: appDir,
    env: { ...process.env, PORT: String(chosen), E2E_APP_DIR: servedDir },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const answer = await fetch(`${origin}/api/health`, { signal: AbortSignal.timeout(1000) });
      if (answer.ok) return { origin, stop };
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The service did not start on ${origin}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Waits until the app's service worker is active: from then on the app's files are kept. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration('/');
          return registration?.active?.scriptURL ?? '';
        }),
      { timeout: 20_000 },
    )
    .toMatch(/\/sw\.js$/);
}

/** The paths of everything the page's caches hold. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
}
