// The capture page on any phone: its layout on a small screen and on its side, Undo of a cancel
// on two devices, the ghost warning for a buyer typed fast, and the handle rule.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { HANDLE_RULE } from '@stallbook/contract/handles';
import { expectPath, signIn, snackBar, snap } from './fixtures';
import { claimRows, deviceOf, openCapture, sellerWith, serviceAs } from './liveSteps';

const catalog = [
  { name: 'Ankara Dress', price: 5000, stockQuantity: 20 },
  { name: 'Silk Scarf', price: 2500, stockQuantity: 20 },
  { name: 'Beaded Bag', price: 8000, stockQuantity: 20 },
  { name: 'Linen Shirt', price: 6000, stockQuantity: 20 },
];
const baseOf = (testInfo: TestInfo) => String(testInfo.project.use.baseURL);

/** Rows of the claim list wholly on screen, inside the list's own box. */
function visibleRows(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.querySelector('[role="list"][aria-label="Claims"]');
    if (!list) return 0;
    const box = list.getBoundingClientRect();
    const bottom = Math.min(box.bottom, window.innerHeight);
    return [...list.querySelectorAll('[role="listitem"]')].filter((row) => {
      const r = row.getBoundingClientRect();
      return r.height > 0 && r.top >= box.top - 0.5 && r.bottom <= bottom + 0.5;
    }).length;
  });
}

/** Whether the control is on screen and a tap on its centre reaches it. */
function reachable(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const control = document.querySelector(sel);
    if (!control) return false;
    const r = control.getBoundingClientRect();
    if (r.bottom > window.innerHeight || r.right > window.innerWidth || r.top < 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === control || control.contains(hit));
  }, selector);
}

/** Swipes a claim's row towards the start, as a finger would. */
async function swipeToCancel(page: Page, handle: string): Promise<void> {
  const row = claimRows(page)
    .filter({ hasText: `@${handle}` })
    .getByRole('button');
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(box.x + box.width - 20 - step * 30, box.y + box.height / 2);
  await page.mouse.up();
}

test('the handle, CLAIM and the claims fit a small phone, on its side too', async ({
  browser,
  request,
}, testInfo) => {
  const seller = await sellerWith(request, { products: catalog });
  const service = serviceAs(request, seller);
  const sessionId = await service.startSession(
    'Friday',
    catalog.map((p) => p.name),
  );
  for (let i = 0; i < 8; i++)
    await service.claim(sessionId, catalog[i % catalog.length].name, `buyer_${i}`, 1 + (i % 2));
  const page = await deviceOf(browser, seller, baseOf(testInfo));
  await openCapture(page, sessionId);

  for (const [width, height, rows] of [
    [360, 640, 4],
    [915, 412, 3],
    [412, 915, 6],
  ]) {
    await page.setViewportSize({ width, height });
    await expect(claimRows(page).first()).toBeVisible();
    await expect
      .poll(() => visibleRows(page), `rows at ${width}x${height}`)
      .toBeGreaterThanOrEqual(rows);
    expect(await reachable(page, 'input[aria-label="Buyer handle"]')).toBe(true);
    expect(await reachable(page, 'button.live-claim')).toBe(true);
    await snap(page, testInfo, `capture-${width}x${height}`);
  }
});

test('a swipe cancels on both devices, and Undo brings the claim and its stock back on both', async ({
  browser,
  request,
}, testInfo) => {
  const seller = await sellerWith(request, {
    products: [{ name: 'Ankara Dress', price: 5000, stockQuantity: 2 }],
  });
  const service = serviceAs(request, seller);
  const sessionId = await service.startSession('Friday', ['Ankara Dress']);
  await service.claim(sessionId, 'Ankara Dress', 'ada');
  const [a, b] = await Promise.all([
    deviceOf(browser, seller, baseOf(testInfo)),
    deviceOf(browser, seller, baseOf(testInfo)),
  ]);
  await Promise.all([openCapture(a, sessionId), openCapture(b, sessionId)]);
  const card = (p: Page) => p.getByRole('button', { name: 'Ankara Dress' });
  await expect(card(a)).toContainText('1 left');

  await swipeToCancel(b, 'ada');
  await expect(snackBar(b, 'Claim cancelled')).toBeVisible();
  for (const device of [a, b]) {
    await expect(claimRows(device).filter({ hasText: '@ada' })).toContainText('CANCELLED');
    await expect(card(device)).toContainText('2 left');
  }
  await snap(b, testInfo, 'capture-undo-snack');
  await b.locator('ion-toast').getByRole('button', { name: 'Undo' }).click();
  for (const device of [a, b]) {
    await expect(claimRows(device).filter({ hasText: '@ada' })).toContainText('PENDING');
    await expect(card(device)).toContainText('1 left');
  }

  // Once the unit has gone to another buyer, the undo is refused with the service's reason.
  await swipeToCancel(a, 'ada');
  await expect(snackBar(a, 'Claim cancelled')).toBeVisible();
  await service.claim(sessionId, 'Ankara Dress', 'bisi');
  await service.claim(sessionId, 'Ankara Dress', 'chi');
  await a.locator('ion-toast').getByRole('button', { name: 'Undo' }).click();
  await expect(
    snackBar(a, 'Its units have gone to another buyer since, so the claim stays CANCELLED'),
  ).toBeVisible();
  for (const device of [a, b]) {
    await expect(claimRows(device).filter({ hasText: '@ada' })).toContainText('CANCELLED');
    await expect(card(device)).toContainText('SOLD OUT');
  }
});

test('a known ghost typed and sent before the suggestions come is still flagged', async ({
  page,
  request,
}) => {
  const seller = await sellerWith(request, { products: catalog });
  const service = serviceAs(request, seller);
  const earlier = await service.startSession('Earlier', ['Beaded Bag']);
  const ghosted = await service.claim(earlier, 'Beaded Bag', 'ghosty');
  await service.setStatus(ghosted.id, 'GHOSTED');
  await service.close(earlier);
  const sessionId = await service.startSession('Today', ['Ankara Dress']);
  // A slow network: the suggestions take most of a second.
  await page.route('**/api/customers/search**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 700));
    await route.continue();
  });

  await page.goto('/login');
  await signIn(page, seller.account);
  await expectPath(page, '/dashboard');
  await openCapture(page, sessionId);
  await page.getByLabel('Buyer handle').fill('ghosty');
  await page.locator('button.live-claim').click();
  const dialog = page.getByRole('alertdialog', { name: 'Ghost Buyer Warning' });
  await expect(dialog).toContainText('@ghosty has 1 ghost order(s).');
  await dialog.getByRole('button', { name: 'Claim Anyway' }).click();
  await expect(claimRows(page)).toHaveCount(1);
});

test('a handle no live platform gives is refused under the field and by the service', async ({
  page,
  request,
}, testInfo) => {
  const seller = await sellerWith(request, { products: catalog });
  const service = serviceAs(request, seller);
  const sessionId = await service.startSession('Today', ['Ankara Dress']);
  await page.goto('/login');
  await signIn(page, seller.account);
  await expectPath(page, '/dashboard');
  await openCapture(page, sessionId);

  const handle = page.getByLabel('Buyer handle');
  await handle.fill('Ada Styles');
  await page.locator('button.live-claim').click();
  await expect(page.getByRole('alert')).toHaveText(HANDLE_RULE);
  await snap(page, testInfo, 'capture-handle-rule');
  await handle.fill('@ada_styles');
  await expect(page.getByRole('alert')).toBeHidden();
  await page.locator('button.live-claim').click();
  await expect(claimRows(page)).toHaveCount(1);
  await expect(claimRows(page).first()).toContainText('@ada_styles');

  const refused = await request.post('/api/claims', {
    headers: { authorization: `Bearer ${seller.token}` },
    data: {
      sessionId,
      productId: seller.products['Ankara Dress'],
      buyerTiktokHandle: 'ada 🌸',
      quantity: 1,
    },
  });
  expect(refused.status()).toBe(400);
  expect(await refused.json()).toEqual({ error: HANDLE_RULE });
});
