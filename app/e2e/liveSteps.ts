// Shared steps of the live journeys: a seller set up through the service, devices signed in to it.
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { expectPath, newAccount, signIn, type Account } from './fixtures';

export interface Seller {
  account: Account;
  token: string;
  /** Product ids by name. */
  products: Record<string, string>;
}

export interface SellerSetup {
  /** Profile fields laid over a complete profile; an empty text clears the field. */
  profile?: Record<string, string | null>;
  products?: { name: string; price: number; stockQuantity: number }[];
}

async function ok(answer: Promise<import('@playwright/test').APIResponse>): Promise<unknown> {
  const response = await answer;
  if (!response.ok()) throw new Error(`${response.status()} ${await response.text()}`);
  return response.json();
}

/** A seller with a complete profile and products, made through the service in a few requests. */
export async function sellerWith(request: APIRequestContext, setup: SellerSetup = {}) {
  const account = newAccount();
  const tokens = (await ok(
    request.post('/api/auth/register', {
      data: {
        email: account.email,
        password: account.password,
        businessName: account.businessName,
      },
    }),
  )) as { accessToken: string };
  const token = tokens.accessToken;
  const headers = { authorization: `Bearer ${token}` };
  await ok(
    request.put('/api/vendors/me', {
      headers,
      data: {
        tiktokHandle: 'vorstores',
        phone: '+2348012345678',
        bankName: 'GTBank',
        bankAccount: '0123456789',
        accountName: 'Vor Stores',
        ...setup.profile,
      },
    }),
  );
  const products: Record<string, string> = {};
  for (const product of setup.products ?? []) {
    const made = (await ok(request.post('/api/products', { headers, data: product }))) as {
      id: string;
    };
    products[product.name] = made.id;
  }
  return { account, token, products } satisfies Seller;
}

/** The service, as another client of the seller (a second phone, a script). */
export function serviceAs(request: APIRequestContext, seller: Seller) {
  const headers = { authorization: `Bearer ${seller.token}` };
  return {
    startSession: async (title: string, names: string[]) =>
      (
        (await ok(
          request.post('/api/sessions', {
            headers,
            data: { title, productIds: names.map((n) => seller.products[n]) },
          }),
        )) as { id: string }
      ).id,
    addProduct: async (name: string, price: number, stockQuantity: number) => {
      const made = (await ok(
        request.post('/api/products', { headers, data: { name, price, stockQuantity } }),
      )) as { id: string };
      seller.products[name] = made.id;
    },
    claim: (sessionId: string, name: string, buyer: string, quantity = 1) =>
      ok(
        request.post('/api/claims', {
          headers,
          data: { sessionId, productId: seller.products[name], buyerTiktokHandle: buyer, quantity },
        }),
      ) as Promise<{ id: string }>,
    setStatus: (claimId: string, status: string) =>
      ok(request.put(`/api/claims/${claimId}/status`, { headers, data: { status } })),
    close: (sessionId: string) => ok(request.put(`/api/sessions/${sessionId}/close`, { headers })),
    /** The session's claims as the service holds them. */
    claims: async (sessionId: string) =>
      (
        (await ok(request.get(`/api/sessions/${sessionId}`, { headers }))) as {
          claims: { buyerTiktokHandle: string; createdAt: string }[];
        }
      ).claims,
  };
}

/** A phone-sized page of its own (its own storage), signed in as the seller. */
export async function deviceOf(browser: Browser, seller: Seller, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto('/login');
  await signIn(page, seller.account);
  await expectPath(page, '/dashboard');
  return page;
}

/** Moves to a path inside the running app, as a link would, without loading the app again. */
export async function goInApp(page: Page, to: string): Promise<void> {
  await page.evaluate((p) => {
    history.replaceState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
  await expectPath(page, to);
}

/** Opens the capture page of a session and waits for it to show. */
export async function openCapture(page: Page, sessionId: string): Promise<void> {
  await goInApp(page, `/live/${sessionId}`);
  await expect(page.getByLabel('Buyer handle')).toBeVisible();
}

/** Types a buyer and presses CLAIM on the capture page. */
export async function claimOn(page: Page, buyer: string): Promise<void> {
  await page.getByLabel('Buyer handle').fill(buyer);
  await page.locator('button.live-claim').click();
}

/** The value of one tally ("Claimed", "Remaining"...). */
export function tally(page: Page, label: string) {
  return page
    .locator('.live-tally', { has: page.getByText(label, { exact: true }) })
    .locator('.live-tally-value');
}

/** The rows of the claim list. */
export function claimRows(page: Page) {
  return page.getByRole('list', { name: 'Claims' }).getByRole('listitem');
}
