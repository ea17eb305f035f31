// Getting paid: one request per buyer, deadlines that pass and release unpaid stock to the
// waitlist on every phone, and the Collect payments page walking the buyers who owe.
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { expectPath, openTab, overlay, signUp, snackBar, snap } from './fixtures';
import { claimOn, claimRows, deviceOf, openCapture, sellerWith, serviceAs } from './liveSteps';
import {
  addProduct,
  claimCard,
  runLive,
  sellerApi,
  setBankDetails,
  showTab,
  type Seller,
} from './ordersSteps';

/**
 * Width and height in CSS pixels. The first pair is also the size snapSizes leaves the page at, so
 * the order matters: whatever stands first is what the later steps run in.
 */
const sizes = [
  [412, 915],
  [360, 640],
  [915, 412],
] as const;

/**
 * Screenshots of the page at each phone size, once no snack bar covers it and with `show` in
 * view; then the first size again.
 */
async function snapSizes(
  page: Page,
  testInfo: TestInfo,
  name: string,
  show?: Locator,
): Promise<void> {
  // The check retries until the last toast has gone, so a caller may come here straight after an
  // action that raised one. A toast that stays up fails the test here.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  for (const [width, height] of sizes) {
    await page.setViewportSize({ width, height });
    // Each resize lays the page out anew and can push the element out of view, so the scroll is
    // repeated per size. Without `show` the optional call does nothing.
    await show?.scrollIntoViewIfNeeded();
    await snap(page, testInfo, `${name}-${width}x${height}`);
  }
  // The loop ends at 915 by 412; without this the steps that follow would run in the sideways
  // layout.
  await page.setViewportSize({ width: sizes[0][0], height: sizes[0][1] });
}

/**
 * The moment depends on when the test runs, so only its shape is matched: "⏰ Please pay by Mar 5,
 * 3:07 PM." passes. The anchors make it cover the whole line.
 */
const deadlineLine = /^⏰ Please pay by [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} [AP]M\.$/;

/** The orders page with a session picked (an open one is never picked for the seller). */
async function ordersOf(page: Page, title: string): Promise<void> {
  await openTab(page, 'Orders');
  await page.getByRole('button', { name: 'Choose a session' }).click();
  await overlay(page).getByText(title, { exact: true }).click();
  // The button keeps its accessible name while its text changes to the chosen title. Waiting for
  // that text keeps the caller from looking for cards before the choice has taken effect.
  await expect(page.getByRole('button', { name: 'Choose a session' })).toContainText(title);
}

/**
 * Reads inside the page, so the context needs the clipboard-read permission first; the tests that
 * use this grant it in their first step.
 */
async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** A closed live of several products: each claim names its product, buyer and quantity. */
async function liveOf(seller: Seller, claims: [string, string, number][]): Promise<void> {
  const { headers, request } = seller;
  // A product may appear in several claims but is listed once in the session: tote, tote, hat,
  // scarf gives three ids, in the order they first appear.
  const productIds = [...new Set(claims.map(([id]) => id))];
  const made = await request.post('/api/sessions', {
    headers,
    data: { title: 'Friday Live', productIds },
  });
  expect(made.ok(), await made.text()).toBe(true);
  const session = (await made.json()) as { id: string };
  // Sent one at a time, each awaited, so the service gets the claims in the order of the list. The
  // message test expects its product lines in that same order.
  for (const [productId, buyerTiktokHandle, quantity] of claims) {
    const claim = await request.post('/api/claims', {
      headers,
      data: { sessionId: session.id, productId, buyerTiktokHandle, quantity },
    });
    expect(claim.ok(), await claim.text()).toBe(true);
  }
  // Claims need the open session, so closing comes last. Once closed, the session can be picked by
  // the orders page itself, and the test needs no ordersOf.
  const closed = await request.put(`/api/sessions/${session.id}/close`, { headers });
  expect(closed.ok()).toBe(true);
}

/** Gives the buyer a WhatsApp number through the customer directory's API. */
async function setBuyerPhone(seller: Seller, handle: string, phone: string): Promise<void> {
  // The first match is taken, so the buyer must already be in the directory and the handle must be
  // distinct enough to find her first. With no match, reading the id below throws.
  const found = await seller.request.get(`/api/customers?page=1&search=${handle}`, {
    headers: seller.headers,
  });
  const { customers } = (await found.json()) as { customers: { id: string }[] };
  const saved = await seller.request.put(`/api/customers/${customers[0].id}/phone`, {
    headers: seller.headers,
    data: { phone },
  });
  expect(saved.ok(), await saved.text()).toBe(true);
}

test('a buyer with three claims gets one message with the right total', async ({
  page,
  context,
}, testInfo) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const account = await signUp(page);
  const seller = await sellerApi(page, account);
  await setBankDetails(seller);
  const tote = await addProduct(seller, 'Red Tote', '5000');
  const hat = await addProduct(seller, 'Blue Hat', '3000');
  const scarf = await addProduct(seller, 'Silk Scarf', '1500');
  await liveOf(seller, [
    [tote, 'ada', 2],
    [tote, 'bola', 1],
    [hat, 'ada', 1],
    [scarf, 'ada', 3],
  ]);
  // The products and claims were made through the API behind the open page's back; the reload
  // makes the app start over with them.
  await page.reload();
  await expectPath(page, '/dashboard');
  await openTab(page, 'Orders');
  await expect(claimCard(page, 'ada')).toHaveCount(3);
  // The hold time is 24 hours by default, and a little of it has already passed, so 23 is accepted
  // as well as 24.
  await expect(claimCard(page, 'ada').first()).toContainText(/Due in 2[34] h/);

  // The second of her three cards is pressed, yet the message has to cover all three: 2 × 5,000 +
  // 1 × 3,000 + 3 × 1,500 = 17,500.
  await claimCard(page, 'ada').nth(1).getByRole('button', { name: 'WhatsApp' }).click();
  await expect(snackBar(page, 'Message copied — paste in DM')).toBeVisible();
  const lines = (await clipboardText(page)).split('\n');
  // Entries 0 to 12 are fixed text and compared word for word. The deadline in entry 14 varies
  // with the clock and is matched by pattern; from entry 15 on the text is fixed again.
  expect(lines.slice(0, 13)).toEqual([
    'Hi @ada! 🎉',
    '',
    'You claimed:',
    '• *Red Tote* (×2) — ₦10,000',
    '• *Blue Hat* (×1) — ₦3,000',
    '• *Silk Scarf* (×3) — ₦4,500',
    '',
    'Total: *₦17,500*',
    '',
    '💳 *Payment Details*',
    'Bank: Example Bank',
    'Account No: 0123456789',
    'Account Name: Vor Stores',
  ]);
  expect(lines[14]).toMatch(deadlineLine);
  expect(lines.slice(15)).toEqual([
    '',
    'Please make your transfer and send proof here. Thank you! 🙏',
  ]);

  // Every claim of hers was asked at once; the other buyer was not.
  for (let i = 0; i < 3; i++) {
    await expect(claimCard(page, 'ada').nth(i)).toContainText('Requested just now');
  }
  await expect(claimCard(page, 'bola')).not.toContainText('Requested');
  await snapSizes(page, testInfo, 'orders-cards');

  // Paid, with a receipt for it.
  await claimCard(page, 'bola').getByRole('button', { name: 'Paid' }).click();
  // The receipt is offered in the snack bar that marking the claim paid brings up, so it has to be
  // pressed while that is still showing.
  await page.locator('ion-toast').getByRole('button', { name: 'Send receipt' }).click();
  await expect(snackBar(page, 'Message copied — paste in DM')).toBeVisible();
  expect(await clipboardText(page)).toBe(
    'Hi @bola! ✅\n\nThank you for your payment of *₦5,000*. You paid for:\n' +
      "• *Red Tote* (×1) — ₦5,000\n\nWe'll let you know when it ships. Thank you! 🙏",
  );
});

test('a claim passes its deadline, shows "Overdue", then "Expired" once released, and the waitlisted buyer moves up on both phones', async ({
  browser,
  request,
}, testInfo) => {
  // The test sits through real time: 18 + 36 = 54 seconds from claim to release, with two phones
  // to open and many screenshots besides.
  test.setTimeout(150_000);
  // A stock of one makes the first claim take everything, which is what sends the second buyer to
  // the waitlist.
  const seller = await sellerWith(request, {
    products: [{ name: 'Last One', price: 8000, stockQuantity: 1 }],
  });
  const base = String(testInfo.project.use.baseURL);
  const [a, b] = await Promise.all([
    deviceOf(browser, seller, base),
    deviceOf(browser, seller, base),
  ]);

  // Short times, set on the settings page: claims are due 18 seconds after they are made and
  // released 36 seconds after that.
  await openTab(b, 'Settings');
  const payments = b.locator('.settings-group', { hasText: 'Payments' });
  // The defaults are checked first, so that the new texts after saving prove a change.
  await expect(payments).toContainText('24 hours');
  await expect(payments).toContainText('Off');
  await payments.getByText('Payment hold time', { exact: true }).click();
  const sheet = overlay(b);
  // Both fields take hours: 0.005 × 3,600 is 18 seconds, and the grace period of 0.01 × 3,600 is
  // 36.
  await sheet.getByLabel('Payment hold time', { exact: true }).fill('0.005');
  await sheet.getByRole('switch', { name: 'Release unpaid claims' }).click();
  await sheet.getByLabel('Grace period', { exact: true }).fill('0.01');
  await snapSizes(b, testInfo, 'settings-payments-sheet');
  await sheet.getByRole('button', { name: 'Save payment settings' }).click();
  await expect(snackBar(b, 'Payment settings saved')).toBeVisible();
  await expect(payments).toContainText('0.005 hours');
  await expect(payments).toContainText('On, 0.01 hours after the deadline');
  await snapSizes(b, testInfo, 'settings-payments', payments);

  const service = serviceAs(request, seller);
  // Started after the new times are saved, so that the claims made in it fall under them.
  const sessionId = await service.startSession('Friday', ['Last One']);
  await openCapture(a, sessionId);
  await claimOn(a, 'first_buyer');
  await claimOn(a, 'second_buyer');
  await a.locator('ion-toast').getByRole('button', { name: 'Add to waitlist' }).click();
  await expect(snackBar(a, '@second_buyer is on the waitlist')).toBeVisible();

  // The other phone sees the claim due, then overdue, without a reload.
  await ordersOf(b, 'Friday');
  const card = claimCard(b, 'first_buyer');
  // The 18 seconds left are shown as a whole minute. This must be seen before they run out, so
  // nothing slow, such as screenshots, belongs between the first claim and this line.
  await expect(card).toContainText(/Due in 1 min/);
  // The wait is longer than the 18 seconds the claim can still have.
  await expect(card.getByText('Overdue', { exact: true })).toBeVisible({ timeout: 40_000 });
  await expect(card.getByRole('button', { name: 'Remind' })).toBeVisible();
  // The release follows 36 seconds after the deadline. These shots and the move to the capture
  // page must fit in that gap, because the news is looked for there as a passing snack bar.
  await snapSizes(b, testInfo, 'orders-overdue');

  // Past the grace period the service releases the claim; both phones, on the capture page,
  // hear the waiting buyer move up.
  await openCapture(b, sessionId);
  const row = (device: Page, handle: string) => claimRows(device).filter({ hasText: `@${handle}` });
  for (const device of [a, b]) {
    // Up to 36 seconds of grace may still remain, more than a normal expectation waits for.
    await expect(snackBar(device, '@second_buyer moved up from the waitlist')).toBeVisible({
      timeout: 60_000,
    });
    await expect(row(device, 'second_buyer')).toContainText('PENDING');
    await expect(row(device, 'first_buyer')).toContainText('CANCELLED');
  }

  // The released claim is marked on the orders page; the buyer moved up is due anew.
  await ordersOf(b, 'Friday');
  // Her own 18 seconds began when she moved up and may be over by now, so either text is right.
  await expect(claimCard(b, 'second_buyer')).toContainText(/Due in \d+ min|Overdue/);
  await showTab(b, 'All');
  const released = b
    .getByRole('tabpanel')
    .getByRole('listitem')
    .filter({ hasText: '@first_buyer' });
  // "Expired" is a mark beside the status, which stays the CANCELLED seen on the capture page.
  await expect(released).toContainText('Expired');
  await expect(released).toContainText('CANCELLED');
  await snapSizes(b, testInfo, 'orders-expired');
});

test('the Collect payments page walks two buyers in order, by chat and by copy', async ({
  page,
  context,
}, testInfo) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Answers the chat page locally, so no request leaves for WhatsApp. The route is on the context
  // because the chat opens in a new page, whose first request a route on `page` would miss.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }),
  );
  const account = await signUp(page);
  const seller = await sellerApi(page, account);
  await setBankDetails(seller);
  const tote = await addProduct(seller, 'Red Tote', '5000');
  // Bola claimed first, so she is due first; Ada's claims span two sessions.
  await runLive(seller, 'Monday Live', tote, [
    ['bola', 1],
    ['ada', 1],
  ]);
  await runLive(seller, 'Friday Live', tote, [['ada', 2]]);
  // Only Ada gets a number, so the walk has to take both ways: a chat for her, a copied message
  // for Bola.
  await setBuyerPhone(seller, 'ada', '0803 123 4567');
  await page.reload();
  await expectPath(page, '/dashboard');

  const unpaid = page.locator('.dashboard-stat', { hasText: 'Unpaid' });
  // Four totes are unpaid over both sessions, 1 + 1 + 2, at 5,000 each.
  await expect(unpaid).toContainText('₦20,000');
  await expect(page.locator('.dashboard-stat', { hasText: 'Overdue buyers' })).toContainText('0');
  await unpaid.click();
  await expectPath(page, '/orders/collect');

  // Found by pattern, and looked up again at each use, so this one locator follows the walk from
  // buyer to buyer.
  const next = page.getByRole('region', { name: /^Next: / });
  await expect(page.getByText('2 buyers owe')).toBeVisible();
  await expect(next).toHaveAccessibleName('Next: @bola');
  await expect(next).toContainText('Not asked yet');
  await snapSizes(page, testInfo, 'collect');

  // Bola has no number: the request is copied.
  await next.getByRole('button', { name: 'Copy request' }).click();
  await expect(snackBar(page, 'Message copied — paste in DM')).toBeVisible();
  // A single claim is told in a sentence, without the bullet list that several claims get.
  expect(await clipboardText(page)).toMatch(/^Hi @bola! 🎉\n\nYou claimed \*Red Tote\* \(×1\)/);

  // Then Ada, in one chat for both sessions' claims.
  await expect(next).toHaveAccessibleName('Next: @ada');
  // One tote from Monday and two from Friday: 3 × 5,000.
  await expect(next).toContainText('₦15,000');
  // The wait is set up before the click, or a popup that opens quickly could be missed.
  const chat = page.waitForEvent('popup');
  await next.getByRole('button', { name: 'Send request' }).click();
  const url = new URL((await chat).url());
  // The local 0803 123 4567 becomes 2348031234567: the leading 0 gives way to the country code
  // 234, and the spaces go.
  expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/2348031234567');
  expect(url.searchParams.get('text')).toContain('Total: *₦15,000*');

  await expect(page.getByText('Every buyer has been asked')).toBeVisible();
  const rows = page.getByRole('list', { name: 'Buyers who owe' }).getByRole('listitem');
  // Being asked does not take a buyer off the list; both still owe.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('@bola');
  await expect(rows.nth(0)).toContainText('Requested just now');
  await expect(rows.nth(1)).toContainText('Requested just now');
  await snapSizes(page, testInfo, 'collect-done');

  // A second walk reminds them, in the same order.
  await page.getByRole('button', { name: 'Start again' }).click();
  await expect(next).toHaveAccessibleName('Next: @bola');
  // She has been asked once, so the same step now offers a reminder with a text of its own.
  await next.getByRole('button', { name: 'Copy reminder' }).click();
  await expect(snackBar(page, 'Message copied — paste in DM')).toBeVisible();
  expect(await clipboardText(page)).toMatch(/^Hi @bola, just a friendly reminder/);
  await expect(next).toHaveAccessibleName('Next: @ada');
});
