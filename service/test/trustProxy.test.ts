// Behind a reverse proxy the per-address limits count the client the proxy saw, whatever the
// client wrote into X-Forwarded-For itself; REST and the shop pages' sockets read it alike.
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import { connected, useRealtimeClients } from './support/realtimeClients.js';
import { tempDataDir, withTestApp } from './support/testApp.js';

const LIMIT = 3;
// Every request and connection reaches the service from 127.0.0.1, which is the proxy or not.
const forgedLeft = (i: number) => `203.0.113.${i}, 198.51.100.7`;
const realClients = (i: number) => `198.51.100.${i}`;

// [TRUST_PROXY, how requests are forwarded, whether the fourth is refused, the i-th X-Forwarded-For]
const cases: [string, string, boolean, (i: number) => string][] = [
  ['1', 'forged entries left of the real client', true, forgedLeft],
  ['1', 'several real clients', false, realClients],
  ['127.0.0.1', 'forged entries left of the real client', true, forgedLeft],
  ['loopback, 10.0.0.0/8', 'several real clients', false, realClients],
  // The peer is not the proxy named: what it forwards is its own word.
  ['10.0.0.5', 'a peer that is not the proxy', true, realClients],
  ['2', 'two proxies', true, (i) => `203.0.113.${i}, 198.51.100.7, 10.0.0.9`],
  ['', 'no proxy trusted', true, realClients],
];
const title = 'TRUST_PROXY="%s", %s: refused past the limit: %s';

describe('the address the limits count', () => {
  it.each(cases)(`sign-ins with ${title}`, async (trust, _how, refused, forwarded) => {
    await withTestApp(
      { env: { TRUST_PROXY: trust, AUTH_RATE_PER_ADDRESS: String(LIMIT) } },
      async ({ app }) => {
        const codes: number[] = [];
        for (let i = 1; i <= LIMIT + 1; i++) {
          const res = await app.inject({
            method: 'POST',
            url: '/api/auth/login',
            payload: { email: 'nobody@example.com', password: 'wrong' },
            headers: { 'x-forwarded-for': forwarded(i) },
          });
          codes.push(res.statusCode);
        }
        expect(codes).toEqual([401, 401, 401, refused ? 429 : 401]);
      },
    );
  });

  const open = useRealtimeClients();
  it.each(cases)(`shop page sockets with ${title}`, async (trust, _how, refused, forwarded) => {
    await withTestApp(
      { listen: true, env: { TRUST_PROXY: trust, PUBLIC_RATE_PER_ADDRESS: String(LIMIT) } },
      async ({ origin }) => {
        const connect = (i: number) =>
          connected(open(`${origin}/public`, undefined, { 'x-forwarded-for': forwarded(i) })).then(
            () => 'connected',
            (e: Error) => e.message,
          );
        const outcomes: string[] = [];
        for (let i = 1; i <= LIMIT + 1; i++) outcomes.push(await connect(i));
        expect(outcomes).toEqual([
          'connected',
          'connected',
          'connected',
          refused ? 'Too many requests' : 'connected',
        ]);
      },
    );
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['true', /cannot be "true".*TRUST_PROXY=1/],
    ['YES', /cannot be "true"/],
    ['11', /at most 10/],
    ['10.0.0.0/33', /addresses or ranges/],
    ['proxy.example', /addresses or ranges/],
  ])('refuses %s at start with a sentence', (value, sentence) => {
    expect(() => readSettings({ DATA_DIR: tempDataDir(), TRUST_PROXY: value })).toThrow(sentence);
  });

  it.each([
    [undefined, null],
    ['0', null],
    ['false', null],
    [' 2 ', { hops: 2 }],
    ['10.0.0.1, fd00::/8,loopback', { addresses: ['10.0.0.1', 'fd00::/8', 'loopback'] }],
  ])('reads %s', (value, expected) => {
    expect(readSettings({ DATA_DIR: tempDataDir(), TRUST_PROXY: value }).trustProxy).toEqual(
      expected,
    );
  });
});
