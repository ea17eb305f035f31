// API steps many tests share: sign up, add products, open and close sessions, record claims, read JSON.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { signUp, type TestVendor } from './accounts.js';

export interface UploadFile {
  name: string;
  type: string;
  bytes: Buffer;
  /** The form field; `image` unless told. */
  field?: string;
}

/** A multipart body by hand, so each part's name, file name and type are exactly what the test says. */
export function multipart(
  fields: Record<string, string>,
  file?: UploadFile,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----stallbooktest${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'image'}"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export interface ProductFields {
  name?: string;
  price?: number | string;
  stockQuantity?: number | string;
}

export interface ClaimFields {
  sessionId: string;
  productId: string;
  buyerTiktokHandle: string;
  quantity?: number;
  waitlist?: boolean;
}

/** The API steps tests share, on the app `appOf` answers at the time of the call. */
export function testSteps(appOf: () => FastifyInstance) {
  const call = (
    who: TestVendor,
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    payload?: object,
  ): Promise<LightMyRequestResponse> =>
    appOf().inject({ method, url, headers: who.headers, payload });

  /** Posts the product form as the app sends it, and answers the raw response. */
  const postProduct = (
    who: TestVendor,
    fields: Record<string, string>,
    file?: UploadFile,
  ): Promise<LightMyRequestResponse> => {
    const form = multipart(fields, file);
    return appOf().inject({
      method: 'POST',
      url: '/api/products',
      payload: form.payload,
      headers: { ...form.headers, ...who.headers },
    });
  };

  return {
    signUp: (fields: Record<string, unknown> = {}) => signUp(appOf(), fields),
    postProduct,

    /** Sends a new photo for a product, as the app does. */
    uploadImage(who: TestVendor, productId: string, file: UploadFile) {
      const form = multipart({}, file);
      return appOf().inject({
        method: 'POST',
        url: `/api/products/${productId}/image`,
        payload: form.payload,
        headers: { ...form.headers, ...who.headers },
      });
    },

    /** Adds a product through the API and answers its JSON. */
    async createProduct(
      who: TestVendor,
      fields: ProductFields = {},
    ): Promise<{
      id: string;
      name: string;
      shortcode: string;
      price: number;
      stockQuantity: number;
    }> {
      const res = await postProduct(who, {
        name: String(fields.name ?? 'Ankara Dress'),
        price: String(fields.price ?? 2500),
        stockQuantity: String(fields.stockQuantity ?? 10),
      });
      expect(res.statusCode, res.body).toBe(201);
      const body = res.json();
      return body.product ?? body;
    },

    /** Opens a session featuring the given products and answers its JSON. */
    async openSession(who: TestVendor, productIds: string[], title = 'Friday live') {
      const res = await call(who, 'POST', '/api/sessions', { title, productIds });
      expect(res.statusCode, res.body).toBe(201);
      return res.json();
    },

    closeSession: (who: TestVendor, sessionId: string) =>
      call(who, 'PUT', `/api/sessions/${sessionId}/close`),

    claim: (who: TestVendor, body: ClaimFields) =>
      call(who, 'POST', '/api/claims', { ...body, quantity: body.quantity ?? 1 }),

    setStatus: (who: TestVendor, claimId: string, status: string) =>
      call(who, 'PUT', `/api/claims/${claimId}/status`, { status }),

    async getJson(who: TestVendor, url: string) {
      const res = await call(who, 'GET', url);
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    },
  };
}

export type TestSteps = ReturnType<typeof testSteps>;
