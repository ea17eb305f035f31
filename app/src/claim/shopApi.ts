// The shop page's only HTTP client: the public routes of the service, each bounded in time, every
// failure answered as a sentence to show.
import { BUYER_KEY_HEADER } from '@stallbook/contract/buyerLink';
import type { BuyerReportRequest } from '@stallbook/contract/buyerPayments';
import { isJsonMap, readText, type JsonMap } from '../shared/services/records';

const TIME_LIMIT_MS = 15_000;

export type ShopAnswer =
  { ok: true; body: JsonMap } | { ok: false; status: number | null; error: string };

const OFFLINE = 'Could not reach the shop. Check your connection and try again.';

async function _call(
  url: string,
  init: RequestInit = {},
  headers: Record<string, string> = {},
): Promise<ShopAnswer> {
  let res: Response;
  try {
    res = await fetch(url, {
      ...init,
      headers: {
        accept: 'application/json',
        ...(init.body ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      signal: AbortSignal.timeout(TIME_LIMIT_MS),
    });
  } catch {
    return { ok: false, status: null, error: OFFLINE };
  }
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  if (res.ok && isJsonMap(body)) return { ok: true, body };
  const error = isJsonMap(body) ? readText(body, 'error') : '';
  return {
    ok: false,
    status: res.status,
    error: error || (res.ok ? 'The shop sent an answer this page cannot read.' : OFFLINE),
  };
}

export class ShopApi {
  private readonly base: string;

  constructor(apiBaseUrl: string, shopHandle: string) {
    this.base = `${apiBaseUrl}/public/shops/${encodeURIComponent(shopHandle)}`;
  }

  /** The shop with its open session's products, if she is live. */
  shop(): Promise<ShopAnswer> {
    return _call(this.base);
  }

  /** The buyer's claims waiting for payment, their total and the payment details. */
  claimsOf(buyerHandle: string): Promise<ShopAnswer> {
    return _call(`${this.base}/claims?buyer=${encodeURIComponent(buyerHandle)}`);
  }

  leavePhone(buyerHandle: string, phone: string): Promise<ShopAnswer> {
    return _call(`${this.base}/buyer-phone`, {
      method: 'PUT',
      body: JSON.stringify({ buyerTiktokHandle: buyerHandle, phone }),
    });
  }

  /** The buyer's own view through her link's key: what she owes, how to pay, her reports. */
  me(key: string): Promise<ShopAnswer> {
    return _call(`${this.base}/me`, {}, { [BUYER_KEY_HEADER]: key });
  }

  /** Through her own link her number replaces the one kept. */
  setMyPhone(key: string, phone: string): Promise<ShopAnswer> {
    return _call(
      `${this.base}/me/phone`,
      { method: 'PUT', body: JSON.stringify({ phone }) },
      { [BUYER_KEY_HEADER]: key },
    );
  }

  /** "I have paid": the seller confirms it or says it did not arrive. */
  reportPayment(key: string, report: BuyerReportRequest): Promise<ShopAnswer> {
    return _call(
      `${this.base}/me/reports`,
      { method: 'POST', body: JSON.stringify(report) },
      { [BUYER_KEY_HEADER]: key },
    );
  }
}
