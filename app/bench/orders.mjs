// The orders page with a session of 2,000 claims against one of 20: the time from the summary's
// answer to the first tab's first card on screen, in a phone-sized Chromium with a 4x slower CPU,
// the two sizes interleaved in one run. The production build talks to a stand-in service that
// answers the few operations the sign-in and the orders page use.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright';
import { serveBuiltApp } from './_builtAppServer.mjs';

const appDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outDir = join(appDir, 'node_modules', '.cache', 'orders-bench', 'app-dist');
const runs = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const sizes = { small: 20, large: 2000 };
const target = 2.0;

const vendor = {
  id: 'v1',
  businessName: 'Bench Stores',
  currency: 'NGN',
  bankName: 'B',
  bankAccount: '1',
};

function summaryOf(count) {
  const statuses = ['PENDING', 'PAID', 'SHIPPED', 'GHOSTED'];
  const claimsByStatus = Object.fromEntries(statuses.map((s) => [s, []]));
  for (let i = 0; i < count; i++) {
    // Mostly pending, as right after a live: the first tab has the most to list.
    const status = i % 10 < 7 ? 'PENDING' : statuses[1 + (i % 3)];
    claimsByStatus[status].push({
      id: `claim-${i}`,
      sessionId: `s${count}`,
      buyerTiktokHandle: `buyer_${i}`,
      buyerPhone: i % 2 ? `0803${String(i).padStart(7, '0')}` : null,
      quantity: 1 + (i % 3),
      status,
      createdAt: new Date(Date.UTC(2026, 11, 16, 17, 0, 0) + i * 1000).toISOString(),
      product: {
        id: `p${i % 20}`,
        name: `Product ${i % 20}`,
        shortcode: `P${i % 20}`,
        price: 2500,
      },
    });
  }
  return {
    session: {
      id: `s${count}`,
      title: `Live of ${count}`,
      status: 'CLOSED',
      createdAt: '2026-12-16T17:00:00Z',
      totalClaims: count,
      totalRevenue: 0,
    },
    claimsByStatus,
  };
}

const summaries = Object.fromEntries(
  Object.values(sizes).map((n) => [n, JSON.stringify(summaryOf(n))]),
);
let current = sizes.small;

/** The stand-in service's answer for a path, or undefined for the app's own files. */
function answer(url) {
  const path = url.pathname;
  if (!path.startsWith('/api/')) return undefined;
  if (path === '/api/auth/login') return [200, { accessToken: 'a', refreshToken: 'r', vendor }];
  if (path === '/api/auth/me') return [200, { vendor }];
  if (path === '/api/vendors/dashboard') return [200, {}];
  if (path === '/api/sessions') {
    const sessions = url.searchParams.get('status') === 'CLOSED' ? [summaryOf(0).session] : [];
    sessions.forEach((s) => Object.assign(s, JSON.parse(summaries[current]).session));
    return [200, { sessions, total: sessions.length }];
  }
  if (/^\/api\/sessions\/[^/]+\/summary$/.test(path)) return [200, summaries[current]];
  return [404, { error: 'Not here' }];
}

// When the summary's answer ended, and the frame after the first claim card appeared.
const probe = `(() => {
  window.__summaryAt = null;
  window.__drawnAt = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (new URL(e.name).pathname.endsWith('/summary')) window.__summaryAt = e.responseEnd;
  }).observe({ type: 'resource', buffered: true });
  const observer = new MutationObserver(() => {
    if (window.__drawnAt != null || !document.querySelector('.orders-card')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__drawnAt = performance.now(); });
  });
  observer.observe(document, { subtree: true, childList: true });
})();`;

async function measure(browser, origin, size) {
  current = size;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.getByLabel('Email', { exact: true }).fill('bench@example.test');
  await page.getByLabel('Password', { exact: true }).fill('Secret-pass-1');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL((u) => u.pathname === '/dashboard');
  await page.evaluate(probe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const tappedAt = await page.evaluate(() => performance.now());
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByText('Orders', { exact: true })
    .click();
  await page.waitForFunction(() => window.__drawnAt != null && window.__summaryAt != null, null, {
    timeout: 60_000,
  });
  const { summaryAt, drawnAt, cards } = await page.evaluate(() => ({
    summaryAt: window.__summaryAt,
    drawnAt: window.__drawnAt,
    cards: document.querySelectorAll('.orders-card').length,
  }));
  await context.close();
  return { draw: drawnAt - summaryAt, fromTap: drawnAt - tappedAt, cards };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const list = (xs) => xs.map((x) => x.toFixed(0)).join(' ');

async function main() {
  await build({ root: appDir, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await serveBuiltApp(outDir, answer);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    // One of each first, unmeasured: the browser's caches warm alike for both.
    await measure(browser, origin, sizes.small);
    await measure(browser, origin, sizes.large);
    const small = [];
    const large = [];
    for (let i = 0; i < runs; i++) {
      small.push(await measure(browser, origin, sizes.small));
      large.push(await measure(browser, origin, sizes.large));
    }
    const smallDraw = median(small.map((r) => r.draw));
    const largeDraw = median(large.map((r) => r.draw));
    const ratio = largeDraw / smallDraw;
    console.log(
      'Orders page, first tab drawn after the summary arrives (production build, 412x915, CPU 4x slower)',
    );
    console.log(`  median of ${runs}, summary answer to first card on screen:`);
    console.log(
      `    ${sizes.small} claims:   ${smallDraw.toFixed(0)} ms  [${list(small.map((r) => r.draw))}]`,
    );
    console.log(
      `    ${sizes.large} claims: ${largeDraw.toFixed(0)} ms  [${list(large.map((r) => r.draw))}]`,
    );
    console.log(`    ratio: ${ratio.toFixed(2)} (target <= ${target})`);
    console.log(
      `  tap on Orders to first card: ${median(small.map((r) => r.fromTap)).toFixed(0)} ms (${sizes.small}), ` +
        `${median(large.map((r) => r.fromTap)).toFixed(0)} ms (${sizes.large})`,
    );
    console.log(
      `  cards drawn: ${small[0].cards} (${sizes.small}), ${large[0].cards} (${sizes.large})`,
    );
    if (ratio > target) {
      console.log('  TARGET MISSED: first-tab ratio');
      process.exitCode = 1;
    } else {
      console.log('  target met');
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
