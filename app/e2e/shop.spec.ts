// The buyers' shop page of the claim link, and the waitlist and export through the API.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { parseCsv } from '../../service/test/support/csv';
import { apiClaim, apiGet, apiLive, apiSeller, apiSetStatus } from './shopSteps';

/** Keeps a screenshot of the whole page for review, with the test's own artefacts. */
async function keep(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // `fullPage` takes in what lies below the viewport, and `outputPath` is a folder per test, so
  // equal names in two tests do not overwrite each other.
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: true });
}

/**
 * The locator is resolved anew at each check, so the same call serves before and after the stock
 * changes. The product is matched as part of the item's text.
 */
const leftOf = (page: Page, product: string) =>
  page.getByRole('listitem').filter({ hasText: product }).locator('.left');

test('a buyer sees the live products and what is left change, finds her claim, copies the account and leaves her number', async ({
  page,
  context,
  request,
}, testInfo) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const seller = await apiSeller(request);
  const live = await apiLive(request, seller, {
    name: 'Red Tote',
    price: 5000,
    stock: 5,
    photo: path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'product.png'),
  });

  // The page is opened without signing in. The seller's token goes only with the `request` calls,
  // so what shows here is what a buyer gets from the link.
  await page.goto(`/claim/?v=${seller.handle}`);
  await expect(page.getByRole('heading', { name: 'Vor Stores' })).toBeVisible();
  await expect(page.getByText(`@${seller.handle}`)).toBeVisible();
  await expect(page.getByText('LIVE', { exact: true })).toBeVisible();
  await expect(leftOf(page, 'Red Tote')).toHaveText('5 left');
  await expect(page.getByText('₦5,000')).toBeVisible();
  // A broken image is still an element on the page, but its natural width stays 0; polling gives
  // the file time to load.
  await expect
    .poll(() => page.locator('img.photo').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await keep(page, testInfo, 'shop-live');

  // The seller records a claim during her live: the page follows without a reload.
  const made = await apiClaim(request, seller, { ...live, buyer: 'ada_buys' });
  expect(made.status()).toBe(201);
  const claimId = (await made.json()).id as string;
  // apiClaim takes one piece: 5 − 1 = 4.
  await expect(leftOf(page, 'Red Tote')).toHaveText('4 left');

  const handle = page.getByLabel('Your TikTok handle');
  // The space makes this handle invalid, so the page answers with the rule instead of a search.
  await handle.fill('ada buys');
  await page.getByRole('button', { name: 'Show my claims' }).click();
  await expect(page.getByText(/only letters, numbers, underscores and full stops/)).toBeVisible();
  // The claim was recorded for `ada_buys`; the leading @ and the capitals must not keep her from
  // finding it.
  await handle.fill('@Ada_Buys');
  await page.getByRole('button', { name: 'Show my claims' }).click();
  const claims = page.getByRole('list', { name: 'Claims waiting for payment' });
  await expect(claims.getByText('Red Tote ×1')).toBeVisible();
  // The total is an item of the same list, so it is picked out by its text.
  await expect(claims.getByRole('listitem').filter({ hasText: 'Total' })).toContainText('₦5,000');
  await expect(page.getByText('Example Bank')).toBeVisible();

  await page.getByRole('button', { name: 'Copy account number' }).click();
  // The button can still be found by its name after the press, because only its visible text turns
  // into "Copied!".
  await expect(page.getByRole('button', { name: 'Copy account number' })).toHaveText('Copied!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('0123456789');

  const phone = page.getByLabel('Your WhatsApp number');
  // Too few digits, so the number is refused before the full one is tried.
  await phone.fill('0801 234');
  await page.getByRole('button', { name: 'Save my number' }).click();
  await expect(page.getByText(/Enter a WhatsApp number with its country code/)).toBeVisible();
  await phone.fill('0801 234 5678');
  // The error has to go as soon as the field is edited, before the second save.
  await expect(page.getByText(/Enter a WhatsApp number with its country code/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Save my number' }).click();
  await expect(
    page.getByText('Thank you! The seller can now message you on WhatsApp.'),
  ).toBeVisible();
  await keep(page, testInfo, 'shop-claims');

  const session = await apiGet(request, seller, `/api/sessions/${live.sessionId}`);
  const claim = session.claims.find((c: { id: string }) => c.id === claimId);
  // The local 0801 234 5678 is stored in international form, with +234 in place of the leading 0.
  // Reading it from the seller's session shows that it reached her claim.
  expect(claim.buyerPhone).toBe('+2348012345678');
});

test('a buyer with nothing waiting, a seller who is not live, and a link to no shop', async ({
  page,
  request,
}, testInfo) => {
  const seller = await apiSeller(request, 'Quiet Shop');
  await page.goto(`/claim?v=${seller.handle}`);
  // The address was opened without its last slash; the redirect must add it and keep the `v`
  // parameter, or the shop would be lost.
  await expect(page).toHaveURL(/\/claim\/\?v=/);
  await expect(page.getByRole('heading', { name: 'Not live right now' })).toBeVisible();
  await page.getByLabel('Your TikTok handle').fill('someone');
  await page.getByRole('button', { name: 'Show my claims' }).click();
  await expect(page.getByText('No claims waiting for payment for @someone.')).toBeVisible();
  // apiSeller did save bank details for this shop, so their absence shows that the page holds them
  // back when there is nothing to pay.
  await expect(page.getByText('Example Bank')).toHaveCount(0);
  await keep(page, testInfo, 'shop-not-live');

  // An unknown handle and, below, a missing one must lead to the same answer.
  await page.goto('/claim/?v=nobody_has_this');
  await expect(page.getByRole('heading', { name: 'This shop link is not valid' })).toBeVisible();
  await keep(page, testInfo, 'shop-not-valid');
  await page.goto('/claim/');
  await expect(page.getByRole('heading', { name: 'This shop link is not valid' })).toBeVisible();
});

test('the waitlist: a refused buyer is waitlisted and moves up, heard by both of the seller devices', async ({
  request,
  baseURL,
}) => {
  const seller = await apiSeller(request);
  const live = await apiLive(request, seller, { name: 'Last One', price: 8000, stock: 1 });
  // Both sockets sign in with the same seller's token; `forceNew` gives each a connection of its
  // own, as two phones would have.
  const devices: Socket[] = [0, 1].map(() =>
    io(baseURL!, {
      transports: ['websocket'],
      auth: { token: seller.accessToken },
      forceNew: true,
    }),
  );
  try {
    // Each join is acknowledged before any claim is made; a device that joined later could miss
    // the events counted below.
    for (const device of devices)
      expect(await device.timeout(5000).emitWithAck('session:join', live.sessionId)).toEqual({
        ok: true,
      });
    const heard = devices.map(() => [] as unknown[]);
    // Attached before the first claim, so each list holds the updates in the order its device
    // received them.
    devices.forEach((d, i) => d.on('claim:updated', (p: unknown) => heard[i].push(p)));

    const first = await (await apiClaim(request, seller, { ...live, buyer: 'first_buyer' })).json();
    const refused = await apiClaim(request, seller, { ...live, buyer: 'second_buyer' });
    // The refusal records nothing: it uses up no change number, which is why the cancellation
    // below is number 3.
    expect(refused.status()).toBe(409);
    expect(await refused.json()).toEqual({ error: 'Out of stock' });
    const waiting = await apiClaim(request, seller, {
      ...live,
      buyer: 'second_buyer',
      waitlist: true,
    });
    expect(waiting.status()).toBe(201);
    const second = await waiting.json();
    expect(second.status).toBe('WAITLISTED');

    // This one call causes two changes, the cancellation and the move up, and each device must
    // hear both.
    await apiSetStatus(request, seller, first.id, 'CANCELLED');
    // Events arrive over the socket independently of the HTTP answer, so the lists are polled. The
    // whole list is compared, so the order counts too.
    for (const events of heard)
      await expect
        .poll(() => events)
        .toEqual([
          // The session's third and fourth changes, after the two claims.
          { id: first.id, status: 'CANCELLED', changeSeq: 3 },
          {
            id: second.id,
            status: 'PENDING',
            buyerTiktokHandle: 'second_buyer',
            movedUpFromWaitlist: true,
            // Moved up, she is due anew: the seller's default hold time of a day from now.
            dueAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
            changeSeq: 4,
          },
        ]);
    const session = await apiGet(request, seller, `/api/sessions/${live.sessionId}`);
    // The piece set free goes straight to the waiting buyer: 0 + 1 − 1 = 0.
    expect(session.featured[0].remainingStock).toBe(0);
    expect(session.claims.find((c: { id: string }) => c.id === second.id).status).toBe('PENDING');
  } finally {
    // Runs after a failed expectation too, so no connection outlives the test.
    devices.forEach((d) => d.disconnect());
  }
});

test('the export of a session opens as the right columns', async ({ request }) => {
  const seller = await apiSeller(request);
  // A cell that starts like a formula is kept as text.
  const live = await apiLive(request, seller, { name: '=Tote, "large"', price: 2500, stock: 5 });
  const made = await apiClaim(request, seller, { ...live, buyer: 'ada.styles' });
  expect(made.status(), await made.text()).toBe(201);
  await apiClaim(request, seller, { ...live, buyer: 'plain_buyer' });

  const res = await request.get(`/api/sessions/${live.sessionId}/claims.csv`, {
    headers: seller.headers,
  });
  expect(res.status()).toBe(200);
  const bytes = await res.body();
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding; without it
  // the ₦ in the titles could come out garbled. It is checked on the raw bytes, before any
  // decoding.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The mark is cut off first, or it would stick to the first column's title.
  const [header, ...rows] = parseCsv(bytes.toString('utf8').replace(/^\uFEFF/, ''));
  expect(header).toHaveLength(10);
  // Read as a spreadsheet shows it: each cell under its column's title.
  const sheet = rows.map((row) => Object.fromEntries(header.map((title, i) => [title, row[i]])));
  // The rows come in the order of the claims. The first product's name also carries a comma and
  // quotes, which must survive the quoting of the file, and gains a leading apostrophe.
  expect(sheet).toEqual([
    expect.objectContaining({
      Handle: 'ada.styles',
      Product: `'=Tote, "large"`,
      Quantity: '1',
      'Unit price (₦)': '2500',
      'Amount (₦)': '2500',
      Status: 'PENDING',
    }),
    expect.objectContaining({ Handle: 'plain_buyer', Phone: '', Status: 'PENDING' }),
  ]);
  expect(sheet[0]['Time (UTC)']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
});
