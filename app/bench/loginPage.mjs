// Start-up cost of the login page: the JavaScript it loads (gzip) and the time until its sign-in
// button can be pressed, in a phone-sized Chromium with a 4x slower CPU, against a bare React page
// built by the same toolchain, with the same start-up treatment, in the same run. Two times each:
// when the enabled button first exists in the page, and the first paint that shows it (a frame
// after it exists, then a task: style, layout and paint are done by then). The paint is the fair
// measure; the first is kept beside it.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { serveBuiltApp } from './_builtAppServer.mjs';

const appDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
const workDir = join(appDir, 'node_modules', '.cache', 'login-bench');
const runs = Math.max(9, Number(process.env.BENCH_RUNS ?? 9));
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const buttonText = 'Login';
const targets = { loginJsKb: 200, ratio: 2.0 };

async function buildApp(outDir) {
  await build({ root: appDir, logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/** The app build's start-up treatment for the bare page: React DOM in a chunk of its own. */
const reactDomChunk = {
  codeSplitting: {
    groups: [{ name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/ }],
  },
};

/** ... and V8's compile hint at the top of every start-up chunk (here: all of them). */
function compileHints() {
  return {
    name: 'bench-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
        }
      },
    },
  };
}

async function buildBare(outDir) {
  // Inside the app's node_modules so that react resolves from the same installation.
  const src = join(workDir, 'bare-src');
  await rm(src, { recursive: true, force: true });
  await mkdir(src, { recursive: true });
  await writeFile(
    join(src, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>Bare</title>' +
      '</head><body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>',
  );
  await writeFile(
    join(src, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      `createRoot(document.getElementById('root')).render(<button type="button">${buttonText}</button>);\n`,
  );
  await build({
    root: src,
    configFile: false,
    logLevel: 'error',
    plugins: [compileHints(), react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { output: reactDomChunk },
    },
  });
}

// Records when the sign-in button first exists, is drawn by its component and is enabled.
const readyProbe = `(() => {
  const text = ${JSON.stringify(buttonText)};
  const ready = (b) =>
    b.textContent.trim() === text &&
    !b.disabled && !b.classList.contains('button-disabled') &&
    (b.localName === 'button' || b.classList.contains('hydrated'));
  const check = () => {
    if (window.__interactiveAt != null) return;
    for (const b of document.querySelectorAll('button, ion-button')) {
      if (ready(b)) {
        window.__interactiveAt = performance.now();
        performance.mark('login-interactive');
        observer.disconnect();
        // The frame that draws it, then a task after that frame's paint.
        requestAnimationFrame(() =>
          setTimeout(() => {
            window.__paintedAt = performance.now();
          }, 0),
        );
        return;
      }
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'disabled'] });
})();`;

async function measure(browser, origin, { collectScripts = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const scripts = new Set();
  if (collectScripts) {
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script' && r.ok()) scripts.add(new URL(r.url()).pathname);
    });
  }
  await page.addInitScript(readyProbe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${origin}/login`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__paintedAt != null, null, { timeout: 60_000 });
  const { ms, paintMs } = await page.evaluate(() => ({
    ms: window.__interactiveAt,
    paintMs: window.__paintedAt,
  }));
  if (collectScripts) {
    await page.waitForLoadState('networkidle');
    // The build moves Ionic's component definitions around; a page left with undefined ones is broken.
    const undefinedTags = await page.evaluate(() => [
      ...new Set(
        [...document.querySelectorAll('*')]
          .map((e) => e.localName)
          .filter((n) => n.startsWith('ion-') && !customElements.get(n)),
      ),
    ]);
    if (undefinedTags.length)
      throw new Error(`Undefined components on ${origin}/login: ${undefinedTags}`);
  }
  await context.close();
  return { ms, paintMs, scripts: [...scripts] };
}

async function gzipKb(dir, paths) {
  let total = 0;
  for (const p of paths) total += gzipSync(await readFile(join(dir, p))).length;
  return total / 1024;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main() {
  const appOut = join(workDir, 'app-dist');
  const bareOut = join(workDir, 'bare-dist');
  await buildApp(appOut);
  await buildBare(bareOut);
  const appServer = await serveBuiltApp(appOut);
  const bareServer = await serveBuiltApp(bareOut);
  const origin = (s) => `http://127.0.0.1:${s.address().port}`;
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const first = await measure(browser, origin(appServer), { collectScripts: true });
    const bareFirst = await measure(browser, origin(bareServer), { collectScripts: true });
    const appKb = await gzipKb(appOut, first.scripts);
    const bareKb = await gzipKb(bareOut, bareFirst.scripts);

    const app = { ms: [], paintMs: [] };
    const bare = { ms: [], paintMs: [] };
    for (let i = 0; i < runs; i++) {
      // Interleaved, so that drift of the machine affects both alike.
      for (const [into, server] of [
        [app, appServer],
        [bare, bareServer],
      ]) {
        const m = await measure(browser, origin(server));
        into.ms.push(m.ms);
        into.paintMs.push(m.paintMs);
      }
    }
    const line = (xs) => `${median(xs).toFixed(0)} ms  [${xs.map((x) => x.toFixed(0)).join(' ')}]`;
    const firstRatio = median(app.ms) / median(bare.ms);
    const ratio = median(app.paintMs) / median(bare.paintMs);

    console.log('Login page start-up (production build, 412x915, CPU 4x slower)');
    console.log(`  scripts loaded by /login: ${first.scripts.length}`);
    for (const s of first.scripts.sort()) console.log(`    ${s}`);
    console.log(
      `  login page JavaScript: ${appKb.toFixed(1)} KB gzip (target <= ${targets.loginJsKb})`,
    );
    console.log(`  bare React page JavaScript: ${bareKb.toFixed(1)} KB gzip`);
    console.log(`  first paint with the button enabled (fair measure), median of ${runs}:`);
    console.log(`    login page:      ${line(app.paintMs)}`);
    console.log(`    bare React page: ${line(bare.paintMs)}`);
    console.log(`    ratio: ${ratio.toFixed(2)} (target <= ${targets.ratio})`);
    console.log(`  button enabled in the page, before style and paint, median of ${runs}:`);
    console.log(`    login page:      ${line(app.ms)}`);
    console.log(`    bare React page: ${line(bare.ms)}`);
    console.log(`    ratio: ${firstRatio.toFixed(2)}`);
    const missed = [];
    if (appKb > targets.loginJsKb) missed.push('login page JavaScript size');
    if (ratio > targets.ratio) missed.push('time-to-interactive ratio');
    if (missed.length) {
      console.log(`  TARGET MISSED: ${missed.join(', ')}`);
      process.exitCode = 1;
    } else {
      console.log('  targets met');
    }
  } finally {
    await browser.close();
    appServer.close();
    bareServer.close();
  }
}

await main();
