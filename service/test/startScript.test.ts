// `npm start` as an operator or a process manager stops it: a signal to the top process (or Ctrl-C,
// which reaches the whole process group) must close the service and leave no process behind.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from './support/postgresDatabases.js';
import { REPO_DIR, startServiceProcess } from './support/serviceProcess.js';
import { until } from './support/realtimeClients.js';
import { onPostgres } from './support/testDatabase.js';

/** The root start script's last step, the one that runs the service (the app's build comes first). */
function serviceStep(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(REPO_DIR, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  return pkg.scripts.start.split('&&').at(-1)!.trim();
}

function parentOf(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name, in parentheses, may itself hold spaces and parentheses.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** The process and everything it started, however deep. */
function processTree(root: number): number[] {
  const tree = [root];
  const all = fs
    .readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map(Number);
  for (let i = 0; i < tree.length; i++)
    for (const pid of all) if (parentOf(pid) === tree[i]) tree.push(pid);
  return tree;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  it.each([
    ['SIGTERM to the top process', (pid: number) => process.kill(pid, 'SIGTERM')],
    ['Ctrl-C to the whole process group', (pid: number) => process.kill(-pid, 'SIGINT')],
  ])(
    'closes the service on %s and leaves no process behind',
    async (_, signal) => {
      const env = onPostgres ? { DATABASE_URL: await createTestDatabase() } : {};
      const service = await startServiceProcess({
        // Run as npm runs a script: through sh, from the repository's root.
        command: ['/bin/sh', '-c', serviceStep()],
        cwd: REPO_DIR,
        env,
        detached: true,
      });
      const top = service.child.pid!;
      const tree = processTree(top);
      try {
        // npm, then the service's node: every hop in between is gone through exec.
        expect(tree.length).toBeGreaterThanOrEqual(2);
        signal(top);
        await service.exited();
        await until(() => tree.every((pid) => !alive(pid)), 'every process of npm start to end');
        expect(service.output()).toContain('Stallbook has stopped');
        expect(service.child.exitCode).toBe(0);
      } finally {
        for (const pid of tree) if (alive(pid)) process.kill(pid, 'SIGKILL');
      }
    },
    60_000,
  );
});
