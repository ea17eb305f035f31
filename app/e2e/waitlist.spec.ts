// The waitlist on the capture page: a buyer refused for stock waits, and moves up on every device.
import { expect, test, type TestInfo } from '@playwright/test';
import { snackBar, snap } from './fixtures';
import {
  claimOn,
  claimRows,
  deviceOf,
  openCapture,
  sellerWith,
  serviceAs,
  tally,
} from './liveSteps';

const baseOf = (testInfo: TestInfo) => String(testInfo.project.use.baseURL);

test('a buyer refused for the last unit waits, and moves up on both devices when it comes back', async ({
  browser,
  request,
}, testInfo) => {
  const seller = await sellerWith(request, {
    products: [{ name: 'Last One', price: 8000, stockQuantity: 1 }],
  });
  const sessionId = await serviceAs(request, seller).startSession('Friday', ['Last One']);
  const [a, b] = await Promise.all([
    deviceOf(browser, seller, baseOf(testInfo)),
    deviceOf(browser, seller, baseOf(testInfo)),
  ]);
  await Promise.all([openCapture(a, sessionId), openCapture(b, sessionId)]);
  const row = (device: typeof a, handle: string) =>
    claimRows(device).filter({ hasText: `@${handle}` });

  await claimOn(a, 'first_buyer');
  await expect(tally(b, 'Remaining')).toHaveText('0');
  await claimOn(a, 'second_buyer');
  await expect(snackBar(a, 'Out of stock!')).toBeVisible();
  await snap(a, testInfo, 'waitlist-offer');
  await a.locator('ion-toast').getByRole('button', { name: 'Add to waitlist' }).click();
  await expect(snackBar(a, '@second_buyer is on the waitlist')).toBeVisible();
  await expect(a.getByLabel('Buyer handle')).toHaveValue('');
  for (const device of [a, b]) {
    await expect(row(device, 'second_buyer')).toContainText('WAITLISTED');
    await expect(tally(device, 'Claims')).toHaveText('1');
  }

  // The first buyer's claim is cancelled on the other device: the unit goes to the waiting buyer.
  await row(b, 'first_buyer').getByRole('button').click();
  await b.getByText('Cancel Claim').click();
  for (const device of [a, b]) {
    await expect(snackBar(device, '@second_buyer moved up from the waitlist')).toBeVisible();
    await expect(row(device, 'second_buyer')).toContainText('PENDING');
    await expect(row(device, 'first_buyer')).toContainText('CANCELLED');
    await expect(tally(device, 'Claims')).toHaveText('1');
    await expect(tally(device, 'Remaining')).toHaveText('0');
  }
  await snap(b, testInfo, 'waitlist-moved-up');
});
