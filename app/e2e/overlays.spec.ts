/*
 * Checks how snack bars, sheets and dialogs share the screen with the page below them, and what
 * the device back button does to each. Back is simulated by an event on the document, so the
 * journeys run in a plain browser. Snack bar positions are recorded inside the page at the moment
 * they are presented, and the test reads that record afterwards instead of racing the bar's
 * timeout. The recorder has to be installed before the first page load, which is why it comes
 * ahead of signing up.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectPath, fill, openTab, overlay, signUp, snackBar, snap } from './fixtures';

/** The device back button, as Android delivers it to the page. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * Edges in CSS pixels from the top of the viewport, so a bar stands above another element when its
 * bottom is not greater than that element's top.
 */
interface Placed {
  message: string;
  top: number;
  bottom: number;
}

/**
 * Keeps where each snack bar stands once presented, its enter animation over: its time on screen
 * may have run out on a busy machine before the test gets to look.
 */
async function keepSnackBarPlaces(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts. Called after the app
  // had loaded, it would record nothing until the next load, and each load starts an empty list.
  await page.addInitScript(() => {
    const placed: Placed[] = [];
    Object.assign(window, { placedSnackBars: placed });
    document.addEventListener('ionToastDidPresent', (event) => {
      const toast = event.target as HTMLElement & { message?: unknown };
      // The visible box is measured inside the shadow root, since the host element's own box need
      // not match what is drawn.
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      if (!wrapper) return;
      const { top, bottom } = wrapper.getBoundingClientRect();
      placed.push({ message: String(toast.message), top, bottom });
    });
  });
}

/** Waits until the snack bar saying `message` was presented wholly above `lower`. */
async function expectSnackBarAbove(page: Page, message: string, lower: Locator): Promise<void> {
  // The search gives undefined until a bar with this text is recorded, which keeps the wait going.
  // The first such bar counts, even if it has since left the screen.
  const shown = await page.waitForFunction(
    (text) =>
      (window as unknown as { placedSnackBars: Placed[] }).placedSnackBars.find(
        (p) => p.message === text,
      ),
    message,
  );
  const { top, bottom } = (await shown.jsonValue()) as Placed;
  // A box without height has equal edges and would otherwise pass as being above anything.
  expect(bottom, 'drawn on screen').toBeGreaterThan(top);
  // `lower` may itself still be moving in.
  await expect
    .poll(async () => (await lower.boundingBox())?.y ?? -1)
    .toBeGreaterThanOrEqual(bottom);
}

test('back with a snack bar over a sheet closes the sheet and keeps the page', async ({
  page,
}, testInfo) => {
  await keepSnackBarPlaces(page);
  await signUp(page);
  await openTab(page, 'Settings');
  await page.getByText('Change Password', { exact: true }).click();
  const sheet = overlay(page);
  // A wrong current password makes the change fail, so the sheet stays open with the error's snack
  // bar over it.
  await fill(sheet, 'Current Password', 'wrong-current');
  await fill(sheet, 'New Password', 'Another-pass-2');
  await fill(sheet, 'Confirm New Password', 'Another-pass-2');
  await sheet.getByRole('button', { name: 'Change Password' }).click();
  // Over the sheet the snack bar keeps clear of its fields and its button.
  await expectSnackBarAbove(page, 'Current password is incorrect', sheet.locator('.sheet-handle'));
  await snap(page, testInfo, 'snack-over-sheet');

  // A single press has to close the sheet; were it spent on the snack bar, the sheet would remain,
  // and were it to reach the page, the path would change.
  await pressBack(page);
  await expect(overlay(page)).toHaveCount(0);
  await expectPath(page, '/settings');
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
});

test('after a save the snack bar sits above the Add Product button, and goes with the page', async ({
  page,
}) => {
  await keepSnackBarPlaces(page);
  await signUp(page);
  await openTab(page, 'Catalog');
  await page.getByRole('button', { name: 'Add Product', exact: true }).click();
  await fill(page, 'Product Name *', 'Silk Scarf');
  await fill(page, 'Price *', '3000');
  // The form's submit button has the same name as the catalog button that opened the form.
  await page.getByRole('button', { name: 'Add Product', exact: true }).click();
  await expectPath(page, '/catalog');
  const addButton = page.getByRole('button', { name: 'Add Product', exact: true });
  await expectSnackBarAbove(page, 'Product added!', addButton);
  const added = snackBar(page, 'Product added!');

  await page.getByRole('button', { name: 'Silk Scarf', exact: true }).click();
  await expect(page).toHaveURL(/\/catalog\/edit\//);
  await expect(added).toHaveCount(0);
});

test('back on a half-filled product form asks first; on an untouched one it just goes', async ({
  page,
}) => {
  await signUp(page);
  await openTab(page, 'Catalog');
  await page.getByRole('button', { name: 'Add Product', exact: true }).click();
  await expectPath(page, '/catalog/add');
  // Nothing was typed, so back leaves at once, and to the dashboard rather than the catalog.
  await pressBack(page);
  await expectPath(page, '/dashboard');
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await openTab(page, 'Catalog');
  await page.getByRole('button', { name: 'Add Product', exact: true }).click();
  await fill(page, 'Product Name *', 'Silk Scarf');
  // Resolved at each use, so it serves for the three times the question is opened below.
  const dialog = page.getByRole('alertdialog', { name: 'Discard changes?' });
  // Back asks; back again closes the question, and the form keeps what was typed.
  await pressBack(page);
  await expect(dialog.getByRole('button', { name: 'Keep editing' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Discard' })).toBeVisible();
  await pressBack(page);
  await expect(dialog).toHaveCount(0);
  await expectPath(page, '/catalog/add');
  await expect(page.getByLabel('Product Name *', { exact: true })).toHaveValue('Silk Scarf');

  // The page's own Back button must ask the same question as the device button.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await dialog.getByRole('button', { name: 'Keep editing' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByLabel('Product Name *', { exact: true })).toHaveValue('Silk Scarf');

  // The earlier "Keep editing" answers do not count for later: leaving asks again, and only
  // Discard lets go of the form.
  await pressBack(page);
  await dialog.getByRole('button', { name: 'Discard' }).click();
  await expectPath(page, '/dashboard');
});

test('back on the customer directory returns to the settings it was opened from', async ({
  page,
}) => {
  await signUp(page);
  await openTab(page, 'Settings');
  await page.getByText('Customer Directory', { exact: true }).click();
  await expectPath(page, '/customers');
  await pressBack(page);
  await expectPath(page, '/settings');
  // Checked once the path has changed, so the press has been handled: it went back a page and did
  // not count as a first press towards leaving the app.
  await expect(snackBar(page, 'Press back again to exit')).toHaveCount(0);
});
