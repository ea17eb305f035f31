import fs from 'node:fs';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { parseCsv } from '../../service/test/support/csv';
import { expectPath, fill, snackBar, snap } from './fixtures';
import { claimRows, deviceOf, goInApp, openCapture, sellerWith, serviceAs } from './liveSteps';
import { claimCard } from './ordersSteps';
import { lowContrastTexts, smallTouchTargets } from './pageAudit';

const baseOf = (testInfo: TestInfo) => String(testInfo.project.use.baseURL);
const handleField = (page: Page) => page.getByLabel('Buyer handle');
const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Types values into an option's field and adds them. */
async function addValues(page: Page, option: number, values: string) {
  const input = page.getByLabel(`Values of option ${option}`);
  await input.fill(values);
  await input.press('Enter');
}

test('one design in sizes and colours: made in the form, claimed by chip and by code on two phones, sold out per variant, named in orders, the payment request and the export', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const seller = await sellerWith(request, {
    products: [{ name: 'Silk Scarf', price: 2500, stockQuantity: 4 }],
  });
  const phoneA = await deviceOf(browser, seller, baseOf(testInfo));
  await phoneA.context().grantPermissions(['clipboard-read', 'clipboard-write']);

  // The seller makes the dress in the form: two sizes, two colours, a stock for each and one
  // combination at a price of its own.
  await goInApp(phoneA, '/catalog/add');
  await fill(phoneA, 'Product Name *', 'Ankara Dress');
  await fill(phoneA, 'Price *', '15000');
  await phoneA.getByRole('button', { name: 'Add sizes or colours' }).click();
  await addValues(phoneA, 1, 'S, M');
  await phoneA.getByRole('button', { name: 'Add another option' }).click();
  await addValues(phoneA, 2, 'Red, Blue');
  for (const [row, stock] of [
    ['S · Red', '1'],
    ['S · Blue', '2'],
    ['M · Red', '2'],
    ['M · Blue', '0'],
  ])
    await fill(phoneA, `Stock of ${row}`, stock);
  await fill(phoneA, 'Price of M · Red', '16000');
  await expect(phoneA.getByText('Total stock: 5')).toBeVisible();
  await snap(phoneA, testInfo, 'product-form-grid');
  expect(await lowContrastTexts(phoneA, { within: '.variant-editor' })).toEqual([]);
  expect(await smallTouchTargets(phoneA, { within: '.variant-editor' })).toEqual([]);
  await phoneA.getByRole('button', { name: 'Add Product' }).click();
  await expect(snackBar(phoneA, 'Product added!')).toBeVisible();
  await expectPath(phoneA, '/catalog');
  const card = phoneA.getByRole('button', { name: 'Ankara Dress' });
  await expect(card).toContainText('4 variants');
  await expect(card).toContainText('5 left');
  // A plain product's card is as it was.
  await expect(phoneA.getByRole('button', { name: 'Silk Scarf' })).not.toContainText('variant');
  await snap(phoneA, testInfo, 'catalog-card');

  const products = (await (
    await request.get('/api/products', { headers: { authorization: `Bearer ${seller.token}` } })
  ).json()) as { products: { id: string; name: string; shortcode: string }[] };
  const dress = products.products.find((p) => p.name === 'Ankara Dress')!;
  seller.products['Ankara Dress'] = dress.id;
  const code = dress.shortcode;
  const service = serviceAs(request, seller);
  const sessionId = await service.startSession('Sizes Live', ['Ankara Dress', 'Silk Scarf']);

  const phoneB = await deviceOf(browser, seller, baseOf(testInfo));
  await openCapture(phoneA, sessionId);
  await openCapture(phoneB, sessionId);
  for (const phone of [phoneA, phoneB])
    await expect(phone.getByText('Choose Size and Colour')).toBeVisible();

  // Phone A claims S in Red by its chips, the last one of it.
  await handleField(phoneA).fill('ada');
  await expect(phoneA.locator('button.live-claim')).toBeDisabled();
  await chip(phoneA, 'S, 3 left').click();
  await chip(phoneA, 'Red, 1 left').click();
  await expect(phoneA.getByText('📦 Ankara Dress (S, Red)')).toBeVisible();
  await snap(phoneA, testInfo, 'capture-chips-412x915');
  // The chips read and take a finger as the rest of the page does.
  expect(await lowContrastTexts(phoneA, { within: '.live-variants' })).toEqual([]);
  expect(await smallTouchTargets(phoneA, { within: '.live-variants' })).toEqual([]);
  await phoneA.locator('button.live-claim').click();
  for (const phone of [phoneA, phoneB])
    await expect(claimRows(phone).filter({ hasText: '@ada' })).toContainText(
      'Ankara Dress (S, Red)',
    );
  // Both phones hear that S in Red is gone, and what is left of S; A still has it chosen.
  await chip(phoneB, 'S, 2 left').click();
  await expect(chip(phoneB, 'Red, sold out')).toBeDisabled();
  await expect(chip(phoneB, 'Blue, 2 left')).toBeEnabled();
  await expect(chip(phoneA, 'S, sold out')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(phoneA, 'Red, sold out')).toHaveAttribute('aria-pressed', 'true');

  // Phone B takes a code typed after the handle, as read from a comment.
  await handleField(phoneB).fill(`@bola ${code.toLowerCase()} m red`);
  await expect(phoneB.getByText('📦 Ankara Dress (M, Red)')).toBeVisible();
  await handleField(phoneB).press('Enter');
  await expect(handleField(phoneB)).toHaveValue('');
  await expect(claimRows(phoneA).filter({ hasText: '@bola' })).toContainText(
    'Ankara Dress (M, Red)',
  );
  // A code alone chooses the variant for the next buyer; a plain product claims as before.
  await handleField(phoneA).fill(`${code}-S-BLUE`);
  await handleField(phoneA).press('Enter');
  await expect(phoneA.getByText('📦 Ankara Dress (S, Blue)')).toBeVisible();
  await phoneA.getByRole('button', { name: 'Silk Scarf' }).click();
  await handleField(phoneA).fill('chi');
  await phoneA.locator('button.live-claim').click();
  await expect(claimRows(phoneB).filter({ hasText: '@chi' })).toContainText('Silk Scarf');

  // S in Red is sold out: typed again, the service refuses it for that variant only.
  await handleField(phoneB).fill(`@dayo ${code}-S-RED`);
  await handleField(phoneB).press('Enter');
  await expect(snackBar(phoneB, 'Out of stock!')).toBeVisible();
  await expect(handleField(phoneB)).toHaveValue(`@dayo ${code}-S-RED`);

  await phoneA.getByRole('button', { name: 'Ankara Dress' }).click();
  await expect(phoneA.getByText('Choose Size and Colour')).toBeVisible();
  await chip(phoneA, 'S, 2 left').click();
  await chip(phoneA, 'Blue, 2 left').click();
  // Sold-out chips read too.
  expect(await lowContrastTexts(phoneA, { within: '.live-variants' })).toEqual([]);
  for (const [size, name] of [
    [{ width: 360, height: 640 }, 'capture-chips-360x640'],
    [{ width: 915, height: 412 }, 'capture-chips-915x412'],
  ] as const) {
    await phoneA.setViewportSize(size);
    await expect(phoneA.getByText('📦 Ankara Dress (S, Blue)')).toBeVisible();
    await snap(phoneA, testInfo, name);
  }
  await phoneA.setViewportSize({ width: 412, height: 915 });

  // After the live every page names the variant.
  await service.close(sessionId);
  await expectPath(phoneA, '/orders');
  await expect(claimCard(phoneA, 'ada')).toContainText('Ankara Dress (S, Red)');
  await expect(claimCard(phoneA, 'bola')).toContainText('Ankara Dress (M, Red)');
  await expect(claimCard(phoneA, 'bola')).toContainText('₦16,000');
  await snap(phoneA, testInfo, 'orders-variants');
  await claimCard(phoneA, 'bola').getByRole('button', { name: 'WhatsApp' }).click();
  await expect(snackBar(phoneA, 'Message copied — paste in DM')).toBeVisible();
  expect(await phoneA.evaluate(() => navigator.clipboard.readText())).toContain(
    'You claimed *Ankara Dress (M, Red)* (×1) for *₦16,000*.',
  );

  const download = phoneA.waitForEvent('download');
  await phoneA.getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  const [header, ...rows] = parseCsv(
    fs
      .readFileSync(await file.path())
      .toString('utf8')
      .replace(/^\uFEFF/, ''),
  );
  const sheet = rows.map((row) => Object.fromEntries(header.map((title, i) => [title, row[i]])));
  expect(sheet).toEqual(
    expect.arrayContaining([
      expect.objectContaining({
        Handle: 'ada',
        Product: 'Ankara Dress (S, Red)',
        Code: `${code}-S-RED`,
      }),
      expect.objectContaining({
        Handle: 'bola',
        Product: 'Ankara Dress (M, Red)',
        Code: `${code}-M-RED`,
        'Unit price (₦)': '16000',
      }),
      expect.objectContaining({ Handle: 'chi', Product: 'Silk Scarf' }),
    ]),
  );
});
