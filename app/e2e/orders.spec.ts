import { expect, test, type Page } from '@playwright/test';
import { expectPath, openTab, overlay, signUp, snackBar, snap } from './fixtures';
import {
  addProduct,
  claimCard,
  pullDown,
  runLive,
  sellerApi,
  setBankDetails,
  showTab,
  type Seller,
} from './ordersSteps';

const bar = (page: Page) => page.getByRole('button', { name: 'Choose a session' });
const chip = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Status filter' }).getByRole('button', { name, exact: true });
const pill = (page: Page, name: string) => bar(page).getByLabel(name, { exact: true });

/** A seller with an older live and a newer one of five claims, both closed. */
async function afterFiveClaims(page: Page): Promise<Seller> {
  const account = await signUp(page);
  const seller = await sellerApi(page, account);
  await setBankDetails(seller);
  const tote = await addProduct(seller, 'Red Tote', '5000');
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
  await expectPath(page, '/dashboard');
  return seller;
}

async function openOrders(page: Page): Promise<void> {
  await openTab(page, 'Orders');
  await expectPath(page, '/orders');
  await expect(bar(page)).toContainText('Friday Live');
}

test('a pending claim marked paid and then shipped and delivered', async ({ page }, testInfo) => {
  await afterFiveClaims(page);
  await openOrders(page);
  await expect(pill(page, '5 pending')).toBeVisible();
  await expect(claimCard(page, 'ada')).toContainText('×2');
  await expect(claimCard(page, 'ada')).toContainText('₦10,000');
  await snap(page, testInfo, 'pending');
  const summaryLoads = page.waitForRequest((r) => r.url().endsWith('/summary'));
  await pullDown(page);
  await summaryLoads;
  await expect(claimCard(page, 'ada')).toBeVisible();

  await claimCard(page, 'ada').getByRole('button', { name: 'Paid' }).click();
  await expect(pill(page, '4 pending')).toBeVisible();
  await expect(pill(page, '1 paid')).toBeVisible();
  await expect(claimCard(page, 'ada')).toHaveCount(0);
  await showTab(page, 'Paid');
  await expect(claimCard(page, 'ada')).toBeVisible();
  await snap(page, testInfo, 'paid');

  await claimCard(page, 'ada').getByRole('button', { name: 'Mark Shipped' }).click();
  await expect(page.getByText('No paid claims')).toBeVisible();
  await snap(page, testInfo, 'paid-empty');
  await showTab(page, 'All');
  await chip(page, 'SHIPPED').click();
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
  await expect(page.getByText('No SHIPPED claims')).toBeVisible();
  await chip(page, 'DELIVERED').click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('DELIVERED');
  await chip(page, 'ALL').click();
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
  await expect(cards).toHaveCount(6);
  const bola = cards.filter({ hasText: '@bola' });
  await expect(bola).toContainText('0 purchases · 1x ghost');
  await expect(bola).toHaveAttribute('data-ghost', 'true');
  await expect(bola).toHaveCSS('background-color', 'rgba(255, 107, 107, 0.03)');
  await expect(cards.filter({ hasText: '@ada' })).not.toHaveAttribute('data-ghost');
  await snap(page, testInfo, 'customers');

  const search = page.locator('input[placeholder="Search by TikTok handle or phone..."]');
  await search.pressSequentially('ad');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('@ada');
  await snap(page, testInfo, 'customers-search');
  // A pull lists everybody again; the field keeps its text.
  await pullDown(page);
  await expect(cards).toHaveCount(6);
  await expect(search).toHaveValue('ad');
  await search.press('End');
  await search.pressSequentially('zzz');
  await expect(search).toHaveValue('adzzz');
  await expect(page.getByText('No customers yet')).toBeVisible();
  await expect(page.getByText('Customers are created when claims are logged')).toBeVisible();
  await snap(page, testInfo, 'customers-none');
});

test('the WhatsApp button copies the message without a phone and opens the chat with one', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await afterFiveClaims(page);
  // The service has no way to give a buyer a phone yet, so the summary is given one on the way.
  await page.route('**/api/sessions/*/summary', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as {
      claimsByStatus: Record<string, { buyerTiktokHandle: string; buyerPhone?: string }[]>;
    };
    for (const claim of body.claimsByStatus.PENDING ?? []) {
      if (claim.buyerTiktokHandle === 'eze') claim.buyerPhone = '0803 123 4567';
    }
    await route.fulfill({ response, json: body });
  });
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }),
  );
  await openOrders(page);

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
    'Please make your transfer and send proof here. Thank you! 🙏',
  ].join('\n');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(message);

  const chat = page.waitForEvent('popup');
  await claimCard(page, 'eze').getByRole('button', { name: 'WhatsApp' }).click();
  const url = new URL((await chat).url());
  expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/2348031234567');
  expect(url.searchParams.get('text')).toContain('You claimed *Red Tote* (×3) for *₦15,000*.');
  expect((await chat).url()).toContain('?text=Hi%20%40eze!%20%F0%9F%8E%89%0A%0A');
});

test('the session picker loads more sessions, listing each once', async ({ page }, testInfo) => {
  const account = await signUp(page);
  const seller = await sellerApi(page, account);
  const tote = await addProduct(seller, 'Red Tote', '5000');
  for (let i = 1; i <= 21; i++) await runLive(seller, `Live ${i}`, tote, [[`buyer${i}`, 1]]);
  await runLive(seller, 'Live now', tote, [['now', 1]], { close: false });
  await openTab(page, 'Orders');
  await expect(bar(page)).toContainText('Live 21');
  await bar(page).click();
  const sheet = overlay(page);
  await expect(sheet.getByText('21 sessions')).toBeVisible();
  await expect(sheet.getByRole('listitem').first()).toContainText('Live nowLIVE');
  await snap(page, testInfo, 'picker');
  await sheet.getByRole('button', { name: 'Load more' }).click();
  await expect(sheet.getByText('22 sessions')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Load more' })).toHaveCount(0);
  const titles = await sheet.locator('.orders-session-title > span:first-child').allTextContents();
  expect(titles).toEqual(['Live now', ...Array.from({ length: 21 }, (_, i) => `Live ${21 - i}`)]);

  await sheet.getByRole('listitem').filter({ hasText: 'Live 1' }).last().click();
  await expect(bar(page)).toContainText('Live 1');
  await expect(claimCard(page, 'buyer1')).toBeVisible();
});
