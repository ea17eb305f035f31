// What goes over the wire around the answers: headers, CORS, compression, caching, time-outs.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { io as connect } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { tempDataDir, withTestApp } from './support/testApp.js';

/**
 * Writes a small stand-alone app folder: a page and a script, each beside its .br and .gz copies,
 * and an icon with no copies. Returns the folder's path for the appDir setting.
 */
function builtApp(): string {
  const appDir = tempDataDir();
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  // The folder must exist before the loop, as writeFileSync does not create missing parents.
  fs.mkdirSync(path.join(appDir, 'assets'));
  const html = `<html><script type="module" src="/assets/index-Ab12.js"></script>${' '.repeat(2000)}</html>`;
  for (const [file, body] of [
    ['index.html', html],
    ['assets/index-Ab12.js', script],
  ]) {
    fs.writeFileSync(path.join(appDir, file), body);
    fs.writeFileSync(path.join(appDir, `${file}.br`), brotliCompressSync(body));
    fs.writeFileSync(path.join(appDir, `${file}.gz`), gzipSync(body));
  }
  // Without compressed copies, this file stands for the plain case, answered with no
  // content-encoding.
  fs.writeFileSync(path.join(appDir, 'favicon.svg'), '<svg/>');
  return appDir;
}

describe('security headers', () => {
  it('sends a policy without inline scripts, never framed, nosniff and a referrer policy, on the app and the API', async () => {
    await withTestApp({ settings: { appDir: builtApp() } }, async ({ app }) => {
      // A page, a static file, a working API answer and an unknown API path, so the headers are
      // checked on an error answer as well.
      for (const url of ['/', '/assets/index-Ab12.js', '/api/health', '/api/nothing']) {
        const res = await app.inject({ method: 'GET', url });
        const csp = String(res.headers['content-security-policy']);
        expect(csp, url).toContain("frame-ancestors 'none'");
        // 'self' must be the last source in the directive: "script-src 'self' 'unsafe-inline'"
        // fails, because a space follows instead of a semicolon or the end.
        expect(csp).toMatch(/script-src 'self'(;|$)/);
        // That directive makes browsers fetch the page's scripts over https, which would break an
        // app served over plain http.
        expect(csp).not.toContain('upgrade-insecure-requests');
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['referrer-policy']).toBe('no-referrer');
      }
    });
  });
});

describe('pages and answers of their own', () => {
  it("keeps the reset page's own policy from being framed", async () => {
    await withTestApp({}, async ({ app }) => {
      // The page is asked for with and without a token, so both forms must carry the policy.
      for (const url of ['/reset-password?token=abc', '/reset-password']) {
        const csp = String(
          (await app.inject({ method: 'GET', url })).headers['content-security-policy'],
        );
        expect(csp, url).toContain("default-src 'none'");
        expect(csp, url).toContain("frame-ancestors 'none'");
      }
    });
  });

  it('has no cache keep what a signed-in seller is answered', async () => {
    await withTestApp({}, async (t) => {
      const v = await t.signUp();
      const p = await t.createProduct(v);
      const session = await t.openSession(v, [p.id]);
      // The requests run side by side as one seller. The unknown product is there so that an error
      // answer has to forbid caching too.
      const answers = await Promise.all(
        [
          ['GET', '/api/auth/me'],
          ['GET', '/api/vendors/me'],
          ['PUT', '/api/vendors/me', { businessName: 'Ada Stores' }],
          ['GET', '/api/vendors/dashboard'],
          ['GET', '/api/products'],
          ['GET', `/api/products/${p.id}`],
          ['GET', '/api/products/unknown'],
          ['GET', '/api/sessions'],
          ['GET', `/api/sessions/${session.id}`],
          ['GET', `/api/sessions/${session.id}/claims.csv`],
          ['GET', '/api/customers'],
          ['GET', '/api/customers/search?q=a'],
          ['GET', '/api/analytics'],
          ['PUT', '/api/notifications/token', { token: 'device-token', platform: 'android' }],
        ].map(([method, url, payload]) =>
          t.app.inject({
            method: method as 'GET' | 'PUT',
            url: url as string,
            payload: payload as object | undefined,
            headers: v.headers,
          }),
        ),
      );
      for (const res of answers) {
        // A 401 would mean the seller was not recognised, and the header check would then prove
        // nothing about signed-in answers. Other codes are let through and shown in the message
        // below.
        expect(res.statusCode, res.body).not.toBe(401);
        expect(res.headers['cache-control'], `${res.statusCode} ${res.body.slice(0, 80)}`).toBe(
          'no-store',
        );
      }
    });
  });
});

describe('CORS', () => {
  // What a browser sends by itself before a cross-origin POST that carries a token and JSON: the
  // real method and headers are named, and the POST follows only if the answer permits them.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/api/claims',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });

  it.each([
    ['the Android app (https)', {}, 'https://localhost', true],
    ['the Android app (capacitor)', {}, 'capacitor://localhost', true],
    [
      "the service's own origin",
      { PUBLIC_URL: 'https://shop.example' },
      'https://shop.example',
      true,
    ],
    ['another site', {}, 'https://evil.example', false],
    ['a listed origin', { CORS_ORIGINS: 'https://admin.example' }, 'https://admin.example', true],
    [
      'the Android app once a list is set',
      { CORS_ORIGINS: 'https://admin.example' },
      'https://localhost',
      false,
    ],
  ])('%s', async (_, env, origin, allowed) => {
    await withTestApp({ env }, async ({ app }) => {
      const pre = await app.inject(preflight(origin));
      const get = await app.inject({ method: 'GET', url: '/api/health', headers: { origin } });
      // An allowed origin is echoed back exactly, not answered with "*". For a refused one the
      // header is absent, and it is that absence which makes the browser withhold the answer from
      // the page.
      for (const res of [pre, get])
        expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      if (allowed)
        expect(String(pre.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    });
  });

  it('lets the allowed origins open the realtime channel, and no other site', async () => {
    await withTestApp({ listen: true }, async (t) => {
      const v = await t.signUp();
      // Resolves with a word for either outcome and never rejects, so a refusal can be compared
      // like a success. Browsers do not apply CORS to WebSockets, so the service has to judge the
      // Origin header during the handshake.
      const attempt = (origin: string) =>
        new Promise<string>((resolve) => {
          // forceNew keeps the client from sharing one connection between attempts to the same
          // address, so each attempt makes a handshake with its own Origin. Without reconnection,
          // the first failure is final.
          const s = connect(t.origin, {
            transports: ['websocket'],
            auth: { token: v.accessToken },
            reconnection: false,
            forceNew: true,
            extraHeaders: { origin },
          });
          s.once('connect', () => (s.disconnect(), resolve('connected')));
          s.once('connect_error', () => (s.disconnect(), resolve('refused')));
        });
      expect(await attempt('https://localhost')).toBe('connected');
      expect(await attempt('capacitor://localhost')).toBe('connected');
      expect(await attempt(t.origin)).toBe('connected');
      expect(await attempt('https://evil.example')).toBe('refused');
    });
  });
});

describe('serving the app', () => {
  // Columns: path, Accept-Encoding, expected encoding, expected caching. The script with a hash in
  // its name may be kept for a year (365 × 86,400 = 31,536,000 seconds); pages are not stored, and
  // the icon must be revalidated before reuse. With "br, gzip" on offer, br wins.
  it.each([
    ['/assets/index-Ab12.js', 'br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/', 'br, gzip', 'br', 'no-store'],
    ['/live/abc', 'gzip', 'gzip', 'no-store'],
    ['/favicon.svg', 'identity', undefined, 'no-cache'],
  ])('%s with %s', async (url, accept, encoding, cache) => {
    await withTestApp({ settings: { appDir: builtApp() } }, async ({ app }) => {
      // inject leaves the body compressed and the headers untouched, so the encoding can be read
      // as sent.
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe(cache);
    });
  });

  it('compresses JSON answers for clients that accept it', async () => {
    await withTestApp({}, async (t) => {
      const v = await t.signUp();
      for (let i = 0; i < 12; i++) await t.createProduct(v, { name: `Dress number ${i}` });
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/products?limit=100',
        headers: { ...v.headers, 'accept-encoding': 'br' },
      });
      expect(res.headers['content-encoding']).toBe('br');
      // rawPayload holds the bytes as sent; the string body would have damaged them. Finding all
      // twelve products shows that the compressed answer is complete.
      expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString()).products).toHaveLength(12);
    });
  });
});

describe('time-outs', () => {
  // One byte every 200 ms would need about 200 seconds for the 1000 announced. The connection is
  // never idle for long, so a limit on silence alone would not end it; the limit has to cover the
  // whole request, here 1500 ms or some seven bytes.
  it('cuts off a body sent one byte at a time', async () => {
    await withTestApp({ listen: true, env: { REQUEST_TIMEOUT_MS: '1500' } }, async (t) => {
      const { port } = new URL(t.origin);
      const socket = net.connect(Number(port), '127.0.0.1');
      const started = Date.now();
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      );
      // The writable check stops the timer from writing to a socket that has already ended.
      const drip = setInterval(() => socket.writable && socket.write('{'), 200);
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      // The service may close the connection or reset it, and either ends the wait. The error
      // listener is also needed because Node throws an error event that nobody handles.
      await new Promise<void>((resolve) => {
        socket.on('close', () => resolve());
        socket.on('error', () => resolve());
      });
      clearInterval(drip);
      const took = Date.now() - started;
      // The upper bound leaves room beyond the 1500 ms limit for a slow machine, yet is far below
      // the 200 seconds the full body would take.
      expect(took).toBeLessThan(6000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    });
  });
});
