import { expect, test } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expectPath, newAccount, signIn, snap } from './fixtures';
import {
  buildApp,
  cachedPaths,
  deploy,
  startAppServer,
  waitForServiceWorker,
  type AppServer,
} from './installSteps';

const loginButton = { name: 'Login', exact: true } as const;

test('starts without a connection from its own files, and signs in once the service is back', async ({
  page,
  context,
  request,
}, testInfo) => {
  const account = newAccount();
  const created = await request.post('/api/auth/register', {
    data: { email: account.email, password: account.password, businessName: account.businessName },
  });
  expect(created.ok()).toBe(true);

  await page.goto('/login');
  await expect(page.getByRole('button', loginButton)).toBeVisible();
  await waitForServiceWorker(page);
  // The app's files are kept, and nothing the service answered.
  const cached = await cachedPaths(page);
  expect(cached).toContain('/index.html');
  expect(cached).toContain('/manifest.webmanifest');
  expect(
    cached.filter(
      (p) => !/^\/(index\.html|manifest\.webmanifest|favicon\.svg|icons\/|assets\/)/.test(p),
    ),
  ).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', loginButton)).toBeVisible();
  await snap(page, testInfo, 'offline-login');
  // A page not opened before comes from the kept files too.
  await page.goto('/register');
  await expect(page.getByRole('button', { name: 'Create Account' })).toBeVisible();
  await page.goto('/login');
  await signIn(page, account);
  await expect(page.getByText('Could not connect to server. Check your internet.')).toBeVisible();
  await snap(page, testInfo, 'offline-sign-in');

  await context.setOffline(false);
  await page.getByRole('button', loginButton).click();
  await expectPath(page, '/dashboard');
  await expect(page.getByText(account.businessName, { exact: true })).toBeVisible();

  // The service's own pages are not answered with the app.
  await page.goto('/reset-password?token=none');
  await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
});

test.describe('a new version', () => {
  let work: string;
  let server: AppServer;

  test.beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'stallbook-update-'));
    // Two builds that differ as two releases do.
    buildApp(path.join(work, 'first'), { VITE_APP_VERSION: '0.1.0' });
    buildApp(path.join(work, 'second'), { VITE_APP_VERSION: '0.2.0' });
    deploy(path.join(work, 'first'), path.join(work, 'served'));
  });

  test.afterAll(async () => {
    await server?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  test('is announced once it is served, and the page reloads only when asked', async ({
    page,
  }, testInfo) => {
    server = await startAppServer(path.join(work, 'served'));
    await page.goto(`${server.origin}/login`);
    await expect(page.getByRole('button', loginButton)).toBeVisible();
    await waitForServiceWorker(page);
    const notice = page.getByText('A new version is available');
    await expect(notice).toHaveCount(0);

    // Marks this page: a reload would lose it.
    await page.evaluate(() => Object.assign(window, { __samePage: true }));
    deploy(path.join(work, 'second'), path.join(work, 'served'));
    // What the page does on its own every hour.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration('/'))?.update();
    });
    await expect(notice).toBeVisible();
    await snap(page, testInfo, 'update-notice');
    expect(await page.evaluate(() => '__samePage' in window)).toBe(true);

    await page.getByRole('button', { name: 'Reload' }).click();
    // Asked while the reload is under way, the old page may be gone before it answers.
    await expect
      .poll(() => page.evaluate(() => '__samePage' in window).catch(() => 'navigating'))
      .toBe(false);
    await expect(page.getByRole('button', loginButton)).toBeVisible();
    await expect(notice).toHaveCount(0);
    // The page now runs the second build.
    const entry = (build: string) =>
      /<script type="module"[^>]* src="([^"]+)"/.exec(
        fs.readFileSync(path.join(work, build, 'index.html'), 'utf8'),
      )?.[1];
    expect(entry('second')).not.toBe(entry('first'));
    const running = await page.evaluate(() =>
      document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src'),
    );
    expect(running).toBe(entry('second'));
  });
});
