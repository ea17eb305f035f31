// Opening the app with a stored sign-in while the service cannot be reached.
import { expect, test } from '@playwright/test';
import { expectPath, signUp } from './fixtures';

test('opened without a connection, the app keeps the sign-in and checks it once back online', async ({
  page,
  context,
}, testInfo) => {
  await signUp(page);
  await page.route('**/api/auth/me', (route) => route.abort('internetdisconnected'));
  await page.reload();
  // The profile kept with the tokens carries her in; the check waits for the service.
  await expectPath(page, '/dashboard');
  await expect(page.getByText('Could not connect to server. Check your internet.')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('dashboard-offline.png') });

  await page.unroute('**/api/auth/me');
  const checked = page.waitForResponse(
    (r) => r.url().endsWith('/api/auth/me') && r.status() === 200,
  );
  await context.setOffline(true);
  await context.setOffline(false);
  await checked;
  await expectPath(page, '/dashboard');
});

test('a refused sign-in at start still signs out, kept profile or not', async ({ page }) => {
  await signUp(page);
  await page.route('**/api/auth/me', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"x"}' }),
  );
  await page.route('**/api/auth/refresh', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"x"}' }),
  );
  await page.reload();
  await expectPath(page, '/login');
});
