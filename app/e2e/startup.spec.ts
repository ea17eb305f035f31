// Opening the app with a stored sign-in while the service cannot be reached.
import { expect, test } from '@playwright/test';
import { expectPath, signUp } from './fixtures';

test('opened without a connection, the app keeps the sign-in and signs in once back online', async ({
  page,
  context,
}, testInfo) => {
  await signUp(page);
  await page.route('**/api/auth/me', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByText('Could not connect to server. Check your internet.')).toBeVisible();
  await expectPath(page, '/login');
  await page.screenshot({ path: testInfo.outputPath('login-offline.png') });

  await page.unroute('**/api/auth/me');
  await context.setOffline(true);
  await context.setOffline(false);
  await expectPath(page, '/dashboard');
  await expect(page.getByText('Could not connect to server. Check your internet.')).toHaveCount(0);
});
