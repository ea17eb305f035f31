import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { expectPath, fill, openTab, overlay, snap, uniqueEmail } from './fixtures';
import { claimOn, claimRows, deviceOf, goInApp, sellerWith, serviceAs, tally } from './liveSteps';

const catalog = [
  { name: 'Ankara Dress', price: 5000, stockQuantity: 5 },
  { name: 'Silk Scarf', price: 2500, stockQuantity: 5 },
];

const baseOf = (testInfo: TestInfo) => String(testInfo.project.use.baseURL);

/** Screenshots at the phone sizes the team pages are looked at in, upright and on its side. */
async function snapSizes(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await snap(page, testInfo, `${name}-412x915`);
  for (const [width, height] of [
    [360, 640],
    [915, 412],
  ]) {
    await page.setViewportSize({ width, height });
    await snap(page, testInfo, `${name}-${width}x${height}`);
  }
  await page.setViewportSize({ width: 412, height: 915 });
}

async function openTeam(page: Page): Promise<void> {
  await openTab(page, 'Settings');
  await page.getByText('Team', { exact: true }).click();
  await expectPath(page, '/team');
}

test('an assistant joins from an invite, captures on the owner’s live, sees no money, and is signed out when removed', async ({
  browser,
  request,
}, testInfo) => {
  const seller = await sellerWith(request, { products: catalog });
  const sessionId = await serviceAs(request, seller).startSession('Friday live', ['Ankara Dress']);
  const owner = await deviceOf(browser, seller, baseOf(testInfo));

  // The owner invites an assistant from the Team page.
  await openTeam(owner);
  await expect(owner.getByRole('list', { name: 'Members' })).toContainText('Owner');
  await owner.getByRole('button', { name: 'Invite' }).click();
  await expect(owner.getByRole('radio', { name: /^Assistant/ })).toBeChecked();
  await owner.getByRole('button', { name: 'Create invite link' }).click();
  const linkText = (await owner.getByLabel('Invite link').textContent()) ?? '';
  const link = new URL(linkText);
  expect(link.pathname).toMatch(/^\/join\/[^/]{20,}$/);
  await expect(owner.getByRole('button', { name: 'Share on WhatsApp' })).toBeVisible();
  await snap(owner, testInfo, 'team-invite-link');
  await overlay(owner).press('Escape');
  await expect(overlay(owner)).toHaveCount(0);
  await expect(owner.getByRole('list', { name: 'Open invites' })).toContainText('Assistant');
  // The sheet was closed from the keyboard: its trigger keeps a focus ring a finger never leaves.
  await owner.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await snapSizes(owner, testInfo, 'team-page');

  // On her own phone she opens the link and registers with her own e-mail and password.
  const context = await browser.newContext({
    baseURL: baseOf(testInfo),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  const assistant = await context.newPage();
  await assistant.goto(link.pathname);
  await expect(assistant.getByRole('heading', { name: 'Join Vor Stores' })).toBeVisible();
  await expect(assistant.getByText(/You are invited as Assistant\./)).toBeVisible();
  await snapSizes(assistant, testInfo, 'join-page');
  await fill(assistant, 'Your name', 'Bola');
  await fill(assistant, 'Email', uniqueEmail('assistant'));
  await fill(assistant, 'Password', 'Assist-pass-1');
  await assistant.getByRole('button', { name: 'Join Vor Stores' }).click();

  // Her home is the live; her tabs are only those of her role.
  await expectPath(assistant, '/live');
  const tabs = assistant.getByRole('navigation', { name: 'Sections' }).getByRole('button');
  await expect(tabs).toHaveText(['Home', 'Live', 'Orders', 'Settings']);
  await assistant.getByRole('button', { name: 'RESUME SESSION' }).click();
  await expectPath(assistant, `/live/${sessionId}`);
  await claimOn(assistant, 'ada');
  await expect(claimRows(assistant).first()).toContainText('@ada');
  await claimOn(assistant, 'chidi');
  await expect(claimRows(assistant)).toHaveCount(2);
  await expect(tally(assistant, 'Claims')).toHaveText('2');
  await expect(assistant.getByText('Claimed ₦')).toHaveCount(0);
  await snapSizes(assistant, testInfo, 'assistant-capture');

  // No money figures on her dashboard, no settings beyond her own, no page of another role.
  await openTab(assistant, 'Home');
  await expect(assistant.getByText('Customers', { exact: true })).toBeVisible();
  await expect(assistant.getByText('Unpaid', { exact: true })).toHaveCount(0);
  await expect(assistant.getByText('Add Product')).toHaveCount(0);
  await openTab(assistant, 'Settings');
  await expect(assistant.getByText('Assistant at Vor Stores')).toBeVisible();
  await expect(assistant.getByText('Change Password', { exact: true })).toBeVisible();
  for (const row of ['Edit Profile', 'Bank Details', 'Payment hold time', 'Team'])
    await expect(assistant.getByText(row, { exact: true })).toHaveCount(0);
  await snap(assistant, testInfo, 'assistant-settings');
  // A link to a page of another role lands on her home.
  await assistant.evaluate(() => {
    history.replaceState(null, '', '/analytics');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expectPath(assistant, '/live');

  // Her claims show on the owner's phone, with who captured them.
  await goInApp(owner, `/live/${sessionId}`);
  await expect(claimRows(owner)).toHaveCount(2);
  await claimRows(owner).filter({ hasText: '@ada' }).getByRole('button').click();
  await expect(owner.getByText('Captured by Bola')).toBeVisible();
  await snap(owner, testInfo, 'owner-captured-by');
  await overlay(owner).press('Escape');

  // The owner removes her: her phone is signed out at once.
  await openTeam(owner);
  await owner.getByRole('list', { name: 'Members' }).getByText('Bola', { exact: true }).click();
  await owner.getByRole('button', { name: 'Remove from team' }).click();
  await owner
    .getByRole('alertdialog', { name: 'Remove Bola from the team?' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(owner.getByRole('list', { name: 'Members' })).not.toContainText('Bola');
  await expectPath(assistant, '/login');
  await expect(assistant.getByText('You were signed out. Please sign in again.')).toBeVisible();
  await context.close();
});
