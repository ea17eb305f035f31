import { expect, test } from '@playwright/test';
import {
  expectPath,
  fill,
  newAccount,
  openTab,
  overlay,
  signIn,
  signUp,
  snackBar,
  snap,
} from './fixtures';

test('a new seller registers and lands on an empty dashboard', async ({ page }, testInfo) => {
  await page.goto('/register');
  await expect(page.getByText('Create Account', { exact: true }).first()).toBeVisible();
  await snap(page, testInfo, 'register');

  const account = await signUp(page, { businessName: 'Ada Fabrics' });
  expect(account.businessName).toBe('Ada Fabrics');
  await expect(page.getByText('Welcome back!')).toBeVisible();
  await expect(page.getByText('Ada Fabrics', { exact: true })).toBeVisible();
  for (const label of ['Products', 'Sessions', 'Claims (month)', 'Customers']) {
    await expect(
      page.locator('.dashboard-stat', { hasText: label }).locator('.dashboard-stat-value'),
    ).toHaveText('0');
  }
  await expect(page.getByText('No sessions yet. Start your first Live!')).toBeVisible();
  await snap(page, testInfo, 'dashboard');
});

test('signs out from Settings, is refused a wrong password, then signs in', async ({
  page,
}, testInfo) => {
  const account = await signUp(page);
  await openTab(page, 'Settings');
  await expectPath(page, '/settings');
  await expect(page.getByText(account.email)).toBeVisible();
  await snap(page, testInfo, 'settings');

  await page.getByRole('button', { name: 'Logout' }).click();
  await expectPath(page, '/login');
  await snap(page, testInfo, 'login');

  await signIn(page, { email: account.email, password: 'not-the-password' });
  await expect(
    page.getByRole('alert').filter({ hasText: 'Invalid email or password' }),
  ).toBeVisible();
  await snap(page, testInfo, 'login-error');

  await signIn(page, account);
  await expectPath(page, '/dashboard');
  await expect(page.getByText(account.businessName, { exact: true })).toBeVisible();
});

test('edits profile, bank details and password in Settings', async ({ page }, testInfo) => {
  const account = await signUp(page);
  await openTab(page, 'Settings');
  await expect(page.getByText('Not set')).toBeVisible();

  await page.getByText('Edit Profile', { exact: true }).first().click();
  let sheet = overlay(page);
  await expect(sheet.getByText('Save Changes')).toBeVisible();
  await fill(sheet, 'TikTok Handle', ' vor.stores ');
  await fill(sheet, 'Phone Number', '08012345678');
  await snap(page, testInfo, 'edit-profile-sheet');
  await sheet.getByRole('button', { name: 'Save Changes' }).click();
  await expect(snackBar(page, 'Profile updated')).toBeVisible();
  await expect(page.getByText('@vor.stores')).toBeVisible();
  await expect(page.getByText('08012345678')).toBeVisible();

  await page.getByText('Bank Details', { exact: true }).click();
  sheet = overlay(page);
  await expect(sheet.getByText('Used for payment instructions to buyers')).toBeVisible();
  await fill(sheet, 'Bank Name', 'GTBank');
  await fill(sheet, 'Account Number', '0123456789');
  await fill(sheet, 'Account Name', 'Ziv Ado');
  await snap(page, testInfo, 'bank-details-sheet');
  await sheet.getByRole('button', { name: 'Save Bank Details' }).click();
  await expect(snackBar(page, 'Bank details saved')).toBeVisible();
  await expect(page.getByText('GTBank · Ziv Ado')).toBeVisible();

  // After a reload the page comes back once signed in; the profile comes back from the service.
  await page.reload();
  await expect(page.getByText('GTBank · Ziv Ado')).toBeVisible();
  await expectPath(page, '/settings');
  await expect(page.getByText('@vor.stores')).toBeVisible();

  const newPassword = 'Another-pass-2';
  await page.getByText('Change Password', { exact: true }).click();
  sheet = overlay(page);
  await fill(sheet, 'Current Password', 'wrong-current');
  await fill(sheet, 'New Password', newPassword);
  await fill(sheet, 'Confirm New Password', newPassword);
  await snap(page, testInfo, 'change-password-sheet');
  await sheet.getByRole('button', { name: 'Change Password' }).click();
  await expect(snackBar(page, 'Current password is incorrect')).toBeVisible();

  await fill(sheet, 'Current Password', account.password);
  await sheet.getByRole('button', { name: 'Change Password' }).click();
  await expect(snackBar(page, 'Password changed successfully')).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Logout' }).click();
  await expectPath(page, '/login');
  await signIn(page, { email: account.email, password: newPassword });
  await expectPath(page, '/dashboard');
});

test('a reload on /settings restores the session and returns to /settings', async ({ page }) => {
  await signUp(page);
  await openTab(page, 'Settings');
  await expectPath(page, '/settings');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await expectPath(page, '/settings');
});

test('asks for a password reset link', async ({ page }, testInfo) => {
  const { email } = newAccount();
  await page.goto('/login');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const dialog = overlay(page);
  await expect(dialog.getByText('Reset Password')).toBeVisible();
  await fill(dialog, 'Email address', email);
  await snap(page, testInfo, 'reset-dialog');
  await dialog.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(snackBar(page, 'If that email exists, a reset link has been sent.')).toBeVisible();
});

test('a password changed on another device signs this one out, and the login page says why', async ({
  page,
  request,
}) => {
  const account = await signUp(page);
  const other = await request.post('/api/auth/login', {
    data: { email: account.email, password: account.password },
  });
  expect(other.status()).toBe(200);
  const { accessToken } = (await other.json()) as { accessToken: string };
  const changed = await request.put('/api/auth/change-password', {
    headers: { authorization: `Bearer ${accessToken}` },
    data: { currentPassword: account.password, newPassword: 'Another-pass-2' },
  });
  expect(changed.status()).toBe(200);

  // The service drops this device's realtime connection; coming back, its renewal is refused.
  await expectPath(page, '/login');
  await expect(
    page.getByRole('alert').filter({ hasText: 'You were signed out. Please sign in again.' }),
  ).toBeVisible();

  await signIn(page, { email: account.email, password: 'Another-pass-2' });
  await expectPath(page, '/dashboard');
});
