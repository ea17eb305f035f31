// Getting paid through buyers' own links: a buyer reports her transfer and the seller confirms it,
// pasted bank alerts matched to buyers, and a part payment that leaves credit.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import {
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { expectPath, overlay, signIn, snackBar, snap } from './fixtures';
import { goInApp, sellerWith, serviceAs, type Seller } from './liveSteps';
import { lowContrastTexts, smallTouchTargets } from './pageAudit';

const shotsDir = process.env.PAY_SHOTS_DIR;

/**
 * Screenshots at the two phone sizes, kept as artefacts and copied where PAY_SHOTS_DIR says; on
 * the small phone every text reads at 4.5:1 and every control takes a 48 px touch.
 */
async function snapBoth(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0);
  for (const [width, height] of [
    [412, 915],
    [360, 640],
  ]) {
    await page.setViewportSize({ width, height });
    const shot = `${name}-${width}x${height}`;
    await snap(page, testInfo, shot);
    if (shotsDir) {
      fs.mkdirSync(shotsDir, { recursive: true });
      fs.copyFileSync(testInfo.outputPath(`${shot}.png`), path.join(shotsDir, `${shot}.png`));
    }
  }
  await expect
    .poll(async () => ({
      contrast: await lowContrastTexts(page),
      touch: await smallTouchTargets(page),
    }))
    .toEqual({ contrast: [], touch: [] });
  await page.setViewportSize({ width: 412, height: 915 });
}

/** A seller whose shop page has a handle of its own, with two products. */
async function shopSeller(request: APIRequestContext): Promise<Seller> {
  return sellerWith(request, {
    profile: { tiktokHandle: `shop_${randomUUID().slice(0, 8)}` },
    products: [
      { name: 'Red Tote', price: 5000, stockQuantity: 50 },
      { name: 'Blue Hat', price: 3000, stockQuantity: 50 },
    ],
  });
}

/** A closed live with the claims given (product name, buyer). */
async function liveWith(
  request: APIRequestContext,
  seller: Seller,
  title: string,
  claims: [string, string][],
): Promise<void> {
  const service = serviceAs(request, seller);
  const sessionId = await service.startSession(title, ['Red Tote', 'Blue Hat']);
  for (const [product, buyer] of claims) await service.claim(sessionId, product, buyer);
  await service.close(sessionId);
}

/** The seller's phone: a page of its own that may read the clipboard. */
async function sellerPhone(context: BrowserContext, seller: Seller): Promise<Page> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.goto('/login');
  await signIn(page, seller.account);
  await expectPath(page, '/dashboard');
  return page;
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Her customer id and reference, as the service gives them to the seller. */
async function buyerRef(request: APIRequestContext, seller: Seller, handle: string) {
  const headers = { authorization: `Bearer ${seller.token}` };
  const found = await request.get(`/api/customers?page=1&search=${handle}`, { headers });
  const { customers } = (await found.json()) as { customers: { id: string }[] };
  const link = await request.get(`/api/customers/${customers[0].id}/pay-link`, { headers });
  expect(link.ok(), await link.text()).toBe(true);
  return { id: customers[0].id, ...((await link.json()) as { key: string; reference: string }) };
}

test('a buyer opens her link from the request, reports her payment, and the seller confirms it', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const seller = await shopSeller(request);
  await liveWith(request, seller, 'Friday Live', [
    ['Red Tote', 'ada'],
    ['Blue Hat', 'ada'],
  ]);
  const phone = await sellerPhone(await browser.newContext(), seller);

  // The request carries her reference and her own link.
  await goInApp(phone, '/orders/collect');
  await phone.getByRole('button', { name: 'Copy request' }).click();
  await expect(snackBar(phone, 'Message copied — paste in DM')).toBeVisible();
  const message = await clipboardText(phone);
  const reference = /Use reference \*([A-Z2-9]{6})\* in your transfer\./.exec(message)?.[1];
  expect(reference, message).toBeDefined();
  const link = /🔗 Your page \(what you owe, "I have paid"\): (\S+)/.exec(message)?.[1] ?? '';
  expect(link).toMatch(/\/claim\/\?v=shop_[a-z0-9]+#k=[A-Za-z0-9_-]{22,}$/);

  // "Payments to check" is open on the seller's phone before the buyer says anything.
  await goInApp(phone, '/orders/check');
  await expect(phone.getByText('Nothing to check', { exact: true })).toBeVisible();

  const buyer = await (await browser.newContext()).newPage();
  await buyer.goto(link);
  const owed = buyer.getByRole('region', { name: 'What you owe' });
  await expect(owed).toContainText('Red Tote ×1');
  await expect(owed).toContainText('Blue Hat ×1');
  await expect(owed.locator('.total')).toContainText('₦8,000');
  await expect(owed).toContainText(`Use reference ${reference} in your transfer.`);
  await expect(buyer.getByLabel('Amount (₦)')).toHaveValue('8000');
  await snapBoth(buyer, testInfo, 'buyer-page');
  await buyer.getByLabel("Sender's name as your bank shows it").fill('ADAEZE OKORO');
  await buyer.getByLabel('Bank you paid from').fill('GTBank');
  await buyer.getByRole('button', { name: 'I have paid' }).click();
  await expect(buyer.getByText('Thank you. The seller will confirm your payment.')).toBeVisible();
  const reports = buyer.getByRole('region', { name: 'Your payments' });
  await expect(reports).toContainText('₦8,000 from ADAEZE OKORO');
  await expect(reports).toContainText('Waiting for the seller to confirm');

  // It reaches the seller's page without a reload, beside what she owes.
  const card = phone.getByRole('region', { name: 'Report from @ada' });
  await expect(card).toContainText('From ADAEZE OKORO · GTBank');
  await expect(card).toContainText(`Reference ${reference}`);
  await expect(card.getByRole('list', { name: 'What @ada owes' })).toContainText('₦8,000');

  // Her transfer in the seller's bank alerts: matched to her report, then shown beside it.
  await phone.getByRole('button', { name: 'Match transfers' }).click();
  await phone
    .getByRole('textbox', { name: 'Bank alerts' })
    .fill(`Acct: 012****789\nAmt: NGN8,000.00 CR\nDesc: TRF FRM ADAEZE OKORO ${reference}`);
  await phone.getByRole('button', { name: 'Read alerts' }).click();
  await expect(phone.getByRole('region', { name: 'Credit of ₦8,000' })).toContainText(
    `Proposed: Reference ${reference} · she reported it`,
  );
  await phone.getByRole('button', { name: 'Back to payments to check' }).click();
  await expect(card).toContainText('Bank line: ₦8,000 from ADAEZE OKORO');
  await snapBoth(phone, testInfo, 'payments-to-check');
  // The orders page counts it.
  await goInApp(phone, '/orders');
  await phone.getByRole('button', { name: 'Payments to check (1)' }).click();
  await expectPath(phone, '/orders/check');
  await card.getByRole('button', { name: 'Confirm' }).click();
  await expect(snackBar(phone, 'Payment recorded: 2 claims paid')).toBeVisible();
  await expect(phone.getByText('Nothing to check', { exact: true })).toBeVisible();
  // The credit was recorded with it: pasted again, it is not proposed.
  await goInApp(phone, '/orders/match');
  await phone
    .getByRole('textbox', { name: 'Bank alerts' })
    .fill(`Acct: 012****789\nAmt: NGN8,000.00 CR\nDesc: TRF FRM ADAEZE OKORO ${reference}`);
  await phone.getByRole('button', { name: 'Read alerts' }).click();
  await expect(phone.getByRole('region', { name: 'Credit of ₦8,000' })).toContainText(
    'Already recorded',
  );

  // Both pages show it paid.
  await buyer.reload();
  await expect(buyer.getByRole('heading', { name: 'Nothing to pay' })).toBeVisible();
  await expect(reports).toContainText('Confirmed by the seller');
  await goInApp(phone, '/orders');
  await phone.getByRole('tab', { name: 'Paid', exact: true }).click();
  await expect(
    phone.getByRole('tabpanel').getByRole('article', { name: '@ada', exact: true }),
  ).toHaveCount(2);
});

test('the seller pastes three alerts and confirms the proposals: one by reference, one by amount and name', async ({
  browser,
  request,
}, testInfo) => {
  const seller = await shopSeller(request);
  await liveWith(request, seller, 'Saturday Live', [
    ['Red Tote', 'bola'],
    ['Blue Hat', 'chioma_nwosu'],
  ]);
  const bola = await buyerRef(request, seller, 'bola');
  const phone = await sellerPhone(await browser.newContext(), seller);
  const alerts = [
    `Acct: 012****789\nAmt: NGN5,000.00 CR\nDesc: NIP/OPAY/TUNDE BAKARE/${bola.reference}\nAvail Bal: NGN120,000.00\nDate: 20-Dec-2026 14:32`,
    'Acct:301XXXX567 Credit:N3,000.00 Date:20-DEC-2026 11:02 Desc:TRANSFER FROM CHIOMA NWOSU Bal:N50,000.00',
    'Acct: 012****789\nAmt: NGN2,000.00 DR\nDesc: POS PURCHASE SHOPRITE',
  ].join('\n\n');

  await goInApp(phone, '/orders/match');
  await phone.getByRole('textbox', { name: 'Bank alerts' }).fill(alerts);
  await phone.getByRole('button', { name: 'Read alerts' }).click();
  const byRef = phone.getByRole('region', { name: 'Credit of ₦5,000' });
  const byName = phone.getByRole('region', { name: 'Credit of ₦3,000' });
  await expect(byRef).toContainText(`Proposed: Reference ${bola.reference}`);
  await expect(byRef.getByRole('combobox')).toHaveValue(bola.id);
  await expect(byName).toContainText('CHIOMA NWOSU');
  await expect(byName).toContainText('Proposed: Amount and name');
  await expect(phone.getByRole('list', { name: 'Not matched' })).toContainText('Debit, ignored');
  await snapBoth(phone, testInfo, 'match-transfers');

  await phone.getByRole('button', { name: 'Confirm all 2 proposals' }).click();
  await expect(snackBar(phone, '2 payments recorded')).toBeVisible();
  await expect(byRef).toContainText('Payment recorded: 1 claim paid');
  await expect(byName).toContainText('Payment recorded: 1 claim paid');

  // Pasted again, they are never proposed again.
  await phone.getByRole('button', { name: 'Read alerts' }).click();
  await expect(byRef).toContainText('Already recorded');
  await expect(byName).toContainText('Already recorded');
  await expect(phone.getByRole('button', { name: /Confirm all/ })).toHaveCount(0);

  // A statement file: its credit without a match waits for the seller to choose a buyer.
  await phone.getByLabel('Statement file').setInputFiles({
    name: 'statement.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      'Account,0123456789\nTrans Date,Narration,Debit,Credit,Balance\n' +
        '21-Dec-2026,"TRF FRM KEMI ALAO, gift",,"1,250.00","51,250.00"\n' +
        '21-Dec-2026,ATM WDL,"2,000.00",,"49,250.00"\n',
    ),
  });
  const unmatched = phone.getByRole('region', { name: 'Credit of ₦1,250' });
  await expect(unmatched).toContainText('KEMI ALAO');
  await expect(unmatched.getByRole('combobox')).toHaveValue('');
  await expect(unmatched.getByRole('button', { name: 'Confirm' })).toBeDisabled();
  await expect(phone.getByRole('list', { name: 'Not matched' })).toContainText(
    'Debit, ignored · ₦2,000',
  );
});

test('a part payment pays the oldest claim whole and leaves the rest as credit', async ({
  browser,
  request,
}, testInfo) => {
  const seller = await shopSeller(request);
  await liveWith(request, seller, 'Monday Live', [['Red Tote', 'dayo']]);
  await liveWith(request, seller, 'Tuesday Live', [['Blue Hat', 'dayo']]);
  const phone = await sellerPhone(await browser.newContext(), seller);

  await goInApp(phone, '/customers');
  await phone.getByRole('button', { name: /@dayo/ }).click();
  await overlay(phone).getByRole('button', { name: 'Statement and payments' }).click();
  await expect(phone).toHaveURL(/\/customers\/[^/]+$/);
  const balance = phone.getByRole('definition');
  await expect(balance).toHaveText(['₦0', '₦8,000', '₦0', '₦8,000']);
  const hand = phone.getByRole('region', { name: 'Record a payment' });
  await hand.getByLabel('Amount (₦)').fill('6000.50');
  await hand.getByLabel('Note (optional)').fill('Cash at the shop');
  await hand.getByRole('button', { name: 'Record a payment' }).click();
  await expect(snackBar(phone, 'Payment recorded: 1 claim paid')).toBeVisible();
  // Paid, owed, credit, left to pay.
  await expect(balance).toHaveText(['₦5,000', '₦3,000', '₦1,000.5', '₦1,999.5']);
  const payments = phone.getByRole('list', { name: 'Payments' });
  await expect(payments).toContainText('Recorded by hand');
  await expect(payments).toContainText('Cash at the shop');
  await expect(payments).toContainText('₦6,000.5');
  await snapBoth(phone, testInfo, 'statement');

  // Her page and her next request say the same.
  await phone.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await phone.getByRole('button', { name: 'Copy link' }).click();
  await expect(snackBar(phone, 'Link copied')).toBeVisible();
  const link = await clipboardText(phone);
  const buyer = await (await browser.newContext()).newPage();
  await buyer.goto(link);
  const owed = buyer.getByRole('region', { name: 'What you owe' });
  await expect(owed).toContainText('Blue Hat ×1');
  await expect(owed).not.toContainText('Red Tote');
  await expect(owed.locator('.subtotal')).toContainText('₦1,000.5');
  await expect(owed.locator('.total').last()).toContainText('Left to pay₦1,999.5');
  await expect(buyer.getByLabel('Amount (₦)')).toHaveValue('1999.50');

  await goInApp(phone, '/orders/collect');
  await expect(phone.getByRole('region', { name: 'Next: @dayo' })).toContainText(
    'Already paid ₦1,000.5 · Left to pay ₦1,999.5',
  );
  await phone.getByRole('button', { name: 'Copy request' }).click();
  await expect(snackBar(phone, 'Message copied — paste in DM')).toBeVisible();
  expect(await clipboardText(phone)).toContain(
    'for *₦3,000*.\nAlready paid: ₦1,000.5\nLeft to pay: *₦1,999.5*',
  );

  // A renewed link ends the old one at once.
  await goInApp(phone, '/customers');
  await phone.getByRole('button', { name: /@dayo/ }).click();
  await overlay(phone).getByRole('button', { name: 'Statement and payments' }).click();
  await phone.getByRole('button', { name: 'Renew link' }).click();
  await phone.locator('ion-alert').getByRole('button', { name: 'Renew' }).click();
  await expect(snackBar(phone, 'Link renewed')).toBeVisible();
  await buyer.reload();
  await expect(buyer.getByRole('heading', { name: 'This link is not valid' })).toBeVisible();
  await expect(buyer.getByText('Blue Hat')).toHaveCount(0);
});
