import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from './apiService';
import { ApiError } from './apiError';
import { createMemoryStorage, type SecureStoragePort } from '../platform/secureStorage';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: Seen, res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let handler: Handler;
let seen: Seen[];

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: (req.url ?? '').replace(/^\/api/, ''),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      handler(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  handler = (_req, res) => json(res, 200, {});
});

function make(storage: SecureStoragePort = createMemoryStorage(), receiveTimeoutMs?: number) {
  return new ApiService({ baseUrl, storage, receiveTimeoutMs });
}

async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error('expected a failure');
}

/** A service that accepts "good" tokens only and rotates refresh tokens. */
function tokenService(opts: { repeatAnswer?: 'ok' | '401'; refreshAnswer?: 'ok' | '401' } = {}) {
  let refreshes = 0;
  handler = (req, res) => {
    if (req.url === '/auth/refresh') {
      refreshes++;
      if (opts.refreshAnswer === '401') return json(res, 401, { error: 'Invalid refresh token' });
      const { refreshToken } = JSON.parse(req.body) as { refreshToken: string };
      if (refreshToken !== 'r1') return json(res, 401, { error: 'Refresh token reused' });
      return json(res, 200, { accessToken: 'good', refreshToken: 'r2' });
    }
    const auth = req.headers.authorization;
    if (auth === 'Bearer good' && opts.repeatAnswer !== '401') {
      return json(res, 200, { products: [{ id: 'p1' }] });
    }
    json(res, 401, { error: 'Token expired' });
  };
  return { refreshes: () => refreshes };
}

describe('ApiService tokens and renewal', () => {
  it('sends no Authorization without a stored token and does not renew', async () => {
    handler = (_req, res) => json(res, 401, { error: 'No token' });
    const e = await failure(make().getProducts());
    expect(e.statusCode).toBe(401);
    expect(seen.map((s) => s.url)).toEqual(['/products?page=1&limit=100']);
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('renews once on 401, replaces both tokens and repeats with the new token', async () => {
    const storage = createMemoryStorage({ access_token: 'old', refresh_token: 'r1' });
    const svc = tokenService();
    await expect(make(storage).getProducts()).resolves.toEqual({ products: [{ id: 'p1' }] });
    expect(svc.refreshes()).toBe(1);
    expect(seen.map((s) => `${s.method} ${s.url} ${s.headers.authorization ?? '-'}`)).toEqual([
      'GET /products?page=1&limit=100 Bearer old',
      'POST /auth/refresh -',
      'GET /products?page=1&limit=100 Bearer good',
    ]);
    expect(JSON.parse(seen[1].body)).toEqual({ refreshToken: 'r1' });
    expect(await storage.get('access_token')).toBe('good');
    expect(await storage.get('refresh_token')).toBe('r2');
  });

  it('returns the repeat’s 401 without renewing again', async () => {
    const storage = createMemoryStorage({ access_token: 'old', refresh_token: 'r1' });
    const svc = tokenService({ repeatAnswer: '401' });
    const e = await failure(make(storage).getDashboard());
    expect(e.statusCode).toBe(401);
    expect(svc.refreshes()).toBe(1);
    expect(seen).toHaveLength(3);
  });

  it('clears both tokens and tells of the ended sign-in when the renewal is refused; the caller sees the first 401', async () => {
    const storage = createMemoryStorage({ access_token: 'old', refresh_token: 'r1' });
    tokenService({ refreshAnswer: '401' });
    const api = make(storage);
    const tokensWhenTold: (string | null)[] = [];
    api.onSignInEnded(() => void storage.get('refresh_token').then((t) => tokensWhenTold.push(t)));
    const e = await failure(api.getMe());
    expect(e.userText).toBe('Token expired');
    expect(await storage.get('access_token')).toBeNull();
    expect(await storage.get('refresh_token')).toBeNull();
    expect(tokensWhenTold).toEqual([null]);
    expect(seen.map((s) => s.url)).toEqual(['/auth/me', '/auth/refresh']);
  });

  it.each([
    ['the connection drops', (res: ServerResponse) => res.socket?.destroy(), 'connectionFailed'],
    ['no answer comes', () => {}, 'receiveTimeout'],
    [
      'the service fails',
      (res: ServerResponse) => json(res, 503, { error: 'Down' }),
      'errorStatus',
    ],
    [
      'the service is busy',
      (res: ServerResponse) => json(res, 429, { error: 'Slow' }),
      'errorStatus',
    ],
    [
      'a page that is not the service answers',
      (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html>Sign in to the Wi-Fi</html>');
      },
      'other',
    ],
  ])('keeps both tokens when %s during a renewal', async (_label, refresh, kind) => {
    const storage = createMemoryStorage({ access_token: 'old', refresh_token: 'r1' });
    handler = (req, res) => {
      if (req.url === '/auth/refresh') return refresh(res);
      json(res, 401, { error: 'Token expired' });
    };
    const api = make(storage, 150);
    let told = 0;
    api.onSignInEnded(() => told++);
    const e = await failure(api.getProducts());
    // The request failed for want of the service, and says so, instead of "Token expired".
    expect(e.kind).toBe(kind);
    expect(await storage.get('access_token')).toBe('old');
    expect(await storage.get('refresh_token')).toBe('r1');
    expect(await api.renewTokens()).toBe('unreachable');
    expect(await storage.get('refresh_token')).toBe('r1');
    expect(told).toBe(0);
  });

  it('renewTokens reports renewed and refused, one renewal for callers that ask together', async () => {
    const storage = createMemoryStorage({ access_token: 'old', refresh_token: 'r1' });
    const svc = tokenService();
    const api = make(storage);
    expect(await Promise.all([api.renewTokens('old'), api.renewTokens('old')])).toEqual([
      'renewed',
      'renewed',
    ]);
    expect(svc.refreshes()).toBe(1);
    // Refused with the token that has since been replaced: nothing is sent again.
    expect(await api.renewTokens('old')).toBe('renewed');
    expect(svc.refreshes()).toBe(1);
    // The service refuses the spent refresh token "r2" in this fake: both tokens go.
    await storage.set('refresh_token', 'spent');
    expect(await api.renewTokens()).toBe('refused');
    expect(await storage.get('access_token')).toBeNull();
    expect(await storage.get('refresh_token')).toBeNull();
    expect(await api.renewTokens()).toBe('refused');
    expect(svc.refreshes()).toBe(2);
  });

  it('shares one renewal among requests answered 401 together', async () => {
    const storage = createMemoryStorage({ access_token: 'old', refresh_token: 'r1' });
    const svc = tokenService();
    const api = make(storage);
    const answers = await Promise.all([api.getProducts(), api.getDashboard(), api.getProfile()]);
    expect(answers).toHaveLength(3);
    expect(svc.refreshes()).toBe(1);
    expect(seen.filter((s) => s.headers.authorization === 'Bearer good')).toHaveLength(3);
  });

  it('keeps the profile with the tokens, and forgets it with them when a renewal is refused', async () => {
    const storage = createMemoryStorage({ access_token: 'old', refresh_token: 'r1' });
    const api = make(storage);
    const member = { id: 'm1', name: 'Bola', role: 'assistant' } as const;
    await api.keepProfile({ id: 'v1', businessName: 'Ada' }, member);
    expect(await api.keptProfile()).toEqual({ vendor: { id: 'v1', businessName: 'Ada' }, member });
    await api.keepProfile({ id: 'v1', businessName: 'Ada' });
    expect(await api.keptProfile()).toEqual({
      vendor: { id: 'v1', businessName: 'Ada' },
      member: null,
    });
    await api.keepProfile({ id: 'v1', businessName: 'Ada' }, member);
    tokenService({ refreshAnswer: '401' });
    expect((await failure(api.getProducts())).statusCode).toBe(401);
    expect(await api.keptProfile()).toBeNull();
    expect(await storage.get('signed_in_vendor')).toBeNull();
    expect(await storage.get('signed_in_member')).toBeNull();
    await storage.set('signed_in_vendor', '{not json');
    expect(await api.keptProfile()).toBeNull();
  });

  it.each([
    ['login', (api: ApiService) => api.login({ email: 'a@b.c', password: 'x' }), 1],
    [
      'an invite',
      (api: ApiService) => api.acceptInvite('t1', { email: 'a@b.c', password: 'x' }),
      1,
    ],
    // A team route whose path holds "invites" is an ordinary one: renewed and repeated.
    ['revoking an invite', (api: ApiService) => api.revokeInvite('i1'), 3],
  ])('renews on a refused %s only off the sign-in paths', async (_name, call, requests) => {
    const storage = createMemoryStorage({ access_token: 'old', refresh_token: 'r1' });
    handler = (req, res) =>
      req.url === '/auth/refresh'
        ? json(res, 200, { accessToken: 'new', refreshToken: 'r2' })
        : json(res, 401, { error: 'Invalid email or password' });
    const e = await failure(call(make(storage)));
    expect(e.userText).toBe('Invalid email or password');
    expect(seen).toHaveLength(requests);
  });
});

describe('ApiService failures', () => {
  it('gives receiveTimeout for a slow answer, with or without a body', async () => {
    handler = (req, res) => setTimeout(() => json(res, 200, {}), req.url === '/claims' ? 120 : 500);
    const api = new ApiService({
      baseUrl,
      storage: createMemoryStorage(),
      connectTimeoutMs: 30,
      receiveTimeoutMs: 60,
    });
    const e = await failure(api.getDashboard());
    expect(e.kind).toBe('receiveTimeout');
    expect(e.userText).toBe('Connection timed out. Check your internet.');
    const post = await failure(api.changePassword('a', 'b'));
    expect(post.kind).toBe('receiveTimeout');
    // A body that went out in time is not a connection time-out while the answer is awaited.
    const patient = new ApiService({
      baseUrl,
      storage: createMemoryStorage(),
      connectTimeoutMs: 30,
    });
    await expect(
      patient.createClaim({ sessionId: 's', productId: 'p', buyerTiktokHandle: 'h', quantity: 1 }),
    ).resolves.toEqual({});
  });

  it('gives the connection text for a refused port', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const api = new ApiService({
      baseUrl: `http://127.0.0.1:${port}/api`,
      storage: createMemoryStorage(),
    });
    const e = await failure(api.getProducts());
    expect(e.kind).toBe('connectionFailed');
    expect(e.userText).toBe('Could not connect to server. Check your internet.');
    expect(e.failureText).toContain('ECONNREFUSED');
  });

  it('keeps a text answer as text, status digits in the failure text', async () => {
    handler = (_req, res) => {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end('<html>Bad gateway</html>');
    };
    const e = await failure(make().getProducts());
    expect(e.kind).toBe('errorStatus');
    expect(e.userText).toBe('<html>Bad gateway</html>');
    expect(e.failureText).toContain('502');
  });
});

describe('ApiService requests', () => {
  it('orders query keys and encodes values', async () => {
    const api = make();
    await api.getCustomers();
    await api.getCustomers('');
    await api.getCustomers('a b&c');
    await api.getSessions('CLOSED', 2);
    await api.searchCustomers('jo');
    await api.getAnalytics(30);
    expect(seen.map((s) => s.url)).toEqual([
      '/customers?page=1',
      '/customers?page=1&search=',
      '/customers?page=1&search=a%20b%26c',
      '/sessions?page=2&status=CLOSED',
      '/customers/search?q=jo',
      '/analytics?days=30',
    ]);
  });

  it('sends JSON bodies with exactly the listed members in order', async () => {
    const api = make();
    await api.register({
      email: 'e',
      password: 'p',
      businessName: 'b',
      phone: '1',
      tiktokHandle: 't',
    });
    await api.register({ email: 'e', password: 'p', businessName: 'b' });
    await api.updateProduct('p/1', {
      isActive: true,
      stockQuantity: 3,
      price: 2.5,
      name: 'n',
    } as never);
    await api.createClaim({ quantity: 2, buyerTiktokHandle: 'h', productId: 'p', sessionId: 's' });
    await api.createClaim({
      sessionId: 's',
      productId: 'p',
      buyerTiktokHandle: 'h',
      quantity: 1,
      waitlist: true,
    });
    await api.changePassword('old', 'new');
    await api.registerFcmToken('tok');
    expect(seen.map((s) => `${s.method} ${s.url} ${s.body}`)).toEqual([
      'POST /auth/register {"email":"e","password":"p","businessName":"b","tiktokHandle":"t","phone":"1"}',
      'POST /auth/register {"email":"e","password":"p","businessName":"b"}',
      'PUT /products/p%2F1 {"name":"n","price":2.5,"stockQuantity":3,"isActive":true}',
      'POST /claims {"sessionId":"s","productId":"p","buyerTiktokHandle":"h","quantity":2}',
      'POST /claims {"sessionId":"s","productId":"p","buyerTiktokHandle":"h","quantity":1,"waitlist":true}',
      'PUT /auth/change-password {"currentPassword":"old","newPassword":"new"}',
      'PUT /notifications/token {"token":"tok","platform":"android"}',
    ]);
    expect(seen[0].headers['content-type']).toContain('application/json');
  });

  it('sends multipart parts with file names and content types, also on a repeat', async () => {
    const storage = createMemoryStorage({ access_token: 'old', refresh_token: 'r1' });
    let refreshed = false;
    handler = (req, res) => {
      if (req.url === '/auth/refresh') {
        refreshed = true;
        return json(res, 200, { accessToken: 'good', refreshToken: 'r2' });
      }
      json(res, req.headers.authorization === 'Bearer good' ? 201 : 401, {});
    };
    const api = make(storage);
    await api.createProduct({
      name: 'Red dress',
      price: '2500',
      stockQuantity: '4',
      image: { name: 'photo.JPG', blob: new Blob(['jpegbytes']) },
    });
    await api.uploadProductImage('p1', { name: '/tmp/pics/shot.heic', blob: new Blob(['x']) });
    await api.uploadProductImage('p1', { name: 'noext', blob: new Blob(['x']) });
    expect(refreshed).toBe(true);
    const [first, repeat, upload, unknown] = seen.filter((s) => s.url !== '/auth/refresh');
    for (const req of [first, repeat]) {
      expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(req.body).toContain('name="name"\r\n\r\nRed dress');
      expect(req.body).toContain('name="price"\r\n\r\n2500');
      expect(req.body).toContain('name="stockQuantity"\r\n\r\n4');
      expect(req.body).toMatch(
        /name="image"; filename="photo\.JPG"\r\nContent-Type: image\/jpeg\r\n\r\njpegbytes/,
      );
    }
    expect(upload.url).toBe('/products/p1/image');
    expect(upload.body).toMatch(/filename="shot\.heic"\r\nContent-Type: image\/heic/);
    expect(unknown.body).toMatch(/filename="noext"\r\nContent-Type: application\/octet-stream/);
  });

  it('decodes JSON answers and keeps other answers as text', async () => {
    handler = (req, res) => {
      if (req.url === '/sessions/open') {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        return res.end('123');
      }
      json(res, 200, [{ tiktokHandle: 'a' }]);
    };
    const api = make();
    expect(await api.getOpenSession()).toBe('123');
    expect(await api.searchCustomers('a')).toEqual([{ tiktokHandle: 'a' }]);
  });
});

describe('ApiService buyers and exports', () => {
  it('sets and clears a buyer number', async () => {
    const api = make();
    await api.setCustomerPhone('c/1', '+2348012345678');
    await api.setCustomerPhone('c1', null);
    expect(seen.map((s) => `${s.method} ${s.url} ${s.body}`)).toEqual([
      'PUT /customers/c%2F1/phone {"phone":"+2348012345678"}',
      'PUT /customers/c1/phone {"phone":null}',
    ]);
  });

  it('reads the export as text with its byte-order mark and a safe file name', async () => {
    const csv = '\uFEFFTime (UTC),Handle\r\n2026-12-20 10:00:00,ada\r\n';
    handler = (req, res) => {
      const named = req.url.startsWith('/sessions/s1/');
      res.writeHead(200, {
        'Content-Type': 'text/csv; charset=utf-8',
        ...(named
          ? { 'Content-Disposition': 'attachment; filename="Friday-Live-claims.csv"' }
          : {}),
      });
      res.end(named ? csv : csv.slice(1));
    };
    const api = make(createMemoryStorage({ access_token: 'tok' }));
    expect(await api.getSessionClaimsCsv('s1')).toEqual({
      name: 'Friday-Live-claims.csv',
      text: csv,
    });
    expect(await api.getSessionClaimsCsv('s2')).toEqual({ name: 'claims.csv', text: csv });
    expect(seen[0].url).toBe('/sessions/s1/claims.csv');
    expect(seen[0].headers.authorization).toBe('Bearer tok');
  });

  it('fails an export that is not a CSV file or not found', async () => {
    handler = (req, res) => {
      if (req.url.startsWith('/sessions/gone/'))
        return json(res, 404, { error: 'Session not found' });
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<p>Sign in to the Wi-Fi</p>');
    };
    const api = make();
    expect((await failure(api.getSessionClaimsCsv('portal'))).failureText).toBe(
      'other: the export answer is not a CSV file',
    );
    expect((await failure(api.getSessionClaimsCsv('gone'))).userText).toBe('Session not found');
  });
});
