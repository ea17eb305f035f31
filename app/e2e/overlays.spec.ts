import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectPath, fill, openTab, overlay, signUp, snackBar, snap } from './fixtures';

/** The device back button, as Android delivers it to the page. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Waits until `upper` is drawn wholly above `lower` (both on screen, animations done). */
async function expectAbove(upper: Locator, lower: Locator): Promise<void> {
  await expect(async () => {
    const [u, l] = [await upper.boundingBox(), await lower.boundingBox()];
    expect(u && l && u.y + u.height <= l.y, 'drawn above').toBe(true);
  }).toPass({ timeout: 5000 });
}

test('back with a snack bar over a sheet closes the sheet and keeps the page', async ({
  page,
}, testInfo) => {
  await signUp(page);
  await openTab(page, 'Settings');
  await page.getByText('Change Password', { exact: true }).click();
  const sheet = overlay(page);
  await fill(sheet, 'Current Password', 'wrong-current');
  await fill(sheet, 'New Password', 'Another-pass-2');
  await fill(sheet, 'Confirm New Password', 'Another-pass-2');
  await sheet.getByRole('button', { name: 'Change Password' }).click();
  const refusal = snackBar(page, 'Current password is incorrect');
  await expect(refusal).toBeVisible();
  // Over the sheet the snack bar keeps clear of its fields and its button.
  await expectAbove(refusal, sheet.locator('.sheet-handle'));
  await snap(page, testInfo, 'snack-over-sheet');

  await pressBack(page);
  await expect(overlay(page)).toHaveCount(0);
  await expectPath(page, '/settings');
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
});

test('after a save the snack bar sits above the Add Product button, and goes with the page', async ({
  page,
}) => {
  await signUp(page);
  await openTab(page, 'Catalog');
  await page.getByRole('button', { name: 'Add Product', exact: true }).click();
  await fill(page, 'Product Name *', 'Silk Scarf');
  await fill(page, 'Price *', '3000');
  await page.getByRole('button', { name: 'Add Product', exact: true }).click();
  await expectPath(page, '/catalog');
  const added = snackBar(page, 'Product added!');
  await expect(added).toBeVisible();
  await expectAbove(added, page.getByRole('button', { name: 'Add Product', exact: true }));

  await page.getByRole('button', { name: 'Silk Scarf', exact: true }).click();
  await expect(page).toHaveURL(/\/catalog\/edit\//);
  await expect(added).toHaveCount(0);
});
