// Runs the benchmarks named on the command line in turn, each in a process group of its own, from
// the current folder (a workspace): .ts files through tsx, others with plain Node. Every one runs,
// whatever the others did; a bench exits non-zero when it missed a target or failed. Files whose
// name starts with "_" are shared pieces and are skipped. BENCH_ONLY=name runs those whose file
// name contains it.
import { spawn } from 'node:child_process';
import path from 'node:path';

const only = process.env.BENCH_ONLY ?? '';
const files = process.argv
  .slice(2)
  .filter((f) => !path.basename(f).startsWith('_') && path.basename(f).includes(only));

let current = null;
/** Ends the bench's whole group: a service it started and left running cannot keep us open. */
function endGroup(child, signal = 'SIGTERM') {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (current) endGroup(current);
    process.exit(1);
  });
}
process.on('exit', () => current && endGroup(current, 'SIGKILL'));

function run(file) {
  const args = file.endsWith('.ts') ? ['--import', 'tsx', file] : [file];
  const child = spawn(process.execPath, args, { stdio: 'inherit', detached: true });
  current = child;
  return new Promise((resolve) => {
    child.once('error', (e) => resolve(`could not start: ${e.message}`));
    child.once('exit', (code, signal) => {
      endGroup(child);
      current = null;
      resolve(code === 0 ? null : signal ? `ended by ${signal}` : `exit code ${code}`);
    });
  });
}

const outcomes = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  outcomes.push([file, await run(file)]);
}
console.log(`\n== benchmarks of ${path.basename(process.cwd())}`);
for (const [file, failure] of outcomes)
  console.log(`  ${file}: ${failure ? `TARGET MISSED or failed (${failure})` : 'targets met'}`);
if (files.length === 0) console.log('  none selected');
if (outcomes.some(([, failure]) => failure)) process.exitCode = 1;
