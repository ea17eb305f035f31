/*
 * Browser journeys through a seller's orders, each starting from a fresh account whose products,
 * sessions and claims are made through the API rather than by clicking. The page is then driven as
 * the seller would drive it, and results are read from what is drawn, from the clipboard, from a
 * popup's address or from a downloaded file. The locators built at the top and in the steps module
 * are resolved anew at each use, so one locator follows a claim as it changes tab or filter.
 * Events such as a request, popup or download are awaited from before the action that causes them.
 * The counts and amounts asserted follow from the seeded claims, so changing the seed means
 * changing those numbers too.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { parseCsv } from '../../service/test/support/csv';
import { expectPath, fill, openTab, overlay, signUp, snackBar, snap } from './fixtures';
import {
  addProduct,
  claimCard,
  pullDown,
  runLive,
  sellerApi,
  setBankDetails,
  setShopHandle,
  showTab,
  type Seller,
} from './ordersSteps';

const bar = (page: Page) => page.getByRole('button', { name: 'Choose a session' });
/**
 * The group scope matters: the status sheet has buttons with the same names, such as SHIPPED.
 */
const chip = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Status filter' }).getByRole('button', { name, exact: true });
/**
 * The label holds count and status together, so an exact match on "1 paid" cannot be met by "11
 * paid".
 */
const pill = (page: Page, name: string) => bar(page).getByLabel(name, { exact: true });

/** A seller with an older live and a newer one of five claims, both closed. */
async function afterFiveClaims(page: Page): Promise<Seller> {
  const account = await signUp(page);
  const seller = await sellerApi(page, account);
  await setBankDetails(seller);
  const tote = await addProduct(seller, 'Red Tote', '5000');
  // Made first, so that Friday Live is the newer session, which the orders page is expected to
  // open on. Its buyer, old_buyer, appears in no Friday claim and so adds a sixth customer to the
  // directory.
  await runLive(seller, 'Monday Live', tote, [['old_buyer', 1]]);
  await runLive(seller, 'Friday Live', tote, [
    ['ada', 2],
    ['bola', 1],
    ['chi', 1],
    ['dayo', 1],
    ['eze', 3],
  ]);
  // The app reads the bank details set above when it loads the account again.
  await page.reload();
  // The reload must have settled on the dashboard before a test starts changing tabs.
  await expectPath(page, '/dashboard');
  return seller;
}

async function openOrders(page: Page): Promise<void> {
  await openTab(page, 'Orders');
  await expectPath(page, '/orders');
  // Waiting for the title ensures that the counts and cards checked next belong to the newer
  // session.
  await expect(bar(page)).toContainText('Friday Live');
}

test('a pending claim marked paid and then shipped and delivered', async ({
  page,
  context,
}, testInfo) => {
  await afterFiveClaims(page);
  await openOrders(page);
  // The pill counts claims, not units: the five Friday claims add up to eight totes.
  await expect(pill(page, '5 pending')).toBeVisible();
  await expect(claimCard(page, 'ada')).toContainText('×2');
  // Two totes at 5000 each.
  await expect(claimCard(page, 'ada')).toContainText('₦10,000');
  await snap(page, testInfo, 'pending');
  // The wait is set up before the pull, since a request sent earlier than the wait would be
  // missed. Comparing the pathname alone lets the address carry a query.
  const summaryLoads = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/summary'));
  await pullDown(page);
  await summaryLoads;
  await expect(claimCard(page, 'ada')).toBeVisible();

  await claimCard(page, 'ada').getByRole('button', { name: 'Paid' }).click();
  await expect(pill(page, '4 pending')).toBeVisible();
  await expect(pill(page, '1 paid')).toBeVisible();
  // The card is looked for only in the tab panel shown, so a count of zero means that the claim
  // has left Pending, not that it is gone.
  await expect(claimCard(page, 'ada')).toHaveCount(0);
  await showTab(page, 'Paid');
  await expect(claimCard(page, 'ada')).toBeVisible();
  await snap(page, testInfo, 'paid');

  await claimCard(page, 'ada').getByRole('button', { name: 'Mark Shipped' }).click();
  // The sheet takes the carrier and number, which the shipping note then carries.
  const shipping = overlay(page);
  await fill(shipping, 'Tracking note (optional)', 'GIG 12345678');
  // The card's button of the same name opened the sheet; this one, inside the overlay, confirms
  // it.
  await shipping.getByRole('button', { name: 'Mark Shipped' }).click();
  // ada's was the only paid claim, so shipping it empties the tab.
  await expect(page.getByText('No paid claims')).toBeVisible();
  // Granted before the note is copied, because both the app's write and the test's read below go
  // through the browser's clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.locator('ion-toast').getByRole('button', { name: 'Send shipping note' }).click();
  await expect(snackBar(page, 'Message copied — paste in DM')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'Hi @ada! 📦\n\nYour order is on its way:\n• *Red Tote* (×2)\n\nTracking: GIG 12345678' +
      '\n\nThank you for shopping with us! 🙏',
  );
  await snap(page, testInfo, 'paid-empty');
  await showTab(page, 'All');
  await chip(page, 'SHIPPED').click();
  // This locator is evaluated at each use, so the same name gives one row under SHIPPED, one under
  // DELIVERED and five under ALL.
  const rows = page.getByRole('tabpanel').getByRole('listitem');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('@ada');
  await snap(page, testInfo, 'all-shipped');

  await rows.first().click();
  const sheet = overlay(page);
  await expect(sheet.getByRole('button', { name: 'SHIPPED' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await snap(page, testInfo, 'status-sheet');
  await sheet.getByRole('button', { name: 'DELIVERED' }).click();
  // The SHIPPED filter is still on, so the claim drops out of the list as soon as its status
  // changes.
  await expect(page.getByText('No SHIPPED claims')).toBeVisible();
  await chip(page, 'DELIVERED').click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('DELIVERED');
  await chip(page, 'ALL').click();
  // Only the chosen session's claims are listed: old_buyer's claim from Monday Live is not a sixth
  // row.
  await expect(rows).toHaveCount(5);
  await snap(page, testInfo, 'all');
});

test('a ghosted buyer is marked in the customer directory, which searches as the seller types', async ({
  page,
}, testInfo) => {
  await afterFiveClaims(page);
  await openOrders(page);
  await claimCard(page, 'bola').getByRole('button', { name: 'Mark Ghosted' }).click();
  await expect(pill(page, '1 ghosted')).toBeVisible();

  await openTab(page, 'Settings');
  await page.getByText('Customer Directory', { exact: true }).click();
  await expectPath(page, '/customers');
  const cards = page.getByRole('list', { name: 'Customers' }).getByRole('listitem');
  // Customers span sessions: five buyers from Friday Live and old_buyer from Monday Live.
  await expect(cards).toHaveCount(6);
  const bola = cards.filter({ hasText: '@bola' });
  await expect(bola).toContainText('0 purchases · 1x ghost');
  await expect(bola).toHaveAttribute('data-ghost', 'true');
  await expect(bola).toHaveCSS('background-color', 'rgba(255, 107, 107, 0.03)');
  // Other buyers lack the attribute altogether; a value of "false" would fail here.
  await expect(cards.filter({ hasText: '@ada' })).not.toHaveAttribute('data-ghost');
  await snap(page, testInfo, 'customers');

  const search = page.locator('input[placeholder="Search by TikTok handle or phone..."]');
  // Typed key by key, without Enter, so the search has to react to the typing itself. Of the six
  // handles only ada contains "ad"; dayo has the letters the other way round.
  await search.pressSequentially('ad');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('@ada');
  await snap(page, testInfo, 'customers-search');
  // A pull lists everybody again; the field keeps its text.
  await pullDown(page);
  await expect(cards).toHaveCount(6);
  await expect(search).toHaveValue('ad');
  // End puts the caret after the kept "ad", so the next keys extend it to "adzzz".
  await search.press('End');
  await search.pressSequentially('zzz');
  await expect(search).toHaveValue('adzzz');
  await expect(page.getByText('No customers yet')).toBeVisible();
  await expect(page.getByText('Customers are created when claims are logged')).toBeVisible();
  await snap(page, testInfo, 'customers-none');

  // The seller gives a buyer a WhatsApp number; the card follows.
  await search.fill('');
  // Clearing the field must bring back the six customers before ada's card is used.
  await expect(cards).toHaveCount(6);
  const ada = cards.filter({ hasText: '@ada' });
  await expect(ada.getByLabel('No phone')).toBeVisible();
  await ada.getByRole('button').click();
  const sheet = overlay(page);
  await expect(sheet.getByText('No WhatsApp number yet')).toBeVisible();
  await sheet.getByLabel('WhatsApp number', { exact: true }).fill('0801 234 5678');
  // The sheet shows the number in international form before saving: the spaces go and the leading
  // 0 becomes +234, so 0801 234 5678 reads +2348012345678.
  await expect(sheet.getByText('Saved as +2348012345678', { exact: true })).toBeVisible();
  await snap(page, testInfo, 'customer-number');
  await sheet.getByRole('button', { name: 'Save number' }).click();
  await expect(snackBar(page, 'Number saved for @ada')).toBeVisible();
  await expect(ada.getByLabel('Phone known')).toBeVisible();
  await expect(ada).toContainText('set by you');
  await snap(page, testInfo, 'customers-number-set');
  // After a reload the mark can no longer come from the page's memory, so it shows that the number
  // was stored.
  await page.reload();
  await expect(cards.filter({ hasText: '@ada' })).toContainText('set by you');
});

test('the WhatsApp button copies the message without a phone, and opens the chat once the buyer leaves her number', async ({
  page,
  context,
  browser,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const seller = await afterFiveClaims(page);
  const shop = await setShopHandle(seller);
  // The route is set on the context rather than the page, because the chat opens as a popup, which
  // is another page of the same context. The canned answer keeps the test off the network.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }),
  );
  await openOrders(page);

  // Her own link and reference, as the service gives them to the seller.
  const found = await seller.request.get('/api/customers?page=1&search=ada', {
    headers: seller.headers,
  });
  // The first result is enough, as only one seeded handle contains "ada".
  const adaId = ((await found.json()) as { customers: { id: string }[] }).customers[0].id;
  const linked = await seller.request.get(`/api/customers/${adaId}/pay-link`, {
    headers: seller.headers,
  });
  const pay = (await linked.json()) as { key: string; reference: string };
  const base = String(test.info().project.use.baseURL);

  // ada has no phone number yet, so the button copies the message instead of opening a chat.
  await claimCard(page, 'ada').getByRole('button', { name: 'WhatsApp' }).click();
  await expect(snackBar(page, 'Message copied — paste in DM')).toBeVisible();
  const message = [
    'Hi @ada! 🎉',
    '',
    'You claimed *Red Tote* (×2) for *₦10,000*.',
    '',
    '💳 *Payment Details*',
    'Bank: Example Bank',
    'Account No: 0123456789',
    'Account Name: Vor Stores',
    '',
    `Use reference *${pay.reference}* in your transfer.`,
    '',
    `🔗 Your page (what you owe, "I have paid"): ${base}/claim/?v=${shop}#k=${pay.key}`,
    '',
    'Please make your transfer and send proof here. Thank you! 🙏',
  ].join('\n');
  // The default hold time of a day adds the deadline before the closing line.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The deadline depends on when the test runs, so only its form is checked, for example "Jan 5,
  // 3:07 PM". The pattern includes the two newlines before it, so cutting it out leaves one blank
  // line between the link and the closing line, as in the expected message.
  const deadline = /\n\n⏰ Please pay by [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} [AP]M\./;
  expect(copied).toMatch(deadline);
  expect(copied.replace(deadline, '')).toBe(message);

  // The buyer leaves her number on the seller's claim link, on her own phone.
  const buyerPhone = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  // A context of its own shares no cookies or storage with the seller's, so this page is not
  // signed in as her.
  const buyer = await buyerPhone.newPage();
  await buyer.goto(`/claim/?v=${shop}`);
  await buyer.getByLabel('Your TikTok handle').fill('eze');
  await buyer.getByRole('button', { name: 'Show my claims' }).click();
  await buyer.getByLabel('Your WhatsApp number').fill('0803 123 4567');
  await buyer.getByRole('button', { name: 'Save my number' }).click();
  await expect(
    buyer.getByText('Thank you! The seller can now message you on WhatsApp.'),
  ).toBeVisible();
  await buyerPhone.close();

  // The pull reloads from the top of the list.
  await page.locator('.orders-scroll').evaluate((list) => list.scrollTo({ top: 0 }));
  const summaryLoads = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/summary'));
  await pullDown(page);
  await summaryLoads;
  // Listening starts before the click, so the popup cannot be missed. The promise is awaited twice
  // below and gives the same page both times.
  const chat = page.waitForEvent('popup');
  await claimCard(page, 'eze').getByRole('button', { name: 'WhatsApp' }).click();
  const url = new URL((await chat).url());
  // The address takes the number with its country code but no plus sign: 0803 123 4567 becomes
  // 2348031234567.
  expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/2348031234567');
  expect(url.searchParams.get('text')).toContain('You claimed *Red Tote* (×3) for *₦15,000*.');
  // The raw address is checked as well, because searchParams decodes both "+" and "%20" to a space
  // and so could not tell them apart.
  expect((await chat).url()).toContain('?text=Hi%20%40eze!%20%F0%9F%8E%89%0A%0A');
});

test('the export of a session downloads as the right columns, formulas disarmed', async ({
  page,
}) => {
  const account = await signUp(page);
  const seller = await sellerApi(page, account);
  // The name begins like a formula and holds a comma and quotes, so one product tries both the
  // disarming and the CSV quoting.
  const tote = await addProduct(seller, '=Tote, "large"', '2500');
  await runLive(seller, 'Export Live', tote, [
    ['first_buyer', 1],
    ['plain_buyer', 2],
  ]);
  await openTab(page, 'Orders');
  await expect(bar(page)).toContainText('Export Live');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Export-Live-claims.csv');
  await expect(snackBar(page, 'Claims downloaded as Export-Live-claims.csv')).toBeVisible();

  const bytes = fs.readFileSync(await file.path());
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding and show the ₦ in the headings correctly.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Left in place, the mark would become part of the first heading and "Time (UTC)" would not
  // match.
  const [header, ...rows] = parseCsv(bytes.toString('utf8').replace(/^\uFEFF/, ''));
  expect(header).toEqual([
    'Time (UTC)',
    'Handle',
    'Phone',
    'Product',
    'Code',
    'Quantity',
    'Unit price (₦)',
    'Amount (₦)',
    'Status',
    'Captured by',
  ]);
  const sheet = rows.map((row) => Object.fromEntries(header.map((title, i) => [title, row[i]])));
  // Exactly two rows, in the order the claims were logged. The apostrophe before "=" makes a
  // spreadsheet take the name as text. The second amount is 2 × 2500.
  expect(sheet).toEqual([
    expect.objectContaining({
      Handle: 'first_buyer',
      Product: `'=Tote, "large"`,
      Quantity: '1',
      'Amount (₦)': '2500',
      Status: 'PENDING',
      'Captured by': account.businessName,
    }),
    expect.objectContaining({ Handle: 'plain_buyer', Quantity: '2', 'Amount (₦)': '5000' }),
  ]);
});

test('the session picker loads more sessions, listing each once', async ({ page }, testInfo) => {
  const account = await signUp(page);
  const seller = await sellerApi(page, account);
  const tote = await addProduct(seller, 'Red Tote', '5000');
  // Run one after another, not in parallel, so that their order of creation matches their numbers.
  for (let i = 1; i <= 21; i++) await runLive(seller, `Live ${i}`, tote, [[`buyer${i}`, 1]]);
  await runLive(seller, 'Live now', tote, [['now', 1]], { close: false });
  await openTab(page, 'Orders');
  // The bar starts on the newest closed session, although a newer one is still open.
  await expect(bar(page)).toContainText('Live 21');
  await bar(page).click();
  const sheet = overlay(page);
  await expect(sheet.getByText('21 sessions')).toBeVisible();
  // The title and its badge are separate elements with no space between their texts.
  await expect(sheet.getByRole('listitem').first()).toContainText('Live nowLIVE');
  await snap(page, testInfo, 'picker');
  await sheet.getByRole('button', { name: 'Load more' }).click();
  await expect(sheet.getByText('22 sessions')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Load more' })).toHaveCount(0);
  // allTextContents does not wait, so it has to follow the checks above, which hold until the
  // second page has arrived.
  const titles = await sheet.locator('.orders-session-title > span:first-child').allTextContents();
  // The open session comes first, then Live 21 down to Live 1. A session repeated across the two
  // pages would break the equality.
  expect(titles).toEqual(['Live now', ...Array.from({ length: 21 }, (_, i) => `Live ${21 - i}`)]);

  // The filter matches part of the text, so Live 10 to Live 19 pass it too; with the newest first,
  // the last match is Live 1.
  await sheet.getByRole('listitem').filter({ hasText: 'Live 1' }).last().click();
  await expect(bar(page)).toContainText('Live 1');
  // The bar's text would also fit Live 10 to Live 19; the card of buyer1, matched by exact name,
  // settles which session is open.
  await expect(claimCard(page, 'buyer1')).toBeVisible();
});
