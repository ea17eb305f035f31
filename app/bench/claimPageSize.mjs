// The buyers' shop page ("/claim/"): the JavaScript it loads, gzip, against its budget of 40 KB.
// Every chunk the page's entry imports counts; chunks it would load later are listed apart.
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const appDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outDir = join(appDir, 'node_modules', '.cache', 'claim-page-bench');
const budgetKb = 40;

const result = await build({
  root: appDir,
  logLevel: 'error',
  build: { outDir, emptyOutDir: true },
});
const output = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
/**
 * Keyed by file name because a chunk's import lists hold file names; assets are dropped, as they
 * have no code to measure.
 */
const chunks = new Map(output.filter((c) => c.type === 'chunk').map((c) => [c.fileName, c]));
const entry = [...chunks.values()].find((c) => c.isEntry && c.name === 'claim');
if (!entry) throw new Error('The build has no shop page entry (claim/index.html)');

/**
 * `key` names the list of imports to follow. Names outside the build are skipped, and `seen` stops
 * cycles and double counting.
 */
const closure = (roots, key) => {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || !chunks.has(file)) return;
    seen.add(file);
    chunks.get(file)[key].forEach(visit);
  };
  roots.forEach(visit);
  return seen;
};
const atStart = closure([entry.fileName], 'imports');
/**
 * Starts at the entry's own dynamic imports and follows static ones from there. A chunk shared
 * with the start is already counted, so it is filtered out.
 */
const later = [...closure(entry.dynamicImports, 'imports')].filter((f) => !atStart.has(f));
/**
 * Files are compressed one by one and then added, so the sum matches the per-file lines printed
 * below.
 */
const gzipKb = (files) =>
  files.reduce((sum, f) => sum + gzipSync(chunks.get(f).code, { level: 9 }).length, 0) / 1024;

const startKb = gzipKb([...atStart]);
for (const file of atStart)
  console.log(
    `  ${file}: ${(gzipSync(chunks.get(file).code, { level: 9 }).length / 1024).toFixed(1)} KB`,
  );
console.log(`shop page JavaScript at load: ${startKb.toFixed(1)} KB gzip (budget ${budgetKb} KB)`);
if (later.length) console.log(`loaded later: ${gzipKb(later).toFixed(1)} KB gzip`);
// Compares the unrounded size: exactly 40 KB passes, while 40.04 KB fails although it prints as
// 40.0.
if (startKb > budgetKb) {
  console.error(`over budget by ${(startKb - budgetKb).toFixed(1)} KB`);
  process.exitCode = 1;
}
