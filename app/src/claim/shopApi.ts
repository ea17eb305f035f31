// The shop page's only HTTP client: the public routes of the service, each bounded in time, every
// failure answered as a sentence to show.
import { isJsonMap, readText, type JsonMap } from '../shared/services/records';

const TIME_LIMIT_MS = 15_000;

export type ShopAnswer =
  { ok: true; body: JsonMap } | { ok: false; status: number | null; error: string };

const OFFLINE = 'Could not reach the shop. Check your connection and try again.';

async function _call(url: string, init: RequestInit = {}): Promise<ShopAnswer> {
  let res: Response;
  try {
    res = await fetch(url, {
      ...init,
      headers: {
        accept: 'application/json',
        ...(init.body ? { 'content-type': 'application/json' } : {}),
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
}
