// A seller on a poor connection: something shows at once while a page is on its way, and a load
// that fails says so in words, never as an empty list.
import { expect, test } from '@playwright/test';
import { openTab, signUp } from './fixtures';

// The app's own files come from the network here, where the test holds them, not from the
// service worker's copy.
test.use({ serviceWorkers: 'block' });

test('the Live tab shows the loading view while its code is still on its way', async ({ page }) => {
  await signUp(page);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  await page.route(/\/assets\/StartSessionScreen-[^/]*\.js$/, async (route) => {
    held = true;
    await released;
    await route.continue();
  });
  await openTab(page, 'Live');
  await expect.poll(() => held).toBe(true);
  await expect(page.getByRole('status', { name: 'Loading' })).toBeVisible();
  release();
  await expect(page.getByRole('button', { name: /GO LIVE/ })).toBeVisible();
  await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
});

const offline = 'Could not connect to server. Check your internet.';

for (const [tab, api, heading] of [
  ['Orders', '**/api/sessions?*', 'Failed to load sessions'],
  ['Stats', '**/api/analytics?*', 'Failed to load analytics'],
] as const) {
  test(`the ${tab} tab without a connection says so, and shows no empty list`, async ({ page }) => {
    await signUp(page);
    await page.route(api, (route) => route.abort('internetdisconnected'));
    await openTab(page, tab);
    await expect(page.getByText(heading)).toBeVisible();
    await expect(page.getByText(offline)).toBeVisible();
    await expect(page.locator('body')).not.toContainText(
      /connectionFailed|ERR_NETWORK|No sessions/,
    );
  });
}
