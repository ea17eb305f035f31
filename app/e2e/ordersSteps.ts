// Shared steps of the orders journeys: a seller's products, sessions and claims made through the API.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import type { Account } from './fixtures';

export interface Seller {
  request: APIRequestContext;
  headers: Record<string, string>;
}

export interface ClaimMade {
  id: string;
  buyerTiktokHandle: string;
}

/** Signs the account in through the API, for the steps below. */
export async function sellerApi(page: Page, account: Account): Promise<Seller> {
  const login = await page.request.post('/api/auth/login', {
    data: { email: account.email, password: account.password },
  });
  expect(login.ok()).toBe(true);
  const { accessToken } = (await login.json()) as { accessToken: string };
  return { request: page.request, headers: { Authorization: `Bearer ${accessToken}` } };
}

async function ok<T>(answer: Promise<import('@playwright/test').APIResponse>): Promise<T> {
  const response = await answer;
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as T;
}

export async function setBankDetails(seller: Seller): Promise<void> {
  await ok(
    seller.request.put('/api/vendors/me', {
      headers: seller.headers,
      data: { bankName: 'Example Bank', bankAccount: '0123456789', accountName: 'Vor Stores' },
    }),
  );
}

/** Gives the seller a shop handle of her own, for her claim link; answers it. */
export async function setShopHandle(seller: Seller): Promise<string> {
  const handle = `shop_${randomUUID().slice(0, 8)}`;
  await ok(
    seller.request.put('/api/vendors/me', {
      headers: seller.headers,
      data: { tiktokHandle: handle },
    }),
  );
  return handle;
}

export async function addProduct(
  seller: Seller,
  name: string,
  price: string,
  stock = '100',
): Promise<string> {
  const product = await ok<{ id: string }>(
    seller.request.post('/api/products', {
      headers: seller.headers,
      multipart: { name, price, stockQuantity: stock },
    }),
  );
  return product.id;
}

/** Opens a session, logs the claims (handle and quantity), and closes it unless told not to. */
export async function runLive(
  seller: Seller,
  title: string,
  productId: string,
  claims: [string, number][],
  { close = true } = {},
): Promise<{ sessionId: string; claims: ClaimMade[] }> {
  const session = await ok<{ id: string }>(
    seller.request.post('/api/sessions', {
      headers: seller.headers,
      data: { title, productIds: [productId] },
    }),
  );
  const made: ClaimMade[] = [];
  for (const [handle, quantity] of claims) {
    made.push(
      await ok<ClaimMade>(
        seller.request.post('/api/claims', {
          headers: seller.headers,
          data: { sessionId: session.id, productId, buyerTiktokHandle: handle, quantity },
        }),
      ),
    );
  }
  if (close) {
    await ok(seller.request.put(`/api/sessions/${session.id}/close`, { headers: seller.headers }));
  }
  return { sessionId: session.id, claims: made };
}

/** The claim card of a buyer on the tab shown. */
export function claimCard(page: Page, handle: string) {
  return page.getByRole('tabpanel').getByRole('article', { name: `@${handle}`, exact: true });
}

/** Chooses one of the orders page's tabs. */
export async function showTab(page: Page, name: 'Pending' | 'Paid' | 'All'): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
}

/** Pulls the page down with a finger, as for a refresh. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => ({ touchPoints: [{ x: 200, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(250) });
  for (let y = 250; y <= 650; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
