// Every page as a seller's small phone draws it: each text readable on what lies behind it
// (4.5:1) and each control a touch target of at least 48 x 48 px.
import { expect, test, type Page } from '@playwright/test';
import { expectPath, signUp, snap } from './fixtures';
import { lowContrastTexts, smallTouchTargets } from './pageAudit';
import {
  addProduct,
  runLive,
  sellerApi,
  setBankDetails,
  setShopHandle,
  showTab,
  type Seller,
} from './ordersSteps';

const small = { width: 360, height: 640 };

/** A seller with products, two lives of one day and claims in every status. */
async function seed(page: Page): Promise<Seller> {
  const account = await signUp(page);
  const seller = await sellerApi(page, account);
  await setBankDetails(seller);
  await setShopHandle(seller);
  // Wide letters: the widest four-letter code a name gives.
  const wide = await addProduct(seller, 'Wmw Wrap', '5000', '40');
  await addProduct(seller, 'Silk Scarf', '1500', '2');
  await addProduct(seller, 'Old Stock', '900', '0');
  const statuses = ['PAID', 'GHOSTED', 'CANCELLED', 'SHIPPED', 'DELIVERED'];
  const first = await runLive(seller, 'Morning live', wide, [
    ['ada_styles', 2],
    ['bola', 1],
    ['chi', 1],
    ['dayo', 1],
    ['emeka', 1],
    ['funke', 1],
  ]);
  for (const [i, status] of statuses.entries()) {
    const answer = await seller.request.put(`/api/claims/${first.claims[i + 1].id}/status`, {
      headers: seller.headers,
      data: { status },
    });
    expect(answer.ok()).toBe(true);
  }
  await runLive(seller, 'Evening live', wide, [['ada_styles', 1]]);
  // Signed up on the default phone: the small one from here on.
  await page.setViewportSize(small);
  return seller;
}

/** Waits for the enter animations (Web Animations) to end: a text fading in is not yet its colour. */
async function settled(page: Page) {
  // Two frames first: an overlay shown in this one starts its animation in the next.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The faults of the page as it stands, both kinds at once so that one run names them all. */
async function expectLegible(page: Page, name: string, within?: string) {
  await settled(page);
  // Read until the page stands still: a transition or a late row may still be drawing.
  await expect
    .poll(
      async () => ({
        contrast: await lowContrastTexts(page, { within }),
        touch: await smallTouchTargets(page, { within }),
      }),
      { message: name },
    )
    .toEqual({ contrast: [], touch: [] });
}

/**
 * A snack bar's text: its button sits in the toast's own shadow tree, sized by its stylesheet.
 * The toast fades in on a schedule of its own, so its text is read until it has faded in.
 */
async function expectSnackLegible(page: Page, tone: 'success' | 'error') {
  const toast = `ion-toast.snack-${tone}`;
  await expect(page.locator(toast)).toBeVisible();
  await expect
    .poll(() => lowContrastTexts(page, { within: toast }), { message: toast })
    .toEqual([]);
}

const signedInPages: Array<[string, string, (page: Page) => Promise<void>]> = [
  ['dashboard', '/dashboard', (page) => expect(page.getByText('Morning live')).toBeVisible()],
  ['catalog', '/catalog', (page) => expect(page.getByText('Silk Scarf')).toBeVisible()],
  [
    'product form',
    '/catalog/add',
    (page) => expect(page.getByLabel('Product Name *')).toBeVisible(),
  ],
  ['go-live', '/live', (page) => expect(page.getByText('Wmw Wrap')).toBeVisible()],
  ['customers', '/customers', (page) => expect(page.getByText('@bola')).toBeVisible()],
  ['analytics', '/analytics', (page) => expect(page.getByText('Top Products')).toBeVisible()],
  ['settings', '/settings', (page) => expect(page.getByText('Logout')).toBeVisible()],
  [
    'collect payments',
    '/orders/collect',
    (page) => expect(page.getByText('@ada_styles').first()).toBeVisible(),
  ],
  [
    'payments to check',
    '/orders/check',
    (page) => expect(page.getByText('Nothing to check', { exact: true })).toBeVisible(),
  ],
  [
    'match transfers',
    '/orders/match',
    (page) => expect(page.getByRole('button', { name: 'Import statement' })).toBeVisible(),
  ],
];

for (const [name, path, ready] of signedInPages) {
  test(`the ${name} page reads and takes touches at 360 x 640`, async ({ page }, testInfo) => {
    await seed(page);
    await page.goto(path);
    await expectPath(page, path);
    await ready(page);
    await snap(page, testInfo, name);
    await expectLegible(page, name);
  });
}

test('every tab of the orders page reads and takes touches at 360 x 640', async ({
  page,
}, testInfo) => {
  await seed(page);
  await page.goto('/orders');
  await expect(page.getByRole('button', { name: 'Choose a session' })).toContainText('Evening');
  // The session with a claim of every status, from the picker.
  await page.getByRole('button', { name: 'Choose a session' }).click();
  await expect(page.locator(sheet).getByText('Morning live')).toBeVisible();
  await expectLegible(page, 'session picker', sheet);
  await page
    .locator('ion-modal.show-modal')
    .getByRole('listitem')
    .filter({ hasText: 'Morning live' })
    .click();
  await expect(page.getByRole('button', { name: 'Choose a session' })).toContainText('Morning');
  for (const tab of ['Pending', 'Paid', 'All'] as const) {
    await showTab(page, tab);
    await expect(
      page
        .getByRole('tabpanel')
        .getByRole(tab === 'All' ? 'button' : 'article')
        .first(),
    ).toBeVisible();
    await snap(page, testInfo, `orders-${tab}`);
    await expectLegible(page, `orders ${tab}`);
    // Every product code whole on the cards, four letters and a number included.
    const codes = await page
      .getByRole('tabpanel')
      .locator('.orders-shortcode')
      .evaluateAll((chips) => chips.map((c) => [c.textContent, c.scrollWidth <= c.clientWidth]));
    expect(codes.length).toBeGreaterThan(0);
    expect(codes.filter(([, whole]) => !whole)).toEqual([]);
  }
  await page.getByRole('tabpanel').getByRole('button', { name: '@funke' }).click();
  await expect(page.locator(sheet).getByRole('group', { name: 'Set status' })).toBeVisible();
  await snap(page, testInfo, 'status-sheet');
  await expectLegible(page, 'status sheet', sheet);
});

const sheet = 'ion-modal.show-modal';
const overlays: Array<[string, string, string, (page: Page) => Promise<void>]> = [
  [
    "a customer's number sheet",
    '/customers',
    sheet,
    async (page) => {
      await page.getByRole('list', { name: 'Customers' }).getByText('@bola').click();
      await expect(page.locator(sheet).getByLabel('WhatsApp number')).toBeVisible();
    },
  ],
  [
    'the profile sheet',
    '/settings',
    sheet,
    async (page) => {
      await page.getByText('Edit Profile', { exact: true }).click();
      await expect(page.locator(sheet).getByRole('button', { name: 'Save Changes' })).toBeVisible();
    },
  ],
  [
    'the password sheet',
    '/settings',
    sheet,
    async (page) => {
      await page.getByText('Change Password', { exact: true }).click();
      await expect(page.locator(sheet).getByLabel('Current Password')).toBeVisible();
    },
  ],
  [
    'the payments sheet',
    '/settings',
    sheet,
    async (page) => {
      await page.getByText('Payment hold time', { exact: true }).click();
      await expect(page.locator(sheet).getByText('Release unpaid claims')).toBeVisible();
    },
  ],
  [
    "go-live's profile check",
    '/live',
    sheet,
    async (page) => {
      // The seller has no phone yet: going live asks her to complete her profile first.
      await page.getByText('Wmw Wrap').click();
      await page.getByRole('button', { name: /GO LIVE \(1 items\)/ }).click();
      await expect(page.getByRole('alertdialog', { name: 'Complete your profile' })).toBeVisible();
    },
  ],
  [
    "the catalog's sort menu",
    '/catalog',
    'ion-popover',
    async (page) => {
      await page.getByRole('button', { name: 'Sort' }).click();
      await expect(page.locator('ion-popover').getByRole('listitem').first()).toBeVisible();
    },
  ],
];

test('the snack bars read at 360 x 640', async ({ page }, testInfo) => {
  await seed(page);
  await page.goto('/settings');
  await page.getByText('Edit Profile', { exact: true }).click();
  await page.locator(sheet).getByRole('button', { name: 'Save Changes' }).click();
  await expectSnackLegible(page, 'success');
  await snap(page, testInfo, 'snack-success');
  await page.route('**/api/vendors/me', (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({ status: 400, json: { error: 'Phone is too long' } })
      : route.continue(),
  );
  await page.getByText('Edit Profile', { exact: true }).click();
  await page.locator(sheet).getByRole('button', { name: 'Save Changes' }).click();
  await expectSnackLegible(page, 'error');
});

for (const [name, path, within, open] of overlays) {
  test(`${name} reads and takes touches at 360 x 640`, async ({ page }, testInfo) => {
    await seed(page);
    await page.goto(path);
    await open(page);
    await snap(page, testInfo, name);
    await expectLegible(page, name, within);
  });
}

test('the capture page of a live reads and takes touches at 360 x 640 and on its side', async ({
  page,
}, testInfo) => {
  const seller = await seed(page);
  const product = await addProduct(seller, 'Ankara Dress', '5000', '3');
  const live = await runLive(
    seller,
    'Live now',
    product,
    [
      ['gozie', 1],
      ['hauwa', 1],
      ['ifeoma', 1],
    ],
    { close: false },
  );
  // Every badge the list draws: pending, paid and cancelled.
  for (const [i, status] of ['PAID', 'CANCELLED'].entries()) {
    const answer = await seller.request.put(`/api/claims/${live.claims[i + 1].id}/status`, {
      headers: seller.headers,
      data: { status },
    });
    expect(answer.ok()).toBe(true);
  }
  for (const size of [small, { width: 640, height: 360 }]) {
    await page.setViewportSize(size);
    await page.goto(`/live/${live.sessionId}`);
    await expect(page.getByText('@ifeoma')).toBeVisible();
    await snap(page, testInfo, `capture-${size.width}x${size.height}`);
    await expectLegible(page, `capture ${size.width}x${size.height}`);
  }
});

test('the go-live page of an open session reads and takes touches at 360 x 640', async ({
  page,
}, testInfo) => {
  const seller = await seed(page);
  const product = await addProduct(seller, 'Ankara Dress', '5000');
  await runLive(seller, 'Live now', product, [['gozie', 1]], { close: false });
  await page.goto('/live');
  await expect(page.getByText('LIVE SESSION IN PROGRESS')).toBeVisible();
  await snap(page, testInfo, 'go-live-open');
  await expectLegible(page, 'go-live open');
  // Its confirmation, with the destructive answer in red.
  await page.getByRole('button', { name: 'End Session' }).click();
  await expect(page.locator('ion-alert').getByRole('button', { name: 'Cancel' })).toBeVisible();
  await expectLegible(page, 'end-session dialog', 'ion-alert');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await page.goto('/dashboard');
  await expect(page.getByText('Live now')).toBeVisible();
  await expectLegible(page, 'dashboard open');
});

for (const [name, path] of [
  ['login', '/login'],
  ['register', '/register'],
] as const) {
  test(`the ${name} page reads and takes touches at 360 x 640`, async ({ page }, testInfo) => {
    await page.setViewportSize(small);
    await page.goto(path);
    await expect(page.getByRole('button', { name: /Login|Create Account/ }).first()).toBeVisible();
    await snap(page, testInfo, name);
    await expectLegible(page, name);
  });
}

test('the reset-password dialog reads and takes touches at 360 x 640', async ({
  page,
}, testInfo) => {
  await page.setViewportSize(small);
  await page.goto('/login');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.locator(sheet).getByRole('button').first()).toBeVisible();
  await snap(page, testInfo, 'reset-password');
  await expectLegible(page, 'reset password', sheet);
});
