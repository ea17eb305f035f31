// Shared steps of the journeys: accounts, fields, snack bars, page screenshots.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { randomUUID } from 'node:crypto';

export interface Account {
  businessName: string;
  email: string;
  password: string;
}

/** A fresh e-mail address, unique to this run and test. */
export function uniqueEmail(label = 'seller'): string {
  return `${label}-${randomUUID().slice(0, 12)}@example.test`;
}

export function newAccount(overrides: Partial<Account> = {}): Account {
  return {
    businessName: 'Vor Stores',
    email: uniqueEmail(),
    password: 'Secret-pass-1',
    ...overrides,
  };
}

/** The text box of a labelled field (an Ionic input). */
export function field(scope: Page | Locator, label: string): Locator {
  return scope.getByLabel(label, { exact: true });
}

export async function fill(scope: Page | Locator, label: string, value: string): Promise<void> {
  const input = field(scope, label);
  await input.fill(value);
  await expect(input).toHaveValue(value);
}

/** The snack bar (Ionic toast) holding this text. */
export function snackBar(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text, { exact: true });
}

/** The top sheet or dialog on screen. */
export function overlay(page: Page): Locator {
  return page.locator('ion-modal.show-modal').last();
}

/** Waits for a route of the app. */
export async function expectPath(page: Page, path: string): Promise<void> {
  await expect(page).toHaveURL((url) => url.pathname === path);
}

/** Creates an account through the register page and waits for the dashboard. */
export async function signUp(page: Page, overrides: Partial<Account> = {}): Promise<Account> {
  const account = newAccount(overrides);
  await page.goto('/register');
  await fill(page, 'Business Name *', account.businessName);
  await fill(page, 'Email *', account.email);
  await fill(page, 'Password *', account.password);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expectPath(page, '/dashboard');
  return account;
}

/** Signs in through the login page, which must be shown. */
export async function signIn(
  page: Page,
  account: Pick<Account, 'email' | 'password'>,
): Promise<void> {
  await fill(page, 'Email', account.email);
  await fill(page, 'Password', account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Goes to a section through the bottom navigation. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByText(label, { exact: true })
    .click();
}

/** Keeps a screenshot of the whole window as an artefact of the test. */
export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Let Ionic's enter animations (Web Animations) end first.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}
