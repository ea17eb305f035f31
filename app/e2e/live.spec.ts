/*
 * Drives the seller's live selling from choosing products on the start page, through capturing
 * claims, to ending the session. Each test makes its own seller through the service and then signs
 * a browser in as that seller, so no test depends on another's data. State that a test needs
 * beforehand, such as earlier claims or a ghosted buyer, is also written through the service,
 * while the behaviour under test goes through the page. The tests in the two-device group open the
 * same session in two separate browser contexts and compare what both show after one of them acts.
 * Expected tallies are worked out by hand from the prices and stock in the shared catalog, so
 * changing a number there changes the expected texts too.
 */
import { expect, test, type TestInfo } from '@playwright/test';
import { expectPath, openTab, signIn, snackBar, snap } from './fixtures';
import {
  claimOn,
  claimRows,
  deviceOf,
  goInApp,
  openCapture,
  sellerWith,
  serviceAs,
  tally,
} from './liveSteps';

/**
 * Stock and prices feed the expected figures below: 3 + 6 = 9 remaining for the dress and the bag,
 * and a scarf stock of 1 so that a claim for two is refused.
 */
const catalog = [
  { name: 'Ankara Dress', price: 5000, stockQuantity: 3 },
  { name: 'Silk Scarf', price: 2500, stockQuantity: 1 },
  { name: 'Beaded Bag', price: 8000, stockQuantity: 6 },
];

/**
 * deviceOf builds its own contexts and needs the address to resolve relative paths such as
 * '/login'. The project must set a baseURL, since String would turn a missing one into the text
 * 'undefined'.
 */
const baseOf = (testInfo: TestInfo) => String(testInfo.project.use.baseURL);

test('a seller without bank details is asked to complete the profile, and nothing starts', async ({
  page,
  request,
}, testInfo) => {
  // The null is spread over the otherwise complete profile in sellerWith, so the account number is
  // the one field left empty.
  const seller = await sellerWith(request, { profile: { bankAccount: null }, products: catalog });
  await page.goto('/login');
  await signIn(page, seller.account);
  await expectPath(page, '/dashboard');
  await openTab(page, 'Live');
  await expect(page.getByText('Ankara Dress')).toBeVisible();
  await expect(page.getByRole('button', { name: /GO LIVE \(0 items\)/ })).toBeVisible();
  await snap(page, testInfo, 'start-new');

  // Nothing is selected yet, so the selection check answers before the profile check gets its
  // turn.
  await page.getByRole('button', { name: /GO LIVE/ }).click();
  await expect(snackBar(page, 'Select at least one product')).toBeVisible();
  // One selected product gets past the first check, which leaves the profile as the reason for
  // stopping.
  await page.getByRole('checkbox', { name: 'Silk Scarf' }).click();
  await page.getByRole('button', { name: /GO LIVE \(1 items\)/ }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Complete your profile' });
  await expect(dialog).toBeVisible();
  // An array makes the match cover the whole list: exactly one item, so a complete phone or handle
  // must not be listed as lacking.
  await expect(dialog.locator('li')).toHaveText(['Bank details']);
  await snap(page, testInfo, 'start-profile-dialog');
  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toBeHidden();
  await expectPath(page, '/live');
  // Asks the service itself, because a page that stays on /live does not prove that no session was
  // created. A null body means none is open.
  const open = await request.get('/api/sessions/open', {
    headers: { authorization: `Bearer ${seller.token}` },
  });
  expect(await open.json()).toBeNull();
});

test('the start page without products, with a search among many, and while it loads', async ({
  page,
  request,
}, testInfo) => {
  // No setup gives a complete profile and an empty catalog.
  const seller = await sellerWith(request);
  await page.goto('/login');
  await signIn(page, seller.account);
  await expectPath(page, '/dashboard');
  await openTab(page, 'Live');
  await expect(page.getByText('No products available')).toBeVisible();
  await snap(page, testInfo, 'start-empty');

  const service = serviceAs(request, seller);
  // Names, prices and stock rise together, from Wrapper 1 at 1000 with 1 in stock to Wrapper 6 at
  // 6000 with 6. addProduct also records each id in the seller, which startSession later looks up
  // by name.
  for (let i = 1; i <= 6; i++) await service.addProduct(`Wrapper ${i}`, 1000 * i, i);
  // The open-session check held back, to see the loading view.
  let release = () => {};
  // A promise runs its executor at once, so release already holds the resolver before the route
  // below can wait on it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/sessions/open*', async (route) => {
    await held;
    await route.continue();
  });
  // The start page has already been shown, so leaving and returning makes it check for an open
  // session again, this time through the held route.
  await openTab(page, 'Home');
  await openTab(page, 'Live');
  await expect(page.getByRole('progressbar').or(page.getByLabel('Loading'))).toBeVisible();
  await snap(page, testInfo, 'start-loading');
  // The route stays in place, but its promise is now settled, so later checks pass without
  // waiting.
  release();
  await page.getByRole('searchbox').fill('zz');
  await expect(page.getByText('No products match "zz"')).toBeVisible();
  await snap(page, testInfo, 'start-no-match');
  // One product name contains a 6, yet the count expected after All is six: All also takes in the
  // products that the search hides.
  await page.getByRole('searchbox').fill('6');
  await page.getByRole('button', { name: 'All', exact: true }).click();
  await expect(page.getByText('6 selected')).toBeVisible();
  await expect(page.getByRole('button', { name: 'None', exact: true })).toBeVisible();

  const sessionId = await service.startSession('Slow', ['Wrapper 1']);
  // The session's own read, with or without its query, not those of its claims.
  await page.route(new RegExp(`/api/sessions/${sessionId}(\\?|$)`), async (route) => {
    // The delay keeps the loading view up long enough to be asserted and captured.
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await goInApp(page, `/live/${sessionId}`);
  await expect(page.getByLabel('Loading session')).toBeVisible();
  await snap(page, testInfo, 'capture-loading');
  await expect(page.getByLabel('Buyer handle')).toBeVisible();
});

test('a seller starts a session with two products and sees its tallies and strip', async ({
  page,
  request,
}, testInfo) => {
  const seller = await sellerWith(request, { products: catalog });
  await page.goto('/login');
  await signIn(page, seller.account);
  await expectPath(page, '/dashboard');
  await openTab(page, 'Live');
  // The title is prefilled from the current date and time, so the pattern checks its shape, for
  // example "Mar 5, 9:07 PM".
  await expect(page.getByLabel('Session Title', { exact: true })).toHaveValue(
    /^[A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} [AP]M$/,
  );
  await page.getByRole('checkbox', { name: 'Ankara Dress' }).click();
  await page.getByRole('checkbox', { name: 'Beaded Bag' }).click();
  await expect(page.getByText('2 selected')).toBeVisible();
  await snap(page, testInfo, 'start-selected');
  await page.getByRole('button', { name: 'GO LIVE (2 items)' }).click();
  await expect(page).toHaveURL(/\/live\/[^/]+$/);
  await expect(tally(page, 'Claims')).toHaveText('0');
  await expect(tally(page, 'Claimed ₦')).toHaveText('₦0');
  // Counts the units of the two chosen products, 3 + 6; the scarf's single unit stays out.
  await expect(tally(page, 'Remaining')).toHaveText('9');
  const strip = page.getByRole('group', { name: 'Products' });
  // The array fixes both the number and the order of the buttons. Name and stock run together
  // because the text is read across elements with no space between them.
  await expect(strip.getByRole('button')).toHaveText([/Ankara Dress3 left/, /Beaded Bag6 left/]);
  // The first product is already the current one, before any tap on the strip.
  await expect(page.getByText('📦 Ankara Dress')).toBeVisible();
  await expect(page.getByText('Tap a product, type the handle, and CLAIM!')).toBeVisible();
  await snap(page, testInfo, 'capture-empty');

  // Back on the start page the session is found again.
  await openTab(page, 'Live');
  await expect(page.getByText('LIVE SESSION IN PROGRESS')).toBeVisible();
  await expect(page.getByText('0 claims')).toBeVisible();
  await expect(page.getByText('2 products')).toBeVisible();
  await snap(page, testInfo, 'start-active');
  await page.getByRole('button', { name: 'RESUME SESSION' }).click();
  await expect(page.getByLabel('Buyer handle')).toBeVisible();
});

test.describe('two devices on one live', () => {
  test('a claim shows once on both, with its stock and the refusals of the service', async ({
    browser,
    request,
  }, testInfo) => {
    const seller = await sellerWith(request, { products: catalog });
    const sessionId = await serviceAs(request, seller).startSession('Friday', [
      'Ankara Dress',
      'Silk Scarf',
    ]);
    const [a, b] = await Promise.all([
      deviceOf(browser, seller, baseOf(testInfo)),
      deviceOf(browser, seller, baseOf(testInfo)),
    ]);
    // Both pages are open before the claim is made, so device B has to learn of it while running
    // and not from its first load.
    await Promise.all([openCapture(a, sessionId), openCapture(b, sessionId)]);

    // One dress at 5,000 takes its stock from 3 to 2, and both devices must agree on that.
    await claimOn(a, 'ada');
    for (const device of [a, b]) {
      await expect(claimRows(device)).toHaveCount(1);
      await expect(claimRows(device).first()).toContainText('@ada');
      await expect(tally(device, 'Claims')).toHaveText('1');
      await expect(tally(device, 'Claimed ₦')).toHaveText('₦5,000');
      await expect(device.getByRole('button', { name: 'Ankara Dress' })).toContainText('2 left');
    }
    await expect(a.getByLabel('Buyer handle')).toHaveValue('');

    // Same buyer and same product as the claim just made, so this one is refused as a duplicate.
    await claimOn(a, 'ada');
    await expect(snackBar(a, 'Already claimed by this buyer!')).toBeVisible();
    await a.getByRole('button', { name: 'Silk Scarf' }).click();
    await expect(a.getByText('📦 Silk Scarf')).toBeVisible();
    // Raises the quantity to 2 against a scarf stock of 1, which brings the out-of-stock refusal
    // for a new buyer.
    await a.getByRole('button', { name: 'More' }).click();
    await expect(a.getByRole('button', { name: 'CLAIM ×2' })).toBeVisible();
    await claimOn(a, 'bola');
    await expect(snackBar(a, 'Out of stock!')).toBeVisible();
    await snap(a, testInfo, 'capture-refused');
    // Neither refused claim may appear on the other device.
    await expect(claimRows(b)).toHaveCount(1);
    await snap(b, testInfo, 'capture-one-claim');
  });

  test('status changes show on both devices in place, and a reload shows the same tallies', async ({
    browser,
    request,
  }, testInfo) => {
    const seller = await sellerWith(request, { products: catalog });
    const service = serviceAs(request, seller);
    const sessionId = await service.startSession('Saturday', ['Ankara Dress', 'Beaded Bag']);
    // The claims are awaited one by one so that their order is certain; the list is expected
    // newest first. They come to 5,000 + 16,000 + 5,000.
    await service.claim(sessionId, 'Ankara Dress', 'first');
    await service.claim(sessionId, 'Beaded Bag', 'second', 2);
    await service.claim(sessionId, 'Ankara Dress', 'third');
    const [a, b] = await Promise.all([
      deviceOf(browser, seller, baseOf(testInfo)),
      deviceOf(browser, seller, baseOf(testInfo)),
    ]);
    await Promise.all([openCapture(a, sessionId), openCapture(b, sessionId)]);
    const order = ['@third', '@second', '@first'];
    await expect(claimRows(a)).toHaveText(order.map((h) => new RegExp(h)));
    // Three claims, four units: the page counts claims as the others do, and says the units.
    await expect(tally(a, 'Claims')).toHaveText('3');
    await expect(a.locator('.live-tally-label').first()).toHaveText('Claims · 4 units');

    await claimRows(a).filter({ hasText: '@second' }).getByRole('button').click();
    await expect(a.getByText('Mark as WAITLISTED')).toBeVisible();
    await snap(a, testInfo, 'capture-actions-sheet');
    await a.getByText('Mark as PAID').click();
    for (const device of [a, b]) {
      await expect(claimRows(device).filter({ hasText: '@second' })).toContainText('PAID');
    }

    // Swipe the first buyer's row towards the start on device B.
    const row = claimRows(b).filter({ hasText: '@first' }).getByRole('button');
    // The row was shown to be visible above, so a box exists. The drag starts 20 px inside the
    // right edge and goes left in ten moves of 30 px, 300 px in all.
    const box = (await row.boundingBox())!;
    await b.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await b.mouse.down();
    for (let step = 1; step <= 10; step++) {
      await b.mouse.move(box.x + box.width - 20 - step * 30, box.y + box.height / 2);
    }
    await b.mouse.up();
    // The swipe is not a tap: no action sheet opens.
    await expect(b.locator('ion-modal.show-modal')).toHaveCount(0);
    for (const device of [a, b]) {
      await expect(claimRows(device).filter({ hasText: '@first' })).toContainText('CANCELLED');
      // The cancelled row keeps its place in the list although it drops out of the tallies: two
      // claims remain, worth 16,000 + 5,000 = 21,000.
      await expect(claimRows(device)).toHaveText(order.map((h) => new RegExp(h)));
      await expect(tally(device, 'Claims')).toHaveText('2');
      await expect(tally(device, 'Claimed ₦')).toHaveText('₦21,000');
    }
    await snap(b, testInfo, 'capture-statuses');
    // Each filter leaves one row, as the three claims now have three different statuses. The exact
    // name keeps the filter apart from row buttons whose longer text contains the same word.
    await b.getByRole('button', { name: 'PAID', exact: true }).click();
    await expect(claimRows(b)).toHaveCount(1);
    await b.getByRole('button', { name: 'PENDING', exact: true }).click();
    await expect(claimRows(b)).toHaveCount(1);
    await b.getByRole('button', { name: 'CANCELLED', exact: true }).click();
    await expect(claimRows(b)).toHaveCount(1);

    // A reload returns to the capture page and loads the session afresh.
    await a.reload();
    await expectPath(a, `/live/${sessionId}`);
    await expect(a.getByLabel('Buyer handle')).toBeVisible();
    await expect(tally(a, 'Claims')).toHaveText('2');
    await expect(tally(a, 'Claimed ₦')).toHaveText('₦21,000');
    // Cancelling gave one dress back: 3 - 1 = 2 dresses and 6 - 2 = 4 bags are left.
    await expect(tally(a, 'Remaining')).toHaveText('6');
  });

  test('a device that was offline shows the claims made meanwhile; ending moves both to orders', async ({
    browser,
    request,
  }, testInfo) => {
    const seller = await sellerWith(request, { products: catalog });
    const sessionId = await serviceAs(request, seller).startSession('Sunday', ['Beaded Bag']);
    const [a, b] = await Promise.all([
      deviceOf(browser, seller, baseOf(testInfo)),
      deviceOf(browser, seller, baseOf(testInfo)),
    ]);
    await Promise.all([openCapture(a, sessionId), openCapture(b, sessionId)]);

    // Offline applies to one context, so device A keeps its connection and can go on claiming.
    await b.context().setOffline(true);
    await expect(b.getByText('Reconnecting…')).toBeVisible();
    await snap(b, testInfo, 'capture-reconnecting');
    await claimOn(a, 'whileaway');
    await expect(claimRows(a)).toHaveCount(1);
    await b.waitForTimeout(2000);
    await b.context().setOffline(false);
    // The longer timeout leaves room for the app to notice the network and reconnect. No reload
    // happens here, so the missed claim has to be fetched by the running page.
    await expect(claimRows(b)).toHaveCount(1, { timeout: 20_000 });
    await expect(claimRows(b).first()).toContainText('@whileaway');
    await expect(tally(b, 'Remaining')).toHaveText('5');
    await expect(b.getByText('Reconnecting…')).toBeHidden();

    await a.getByRole('button', { name: 'End Session' }).click();
    await expect(a.getByText('This will close the live session.', { exact: false })).toBeVisible();
    await snap(a, testInfo, 'capture-end-dialog');
    // The page's own button has the same name, so the search is limited to the dialog.
    await a.locator('ion-alert').getByRole('button', { name: 'End Session' }).click();
    await expectPath(a, '/orders');
    // Nothing was pressed on device B; the end of the session alone must move it.
    await expectPath(b, '/orders');
  });
});

test('a buyer with a ghosted claim is flagged, and Cancel sends nothing', async ({
  page,
  request,
}, testInfo) => {
  const seller = await sellerWith(request, { products: catalog });
  const service = serviceAs(request, seller);
  // The ghosted claim belongs to a session that is closed before today's begins, so the warning
  // has to come from the buyer's history and not from the current list.
  const earlier = await service.startSession('Earlier', ['Beaded Bag']);
  const ghosted = await service.claim(earlier, 'Beaded Bag', 'ghosty');
  await service.setStatus(ghosted.id, 'GHOSTED');
  await service.close(earlier);
  const sessionId = await service.startSession('Today', ['Ankara Dress']);

  await page.goto('/login');
  await signIn(page, seller.account);
  await expectPath(page, '/dashboard');
  await openCapture(page, sessionId);
  await page.getByLabel('Buyer handle').fill('@ghosty');
  await expect(page.getByText('⚠ Ghost buyer (1×)', { exact: false })).toBeVisible();
  await snap(page, testInfo, 'capture-suggestions');
  await page.locator('button.live-claim').click();
  const dialog = page.getByRole('alertdialog', { name: 'Ghost Buyer Warning' });
  await expect(dialog).toContainText('@ghosty has 1 ghost order(s).');
  await snap(page, testInfo, 'capture-ghost-dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(claimRows(page)).toHaveCount(0);
  // The empty list on the page could hide a claim that was sent, so the service's own record is
  // read as well.
  const session = await request.get(`/api/sessions/${sessionId}`, {
    headers: { authorization: `Bearer ${seller.token}` },
  });
  expect((await session.json()).claims).toEqual([]);

  // A session that does not exist gives the failed view.
  await goInApp(page, '/live/no-such-session');
  await expect(page.getByText('Session not found.')).toBeVisible();
  await snap(page, testInfo, 'capture-not-found');
});
