// Chart.js ships with the analytics page only: the scripts that /login loads in Chromium carry none
// of it, and of the pages' chunks only the analytics page's imports it. Reports the size it adds
// to the analytics page. Fails when Chart.js reaches the login page or another page.
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { chromium } from 'playwright';

const appDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outDir = join(appDir, 'node_modules', '.cache', 'analytics-bundle-bench');
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const chartModule = /[\\/]node_modules[\\/](chart\.js|@kurkle[\\/]color)[\\/]/;
const analyticsPage = '/features/analytics/AnalyticsScreen.tsx';

/** The chunks a chunk loads before it runs: itself and its static imports, transitively. */
function staticClosure(byFile, file, into = new Set()) {
  const chunk = byFile.get(file);
  // The shared set doubles as the visited mark, so chunks that import each other end the
  // recursion, and a name absent from the map adds nothing.
  if (!chunk || into.has(file)) return into;
  into.add(file);
  for (const f of chunk.imports) staticClosure(byFile, f, into);
  return into;
}

async function loginScripts(origin) {
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const scripts = new Set();
    // Registered before the navigation, since responses that arrive earlier than the listener
    // would go uncounted.
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script' && r.ok()) scripts.add(new URL(r.url()).pathname);
    });
    await page.goto(`${origin}/login`);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 60_000 });
    // The button can appear while further scripts are still loading; waiting for a quiet network
    // lets those be counted as well.
    await page.waitForLoadState('networkidle');
    // Without the leading slash the paths have the form of the build's chunk file names, which
    // main() looks them up by: "/assets/a.js" becomes "assets/a.js".
    return [...scripts].map((p) => p.replace(/^\//, '')).sort();
  } finally {
    await browser.close();
  }
}

async function main() {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const result = await build({
    root: appDir,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  // Vite returns one result or an array of them, depending on the configured outputs; both become
  // one flat list.
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
  const chunks = outputs.filter((o) => o.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const chartFiles = new Set(
    chunks
      .filter((c) => Object.keys(c.modules).some((id) => chartModule.test(id)))
      .map((c) => c.fileName),
  );

  // Each page's own chunk with what it loads statically, as the router's lazy import brings them.
  const pages = chunks.filter(
    (c) => c.isDynamicEntry && /[\\/]features[\\/]/.test(c.facadeModuleId ?? ''),
  );
  // A page counts even when Chart.js sits in a shared chunk that it imports indirectly. The path
  // is cut after the last "src" folder, and the result still ends with analyticsPage, which the
  // checks below rely on.
  const carriers = pages
    .filter((p) => [...staticClosure(byFile, p.fileName)].some((f) => chartFiles.has(f)))
    .map((p) => p.facadeModuleId.replace(/^.*[\\/]src[\\/]/, 'src/'));

  // Port 0 takes a free port, so the address is known only from resolvedUrls once the server
  // listens.
  const server = await preview({
    root: appDir,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  let scripts;
  try {
    scripts = await loginScripts(server.resolvedUrls.local[0].replace(/\/$/, ''));
  } finally {
    // Runs also when the browser step throws, because a listening server would keep the process
    // alive.
    await new Promise((ok) => server.httpServer.close(ok));
  }
  const inLogin = scripts.filter((s) => chartFiles.has(s));

  let chartKb = 0;
  let chartGzipKb = 0;
  for (const f of chartFiles) {
    const bytes = await readFile(join(outDir, f));
    chartKb += bytes.length / 1024;
    chartGzipKb += gzipSync(bytes).length / 1024;
  }
  // What opening the analytics page adds to what the app has loaded at start.
  const startup = new Set(
    chunks.filter((c) => c.isEntry).flatMap((c) => [...staticClosure(byFile, c.fileName)]),
  );
  // Each file is compressed alone, as it would be sent, and chunks already loaded at start are
  // left out: if the page needs A, B and C and start-up loaded A, only B and C count.
  let analyticsKb = 0;
  const analytics = pages.find((p) => p.facadeModuleId.endsWith(analyticsPage));
  // With no such page the figure stays 0, and the run still fails below because carriers is drawn
  // from the same list.
  if (analytics) {
    for (const f of staticClosure(byFile, analytics.fileName)) {
      if (!startup.has(f)) analyticsKb += gzipSync(await readFile(join(outDir, f))).length / 1024;
    }
  }

  console.log('Chart.js in the bundle (production build)');
  console.log(`  chunks holding Chart.js: ${[...chartFiles].join(', ') || 'none'}`);
  console.log(`  scripts loaded by /login: ${scripts.length}`);
  for (const s of scripts) console.log(`    ${s}${chartFiles.has(s) ? '   <- Chart.js' : ''}`);
  console.log(`  pages whose chunks load Chart.js: ${carriers.join(', ') || 'none'}`);
  console.log(
    `  chunks holding Chart.js: ${chartKb.toFixed(1)} KB minified, ${chartGzipKb.toFixed(1)} KB gzip; opening the analytics page loads ${analyticsKb.toFixed(1)} KB gzip beyond the start-up chunks`,
  );
  // Failures are gathered rather than thrown, so one run reports them all.
  const wrong = [];
  // With an empty set the login and other-page checks would pass without having tested anything.
  if (chartFiles.size === 0)
    wrong.push('no chunk holds Chart.js: the check found nothing to look for');
  if (inLogin.length) wrong.push(`the login page loads Chart.js (${inLogin.join(', ')})`);
  const others = carriers.filter((c) => !c.endsWith(analyticsPage));
  if (others.length) wrong.push(`other pages load Chart.js: ${others.join(', ')}`);
  if (!carriers.some((c) => c.endsWith(analyticsPage)))
    wrong.push('the analytics page does not load Chart.js');
  for (const w of wrong) console.log(`  FAILED: ${w}`);
  // Setting the exit code instead of exiting lets pending output be written.
  if (wrong.length) process.exitCode = 1;
  else console.log('  Chart.js loads with the analytics page only');
}

await main();
