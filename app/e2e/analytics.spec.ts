import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { CurrencyUtil } from '../src/shared/utils/currencyUtil';
import { expectPath, openTab, signUp, snap, type Account } from './fixtures';

type Status = 'PENDING' | 'PAID' | 'SHIPPED' | 'DELIVERED' | 'GHOSTED' | 'CANCELLED' | 'WAITLISTED';

interface Product {
  id: string;
  name: string;
  shortcode: string;
  price: number;
}

interface MadeClaim {
  product: Product;
  quantity: number;
  status: Status;
}

const products = [
  { name: 'Ankara Dress', price: 5000 },
  { name: 'Silk Scarf', price: 1500 },
  { name: 'Leather Bag', price: 12000 },
];

// Three lives: [buyer, product, quantity, final status].
const lives: Array<[string, Array<[string, number, number, Status]>]> = [
  [
    'Monday live',
    [
      ['ada', 0, 2, 'PAID'],
      ['bola', 1, 1, 'PAID'],
      ['chi', 2, 1, 'GHOSTED'],
      ['dayo', 1, 1, 'PENDING'],
    ],
  ],
  [
    'Wednesday live',
    [
      ['emeka', 2, 1, 'PAID'],
      ['funke', 0, 1, 'CANCELLED'],
      ['gozie', 1, 3, 'SHIPPED'],
    ],
  ],
  [
    'Friday live',
    [
      ['halima', 0, 1, 'PENDING'],
      ['ife', 2, 1, 'DELIVERED'],
      ['jide', 1, 1, 'PAID'],
      ['kemi', 0, 1, 'PAID'],
    ],
  ],
];

/** The parts of the service's answers that the set-up reads. */
interface Created {
  id: string;
  name: string;
  shortcode: string;
  product?: Created;
}

/** The service's API as the signed-in seller. */
async function apiAs(page: Page, account: Account) {
  const login = await page.request.post('/api/auth/login', {
    data: { email: account.email, password: account.password },
  });
  expect(login.ok()).toBe(true);
  const { accessToken } = (await login.json()) as { accessToken: string };
  const headers = { Authorization: `Bearer ${accessToken}` };
  const ok = async (answer: ReturnType<APIRequestContext['get']>): Promise<Created> => {
    const res = await answer;
    expect(res.ok(), await res.text()).toBe(true);
    return (await res.json()) as Created;
  };
  return {
    post: (url: string, data: object) => ok(page.request.post(url, { headers, data })),
    put: (url: string, data: object = {}) => ok(page.request.put(url, { headers, data })),
    product: (p: { name: string; price: number }) =>
      ok(
        page.request.post('/api/products', {
          headers,
          multipart: { name: p.name, price: String(p.price), stockQuantity: '100' },
        }),
      ),
  };
}

/** Makes the three closed sessions through the API and answers every claim made. */
async function seedLives(page: Page, account: Account): Promise<MadeClaim[]> {
  const api = await apiAs(page, account);
  const made: Product[] = [];
  for (const p of products) {
    const body = await api.product(p);
    const record = body.product ?? body;
    made.push({ id: record.id, name: record.name, shortcode: record.shortcode, price: p.price });
  }
  const claims: MadeClaim[] = [];
  for (const [title, list] of lives) {
    const session = await api.post('/api/sessions', { title, productIds: made.map((p) => p.id) });
    for (const [buyer, index, quantity, status] of list) {
      const claim = await api.post('/api/claims', {
        sessionId: session.id,
        productId: made[index].id,
        buyerTiktokHandle: buyer,
        quantity,
      });
      if (status !== 'PENDING') await api.put(`/api/claims/${claim.id}/status`, { status });
      claims.push({ product: made[index], quantity, status });
    }
    await api.put(`/api/sessions/${session.id}/close`);
  }
  return claims;
}

const purchase = (s: Status) => s === 'PAID' || s === 'SHIPPED' || s === 'DELIVERED';

/** The figures the service's definitions give for these claims of three sessions. */
function expectedFigures(claims: MadeClaim[], sessions: number) {
  const value = (c: MadeClaim) => c.product.price * c.quantity;
  const standing = claims.filter((c) => c.status !== 'CANCELLED');
  const purchases = claims.filter((c) => purchase(c.status));
  const revenue = purchases.reduce((n, c) => n + value(c), 0);
  const ghosted = claims.filter((c) => c.status === 'GHOSTED').length;
  const byStatus = new Map<string, number>();
  for (const c of claims) byStatus.set(c.status, (byStatus.get(c.status) ?? 0) + 1);
  const perProduct = new Map<string, { p: Product; count: number; revenue: number }>();
  for (const c of standing) {
    const row = perProduct.get(c.product.id) ?? { p: c.product, count: 0, revenue: 0 };
    row.count += 1;
    if (purchase(c.status)) row.revenue += value(c);
    perProduct.set(c.product.id, row);
  }
  return {
    sessions: String(sessions),
    revenue: CurrencyUtil.compact(revenue, 'NGN'),
    avg: CurrencyUtil.compact(Math.round((revenue / sessions) * 100) / 100, 'NGN'),
    ghost: `${Math.round((ghosted / standing.length) * 1000) / 10}%`,
    conversion: Math.round((purchases.length / standing.length) * 100),
    claims: claims.length,
    byStatus: [...byStatus].sort((a, b) => b[1] - a[1]),
    top: [...perProduct.values()]
      .sort(
        (a, b) => b.count - a.count || b.revenue - a.revenue || a.p.name.localeCompare(b.p.name),
      )
      .slice(0, 5),
  };
}

const kpi = (page: Page, label: string) =>
  page.locator('.analytics-kpi', { hasText: label }).locator('.analytics-kpi-value');

async function expectKeyFigures(page: Page, values: [string, string, string, string]) {
  const labels = ['Sessions', 'Revenue', 'Avg/Session', 'Ghost %'];
  for (const [i, label] of labels.entries()) await expect(kpi(page, label)).toHaveText(values[i]);
}

/** Whether the canvas has any pixel drawn on it. */
async function drawn(canvas: Locator): Promise<boolean> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  });
}

const period = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });

async function openStats(page: Page) {
  await openTab(page, 'Stats');
  await expectPath(page, '/analytics');
}

test('a seller without sessions sees only the four key figures', async ({ page }, testInfo) => {
  await signUp(page);
  await openStats(page);
  await expectKeyFigures(page, ['0', '₦0', '₦0', '0%']);
  await expect(period(page, '30 days')).toHaveAttribute('aria-pressed', 'true');
  for (const absent of ['Overall Conversion Rate', 'Claims by Status', 'Top Products'])
    await expect(page.getByText(absent)).toHaveCount(0);
  await expect(page.locator('canvas')).toHaveCount(0);
  await snap(page, testInfo, 'analytics-empty');
});

test('three closed sessions give the figures of their claims, and both charts', async ({
  page,
}, testInfo) => {
  const account = await signUp(page);
  const claims = await seedLives(page, account);
  const want = expectedFigures(claims, lives.length);
  await openStats(page);

  await expectKeyFigures(page, [want.sessions, want.revenue, want.avg, want.ghost]);
  const banner = page.locator('.analytics-banner');
  const rating = want.conversion >= 70 ? 'Excellent' : want.conversion < 40 ? 'Low' : 'Average';
  await expect(banner).toContainText(`${want.conversion}% — ${rating}`);
  await expect(banner).toContainText(`${want.claims} claims`);

  const statusCard = page.getByRole('region', { name: 'Claims by Status' });
  await expect(statusCard).toContainText(`${want.claims} total across 30 days`);
  const statusRows = statusCard.locator('.analytics-status-row');
  await expect(statusRows).toHaveCount(want.byStatus.length);
  const shown = await statusRows.evaluateAll((rows) =>
    rows.map((r) => [
      r.querySelector('.analytics-status')!.textContent,
      Number(r.querySelector('.analytics-count')!.textContent),
    ]),
  );
  // Equal counts keep the service's order, so compare counts in order and the statuses as a set.
  expect(shown.map(([, n]) => n)).toEqual(want.byStatus.map(([, n]) => n));
  expect(shown.map(([s]) => s).sort()).toEqual(want.byStatus.map(([s]) => s).sort());
  // The counts add up to the claim count of the banner.
  expect(shown.reduce((n, [, c]) => n + Number(c), 0)).toBe(want.claims);

  const topRows = page.getByRole('region', { name: 'Top Products' }).locator('.analytics-product');
  await expect(topRows).toHaveCount(want.top.length);
  for (const [i, row] of want.top.entries()) {
    const shownRow = topRows.nth(i);
    await expect(shownRow.locator('.analytics-badge')).toHaveText(String(i + 1));
    await expect(shownRow.locator('.analytics-chip')).toHaveText(row.p.shortcode);
    await expect(shownRow.locator('.analytics-product-name')).toHaveText(row.p.name);
    await expect(shownRow.locator('.analytics-product-revenue')).toHaveText(
      CurrencyUtil.format(row.revenue, 'NGN'),
    );
    await expect(shownRow).toContainText(`${row.count} claims`);
  }

  const revenueChart = page.getByRole('img', { name: 'Revenue per session' });
  const conversionChart = page.getByRole('img', { name: 'Conversion rate per session' });
  await expect(page.getByText('Revenue per Session  (₦)', { exact: true })).toBeVisible();
  await expect(page.getByText('Conversion Rate per Session (%)', { exact: true })).toBeVisible();
  await expect.poll(() => drawn(revenueChart)).toBe(true);
  await expect.poll(() => drawn(conversionChart)).toBe(true);
  await snap(page, testInfo, 'analytics-figures');

  // A touch on each chart's last session shows its tooltip inside the card.
  for (const [chart, name] of [
    [revenueChart, 'tooltip-revenue'],
    [conversionChart, 'tooltip-conversion'],
  ] as const) {
    await chart.scrollIntoViewIfNeeded();
    const box = (await chart.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width - 30, box.y + box.height / 2);
    await page.waitForTimeout(300);
    await snap(page, testInfo, name);
  }
  await page.getByRole('region', { name: 'Top Products' }).scrollIntoViewIfNeeded();
  await snap(page, testInfo, 'analytics-lists');
});

test('switching periods shows each period, drops a late answer and repeats nothing', async ({
  page,
}) => {
  const account = await signUp(page);
  const claims = await seedLives(page, account);
  const want = expectedFigures(claims, lives.length);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/analytics') asked.push(new URL(r.url()).search);
  });
  await openStats(page);
  await expectKeyFigures(page, [want.sessions, want.revenue, want.avg, want.ghost]);

  await period(page, '7 days').click();
  await expect(page.getByText(`${want.claims} total across 7 days`)).toBeVisible();
  await expectKeyFigures(page, [want.sessions, want.revenue, want.avg, want.ghost]);
  await period(page, '30 days').click();
  await expect(page.getByText(`${want.claims} total across 30 days`)).toBeVisible();
  await expectKeyFigures(page, [want.sessions, want.revenue, want.avg, want.ghost]);
  expect(asked).toEqual(['?days=30', '?days=7', '?days=30']);

  // Tapping the chosen period sends nothing.
  await period(page, '30 days').click();
  await page.waitForTimeout(500);
  expect(asked).toHaveLength(3);

  // A 90-day answer held back until 30 days is chosen again arrives too late to be shown.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/api/analytics?days=90', async (route) => {
    const real = await route.fetch();
    const body = await real.json();
    await released;
    await route.fulfill({
      response: real,
      json: { ...body, summary: { ...body.summary, totalSessions: 99 } },
    });
  });
  await period(page, '90 days').click();
  await expect(period(page, '90 days')).toHaveAttribute('aria-pressed', 'true');
  await period(page, '30 days').click();
  await expect(page.getByText(`${want.claims} total across 30 days`)).toBeVisible();
  release();
  await page.waitForTimeout(500);
  await expect(kpi(page, 'Sessions')).toHaveText(want.sessions);
  await expect(period(page, '30 days')).toHaveAttribute('aria-pressed', 'true');
});

test('a failed load offers Retry, which shows the figures once requests go through', async ({
  page,
}, testInfo) => {
  await signUp(page);
  await page.route('**/api/analytics?*', (route) => route.abort('failed'));
  await openStats(page);
  await expect(page.getByText('Failed to load analytics', { exact: true })).toBeVisible();
  const retry = page.getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  await expect(period(page, '7 days')).toBeEnabled();
  await snap(page, testInfo, 'analytics-error');

  await page.unroute('**/api/analytics?*');
  await retry.click();
  await expectKeyFigures(page, ['0', '₦0', '₦0', '0%']);
  await expect(page.getByText('Failed to load analytics')).toHaveCount(0);
});
