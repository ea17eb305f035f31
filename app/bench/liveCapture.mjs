// The capture page under live load, in phone-sized Chromium pages against the real service:
// 1. claim round trip: two pages of one seller on one live, both with a 4x slower CPU; the time
//    from page A receiving the service's answer to the claim's row being drawn on page B; again
//    with a product of 20 sizes and colours selected, claimed by its chips;
// 2. a burst of 500 claims made by another client within 5 s: long tasks on the page, and every
//    claim shown exactly once; again on that product, the claims spread over its variants;
// 3. a session of 5,000 claims: rows in the DOM and frame times while the list scrolls;
// 4. a session of 50,000 claims opened at 4x CPU: the first rows painted within 1 s, long tasks
//    while the rest is read behind them, every claim counted once; then a reconnection after
//    claims made while offline: what it downloads against the whole session, and all of them shown.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright';

const appDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
const serviceDir = resolve(appDir, '../service');
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const roundTrips = Math.max(30, Number(process.env.BENCH_CLAIMS ?? 40));
const burstSize = 500;
const bigSession = 5000;
const hugeSession = Math.max(1000, Number(process.env.BENCH_HUGE_CLAIMS ?? 50_000));
const whileOffline = 20;
const targets = { p50: 33, p95: 100, longTaskMs: 50, domRows: 60, firstRowsMs: 1000 };

const work = mkdtempSync(join(tmpdir(), 'stallbook-live-bench-'));
const children = [];
/** Stops the service: a child still running would keep this process open for good. */
async function stopChildren() {
  await Promise.all(
    children.splice(0).map(
      (child) =>
        new Promise((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          child.once('exit', done);
          child.kill('SIGTERM');
        }),
    ),
  );
}
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => process.exit(1));
}

function freePort() {
  return new Promise((ok) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

async function startService() {
  const appOut = join(work, 'app');
  await build({ root: appDir, logLevel: 'error', build: { outDir: appOut, emptyOutDir: true } });
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(work, 'data'),
      APP_DIR: appOut,
      LOG_LEVEL: 'warn',
      AUTH_RATE_PER_ADDRESS: '1000000',
    },
  });
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return base;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The service did not start');
}

/** The service as a plain client of one seller. */
function client(base, token) {
  const call = async (method, path, body) => {
    const res = await fetch(`${base}/api${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : null;
  };
  return { call };
}

/** Sizes and colours of the product sold by variant: 5 x 4 = 20 variants. */
const sizes = ['XS', 'S', 'M', 'L', 'XL'];
const colours = ['Red', 'Blue', 'Green', 'Gold'];

async function newSeller(base, label, { variants = false } = {}) {
  const email = `${label}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@bench.test`;
  const password = 'Bench-pass-1';
  const { accessToken } = await client(base).call('POST', '/auth/register', {
    email,
    password,
    businessName: 'Bench Stores',
  });
  const api = client(base, accessToken);
  await api.call('PUT', '/vendors/me', {
    tiktokHandle: 'benchstores',
    phone: '+2348012345678',
    bankName: 'GTBank',
    bankAccount: '0123456789',
  });
  const product = await api.call(
    'POST',
    '/products',
    variants
      ? {
          name: 'Ankara Dress',
          price: 5000,
          options: [
            { name: 'Size', values: sizes.map((value) => ({ value })) },
            { name: 'Colour', values: colours.map((value) => ({ value })) },
          ],
          variants: sizes.flatMap((size) =>
            colours.map((colour) => ({ values: [size, colour], stockQuantity: 5000 })),
          ),
        }
      : { name: 'Ankara Dress', price: 5000, stockQuantity: 100000 },
  );
  const session = await api.call('POST', '/sessions', {
    title: 'Bench live',
    productIds: [product.id],
  });
  return {
    email,
    password,
    api,
    productId: product.id,
    variantIds: (product.variants ?? []).map((v) => v.id),
    sessionId: session.id,
  };
}

/** Makes `count` claims, `parallel` at a time, the i-th not before i * `paceMs`. */
async function makeClaims(seller, count, parallel, prefix, paceMs = 0) {
  let next = 0;
  const start = Date.now();
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const wait = start + i * paceMs - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const { variantIds } = seller;
      await seller.api.call('POST', '/claims', {
        sessionId: seller.sessionId,
        productId: seller.productId,
        ...(variantIds.length > 0 ? { variantId: variantIds[i % variantIds.length] } : {}),
        buyerTiktokHandle: `${prefix}${i}`,
        quantity: 1,
      });
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

// In every page: long tasks, the arrival of claim answers, and when a row for a handle is drawn.
const probe = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  window.__bench = { longTasks: [], answers: {}, drawn: {} };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__bench.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    if (typeof body === 'string' && body.includes('buyerTiktokHandle')) {
      const handle = JSON.parse(body).buyerTiktokHandle;
      this.addEventListener('readystatechange', () => {
        if (this.readyState === 4) window.__bench.answers[handle] = now();
      });
    }
    return send.call(this, body);
  };
  // A row is drawn once the frame that shows it has been painted: the task after its frame.
  new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        for (const el of node.querySelectorAll ? [node, ...node.querySelectorAll('.live-row-handle')] : []) {
          if (!el.classList || !el.classList.contains('live-row-handle')) continue;
          const handle = el.textContent.replace(/^@/, '');
          if (window.__bench.drawn[handle]) continue;
          window.__bench.drawn[handle] = -1;
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => (window.__bench.drawn[handle] = now());
            ch.port2.postMessage(0);
          });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** A signed-in phone-sized page on the dashboard, at full speed. */
async function onDashboard(browser, base, seller) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(probe);
  const page = await context.newPage();
  await page.goto('/login');
  await page.getByLabel('Email', { exact: true }).fill(seller.email);
  await page.getByLabel('Password', { exact: true }).fill(seller.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL((u) => u.pathname === '/dashboard');
  // The dashboard has drawn its figures: what is timed next is the page opened from it, not the
  // rest of the app's start.
  await page.locator('.dashboard-body').waitFor({ timeout: 60_000 });
  return page;
}

/** The page's CPU made `cpuRate` times slower from now on. */
async function slowDown(page, cpuRate) {
  if (cpuRate <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
}

/** A signed-in phone-sized page on the dashboard, its CPU `cpuRate` times slower. */
async function signedIn(browser, base, seller, cpuRate) {
  const page = await onDashboard(browser, base, seller);
  await slowDown(page, cpuRate);
  return page;
}

/** A phone showing the seller's live, slowed down once the page is there. */
async function device(browser, base, seller, cpuRate) {
  const page = await onDashboard(browser, base, seller);
  await page.evaluate((p) => {
    history.replaceState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/live/${seller.sessionId}`);
  await page.getByLabel('Buyer handle').waitFor({ timeout: 60_000 });
  await slowDown(page, cpuRate);
  return page;
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
const fmt = (n) => (Math.round(n * 10) / 10).toFixed(1);
const results = [];
const verdict = (name, pass, text) => {
  results.push(pass);
  console.log(`${pass ? 'PASS' : 'FAIL'} ${name}: ${text}`);
};

/** A size and a colour chosen on the chips, so that CLAIM takes that variant. */
async function chooseVariant(page) {
  for (const row of await page.locator('.live-variant-row').all())
    await row.locator('button.live-variant-chip').first().click();
  await page.locator('button.live-claim:not([disabled])').waitFor();
}

async function roundTrip(browser, base, { variants = false } = {}) {
  const seller = await newSeller(base, 'trip', { variants });
  const a = await device(browser, base, seller, 4);
  const b = await device(browser, base, seller, 4);
  if (variants) {
    await chooseVariant(a);
    await chooseVariant(b);
  }
  const deltas = [];
  for (let i = 0; i < roundTrips + 3; i++) {
    const handle = `trip${i}`;
    await a.getByLabel('Buyer handle').fill(handle);
    await a.locator('button.live-claim').click();
    await b.waitForFunction((h) => window.__bench.drawn[h] > 0, handle, { timeout: 20_000 });
    await a.waitForFunction((h) => window.__bench.answers[h] > 0, handle, { timeout: 20_000 });
    await a.waitForFunction(
      () => document.querySelector('input[aria-label="Buyer handle"]').value === '',
    );
    const answered = await a.evaluate((h) => window.__bench.answers[h], handle);
    const drawn = await b.evaluate((h) => window.__bench.drawn[h], handle);
    // The first few warm the pages up.
    if (i >= 3) deltas.push(drawn - answered);
  }
  deltas.sort((x, y) => x - y);
  const p50 = percentile(deltas, 50);
  const p95 = percentile(deltas, 95);
  verdict(
    `claim round trip (A answered -> row drawn on B, 4x CPU)${variants ? ', 20 variants' : ''}`,
    p50 <= targets.p50 && p95 <= targets.p95,
    `p50 ${fmt(p50)} ms (target <= ${targets.p50}), p95 ${fmt(p95)} ms (target <= ${targets.p95}), ` +
      `min ${fmt(deltas[0])}, max ${fmt(deltas.at(-1))}, n=${deltas.length}`,
  );
  await a.context().close();
  await b.context().close();
}

async function burst(browser, base, cpuRate, paceMs, { variants = false } = {}) {
  const seller = await newSeller(base, 'burst', { variants });
  const page = await device(browser, base, seller, cpuRate);
  // The product's 20 chips are on screen, each told its stock as the claims come.
  if (variants) await chooseVariant(page);
  await page.evaluate(() => (window.__bench.longTasks = []));
  const started = Date.now();
  await makeClaims(seller, burstSize, 16, 'burst', paceMs);
  const tookMs = Date.now() - started;
  await page
    .locator('.live-tally-value')
    .first()
    .filter({ hasText: String(burstSize) })
    .waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  const seen = await page.evaluate(() => {
    const list = document.querySelector('.live-list > div');
    return {
      longTasks: window.__bench.longTasks,
      height: list ? list.getBoundingClientRect().height : 0,
      claimed: document.querySelector('.live-tally-value')?.textContent,
    };
  });
  const worst = Math.max(0, ...seen.longTasks);
  const rows = Math.round(seen.height / 68);
  verdict(
    `burst of ${burstSize} claims in ${fmt(tookMs / 1000)} s (${cpuRate}x CPU)` +
      (variants ? ', spread over 20 variants' : ''),
    worst <= targets.longTaskMs &&
      rows === burstSize &&
      seen.claimed === String(burstSize) &&
      tookMs <= 5000,
    `long tasks ${seen.longTasks.length}, longest ${fmt(worst)} ms (target <= ${targets.longTaskMs}); ` +
      `list holds ${rows} rows, Claimed shows ${seen.claimed} (target ${burstSize} each)`,
  );
  await page.context().close();
}

async function bigList(browser, base) {
  const seller = await newSeller(base, 'big');
  const started = Date.now();
  await makeClaims(seller, bigSession, 24, 'big');
  console.log(`  (made ${bigSession} claims in ${fmt((Date.now() - started) / 1000)} s)`);
  const page = await device(browser, base, seller, 4);
  await page
    .locator('.live-tally-value')
    .first()
    .filter({ hasText: String(bigSession) })
    .waitFor();
  await page.waitForTimeout(1000);
  const seen = await page.evaluate(async () => {
    window.__bench.longTasks = [];
    const list = document.querySelector('.live-list');
    const frames = [];
    let maxRows = 0;
    await new Promise((done) => {
      let last = performance.now();
      const startedAt = last;
      const step = (t) => {
        frames.push(t - last);
        last = t;
        list.scrollTop += 40;
        maxRows = Math.max(maxRows, list.querySelectorAll('.live-row').length);
        if (t - startedAt < 4000) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    return { frames, maxRows, longTasks: window.__bench.longTasks, top: list.scrollTop };
  });
  const frames = seen.frames.slice(1).sort((x, y) => x - y);
  const worst = Math.max(0, ...seen.longTasks);
  verdict(
    `session of ${bigSession} claims (4x CPU), scrolled 40 px a frame for 4 s`,
    seen.maxRows <= targets.domRows && worst <= targets.longTaskMs,
    `at most ${seen.maxRows} rows in the DOM (target <= ${targets.domRows}); frame p50 ` +
      `${fmt(percentile(frames, 50))} ms, p95 ${fmt(percentile(frames, 95))} ms, ` +
      `long tasks ${seen.longTasks.length}, longest ${fmt(worst)} ms; scrolled to ${Math.round(seen.top)} px`,
  );
  await page.context().close();
}

async function hugeList(browser, base) {
  const seller = await newSeller(base, 'huge');
  let started = Date.now();
  await makeClaims(seller, hugeSession, 32, 'huge');
  console.log(`  (made ${hugeSession} claims in ${fmt((Date.now() - started) / 1000)} s)`);
  // What reading the whole session in one answer costs, as a reconnection used to.
  started = Date.now();
  const token = (
    await client(base).call('POST', '/auth/login', {
      email: seller.email,
      password: seller.password,
    })
  ).accessToken;
  const whole = await fetch(`${base}/api/sessions/${seller.sessionId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const wholeBytes = (await whole.arrayBuffer()).byteLength;
  console.log(
    `  (the whole session answer: ${fmt(wholeBytes / 1e6)} MB in ${fmt((Date.now() - started) / 1000)} s)`,
  );

  const page = await signedIn(browser, base, seller, 4);
  await page.evaluate(() => (window.__bench.longTasks = []));
  const t0 = await page.evaluate((p) => {
    const at = performance.timeOrigin + performance.now();
    history.replaceState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
    return at;
  }, `/live/${seller.sessionId}`);
  await page.waitForFunction(() => Object.values(window.__bench.drawn).some((t) => t > 0), null, {
    timeout: 60_000,
  });
  const firstRow = await page.evaluate(() =>
    Math.min(...Object.values(window.__bench.drawn).filter((t) => t > 0)),
  );
  await page
    .locator('.live-tally-value')
    .first()
    .filter({ hasText: String(hugeSession) })
    .waitFor({ timeout: 120_000 });
  const allIn = await page.evaluate(() => performance.timeOrigin + performance.now());
  const loading = await page.evaluate(() => ({
    longTasks: window.__bench.longTasks,
    height: document.querySelector('.live-list > div')?.getBoundingClientRect().height ?? 0,
  }));
  const worst = Math.max(0, ...loading.longTasks);
  const firstMs = firstRow - t0;
  verdict(
    `session of ${hugeSession} claims opened (4x CPU)`,
    firstMs <= targets.firstRowsMs && Math.round(loading.height / 68) === hugeSession,
    `first rows painted after ${fmt(firstMs)} ms (target <= ${targets.firstRowsMs}); all ` +
      `${hugeSession} in after ${fmt((allIn - t0) / 1000)} s, list holds ` +
      `${Math.round(loading.height / 68)} rows; long tasks meanwhile ${loading.longTasks.length}, ` +
      `longest ${fmt(worst)} ms`,
  );

  // Offline, claims are made elsewhere; back online, only what changed is read.
  await page.context().setOffline(true);
  await page.getByText('Reconnecting…').waitFor({ timeout: 30_000 });
  await makeClaims(seller, whileOffline, 4, 'away');
  let bytes = 0;
  const count = async (request) => {
    if (!request.url().includes('/api/')) return;
    try {
      bytes += (await request.sizes()).responseBodySize;
    } catch {
      // gone with its page
    }
  };
  page.on('requestfinished', count);
  const back = Date.now();
  await page.context().setOffline(false);
  const total = hugeSession + whileOffline;
  // The list draws only the rows on screen: the count and the list's length tell that all came.
  await page.waitForFunction(
    (n) =>
      document.querySelector('.live-tally-value')?.textContent === String(n) &&
      Math.round(document.querySelector('.live-list > div').getBoundingClientRect().height / 68) ===
        n,
    total,
    { timeout: 60_000, polling: 50 },
  );
  const caughtUpMs = Date.now() - back;
  const after = await page.evaluate(() => ({
    height: document.querySelector('.live-list > div')?.getBoundingClientRect().height ?? 0,
    claimed: document.querySelector('.live-tally-value')?.textContent,
  }));
  page.off('requestfinished', count);
  verdict(
    `reconnection after ${whileOffline} claims made offline`,
    Math.round(after.height / 68) === total &&
      after.claimed === String(total) &&
      bytes <= wholeBytes / 100,
    `read ${fmt(bytes / 1000)} KB (target <= 1% of the whole ${fmt(wholeBytes / 1e6)} MB), all ` +
      `in ${fmt(caughtUpMs)} ms after the network came back; list holds ` +
      `${Math.round(after.height / 68)} rows, Claimed shows ${after.claimed} (target ${total} each)`,
  );
  await page.context().close();
}

try {
  const base = await startService();
  console.log('  (service and build ready)');
  const browser = await chromium.launch({ executablePath });
  try {
    await roundTrip(browser, base);
    // Spread over the 5 s the target names, then all at once as a harder case.
    await burst(browser, base, 4, 9);
    await burst(browser, base, 4, 0);
    // With a product of 20 sizes and colours selected.
    await roundTrip(browser, base, { variants: true });
    await burst(browser, base, 4, 9, { variants: true });
    await burst(browser, base, 4, 0, { variants: true });
    await bigList(browser, base);
    await hugeList(browser, base);
  } finally {
    await browser.close();
  }
} finally {
  await stopChildren();
}
if (results.includes(false)) process.exitCode = 1;
