// Opened on the service's address in a shop's own network: plain http on a host other than
// localhost, where the browser offers no WebCrypto and no service worker.
import { expect, test } from '@playwright/test';
import { expectPath, signUp } from './fixtures';

const host = 'stallbook.test';
test.use({
  baseURL: `http://${host}:${process.env.E2E_PORT}`,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [`--host-resolver-rules=MAP ${host} 127.0.0.1`],
  },
});

test('signs up and stays signed in on a plain http address', async ({ page }) => {
  await page.goto('/login');
  expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([
    false,
    'undefined',
  ]);
  await signUp(page);
  await expect(page.getByText('Something went wrong. Try again.')).toHaveCount(0);
  // The stored sign-in is read back at start.
  await page.reload();
  await expectPath(page, '/dashboard');
});
