// What the claim benches share: a service process, a seller with a live session, and the check
// of stock against claims read from the database once the service has stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type DatabaseChoice } from '../src/db/database.js';
import { createClient, freePort, type Answer, type Client } from './benchHttp.js';

export const PRODUCTS = 20;
export const STOCK_EACH = 1_000_000;
/** A few products with little stock: most claims for them are refused. */
export const SCARCE_PRODUCTS = 3;
export const SCARCE_STOCK = 25;

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** How hard and how long the claim benches drive the service: BENCH_CLIENTS, BENCH_SECONDS. */
export const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/** Compiled code and caches settle before anything is counted. */
export const WARM_UP_SECONDS = 2;
// Extra flags for the service's Node, e.g. BENCH_NODE_ARGS=--cpu-prof to profile it.
export const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);

/** A new, empty data folder; the bench removes it when done. */
export const freshDataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'stallbook-bench-'));

export interface BenchService {
  port: number;
  /** Keep-alive requests to it. */
  http: Client;
  child: ChildProcess;
  /** Closes the client and ends the process (SIGTERM unless it has exited); waits for the exit. */
  stop(): Promise<void>;
}

export interface BenchServiceOptions {
  /** Keep-alive sockets of its client. */
  sockets: number;
  nodeArgs?: string[];
  /** The script that starts it: src/main.ts, or a bench's variant of the service. */
  entry?: string;
}

/**
 * The service in its own process, as in production, on a free port and the given database,
 * answered once its liveness check answers.
 */
export async function startService(
  database: DatabaseChoice,
  { sockets, nodeArgs = [], entry = 'src/main.ts' }: BenchServiceOptions,
): Promise<BenchService> {
  const port = await freePort();
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', entry], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: database.dataDir,
      APP_DIR: path.join(database.dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  const http = createClient(port, sockets);
  const service = {
    port,
    http,
    child,
    async stop() {
      http.close();
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
  try {
    await _waitForHealth(http, child);
  } catch (e) {
    await service.stop();
    throw e;
  }
  return service;
}

export async function createProduct(http: Client, token: string, i: number, stock: number) {
  const boundary = `bench${i}${Date.now()}`;
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body =
    field('name', `Bench item ${i}`) +
    field('price', '1500') +
    field('stockQuantity', String(stock)) +
    `--${boundary}--\r\n`;
  const res = await http.request(
    'POST',
    '/api/products',
    {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    body,
  );
  if (res.status !== 201) throw new Error(`creating a product answered ${res.status}: ${res.body}`);
  return (JSON.parse(res.body) as { id: string }).id;
}

async function _waitForHealth(http: Client, child: ChildProcess): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < 30_000) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      if ((await http.request('GET', '/api/health', {})).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start within 30 seconds');
}

export interface Seller {
  token: string;
  sessionId: string;
  productIds: string[];
  scarceIds: string[];
}

export async function openSeller(http: Client, name: string, scarce: number): Promise<Seller> {
  const signed = await http.json('POST', '/api/auth/register', null, {
    email: `${name.toLowerCase().replace(/\W+/g, '-')}-${Date.now()}@example.com`,
    password: 'benchmark password',
    businessName: name,
  });
  const token: string = signed.accessToken;
  const productIds: string[] = [];
  for (let i = 0; i < PRODUCTS; i++)
    productIds.push(await createProduct(http, token, i, STOCK_EACH));
  const scarceIds: string[] = [];
  for (let i = 0; i < scarce; i++)
    scarceIds.push(await createProduct(http, token, PRODUCTS + i, SCARCE_STOCK));
  const session = await http.json('POST', '/api/sessions', token, {
    title: `${name} live`,
    productIds: [...productIds, ...scarceIds],
  });
  return { token, sessionId: session.id, productIds, scarceIds };
}

export const OUT_OF_STOCK = (res: Answer) =>
  res.status === 409 && res.body.includes('Out of stock');

/** A claim answered as it should be while buyers race for the scarce products. */
export const claimOk = (res: Answer) => res.status === 201 || OUT_OF_STOCK(res);

/** A claim recorded: the only answer counted in a measured phase, where stock is plenty. */
export const recorded = (res: Answer) => res.status === 201;

/** The bare signed-in request the claim figures are set beside: it reads only the seller. */
export const signedInRequest = (http: Client, token: string) =>
  http.request('GET', '/api/auth/me', { authorization: `Bearer ${token}` });

/**
 * Client `client`'s `n`-th claim for a new buyer. One client in four claims the scarce products
 * (once they are gone, those claims are refused) unless `scarce` is false.
 */
export function postClaim(
  http: Client,
  seller: Seller,
  client: number,
  n: number,
  scarce = true,
): Promise<Answer> {
  return http.request(
    'POST',
    '/api/claims',
    { authorization: `Bearer ${seller.token}`, 'content-type': 'application/json' },
    JSON.stringify({
      sessionId: seller.sessionId,
      productId:
        scarce && client % 4 === 0
          ? seller.scarceIds[n % seller.scarceIds.length]
          : seller.productIds[(client + n) % seller.productIds.length],
      buyerTiktokHandle: `buyer${client}_${n}_${Math.random().toString(36).slice(2, 8)}`,
      quantity: 1,
    }),
  );
}

/** CPU time a process has used so far, in milliseconds (Linux: user and system). */
export function cpuMsOf(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command's closing bracket; utime and stime are the 14th and 15th of all.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
}
const CLOCK_TICKS = 100;

export interface Integrity {
  lines: string[];
  ok: boolean;
}

/** Stock against the claims that hold it, read from the database once the service has stopped. */
export async function checkDatabase(
  choice: DatabaseChoice,
  seller: Seller,
  created: number,
): Promise<Integrity> {
  const db = await openDatabase(choice);
  try {
    const holding = `('PENDING', 'PAID', 'SHIPPED', 'DELIVERED')`;
    const count = async (sql: string) => (await db.get<{ n: number }>(sql))?.n ?? 0;
    const negative =
      (await count('SELECT COUNT(*) AS n FROM products WHERE stock_quantity < 0')) +
      (await count('SELECT COUNT(*) AS n FROM featured_products WHERE remaining_stock < 0'));
    const rows = await db.all<{
      id: string;
      remaining: number;
      catalog: number;
      held: number;
      claims: number;
    }>(
      `SELECT f.product_id AS id, f.remaining_stock AS remaining, p.stock_quantity AS catalog,
         (SELECT COALESCE(SUM(quantity), 0) FROM claims c
          WHERE c.session_id = f.session_id AND c.product_id = f.product_id AND c.status IN ${holding}) AS held,
         (SELECT COUNT(*) FROM claims c WHERE c.session_id = f.session_id) AS claims
       FROM featured_products f JOIN products p ON p.id = f.product_id WHERE f.session_id = ?`,
      [seller.sessionId],
    );
    let oversold = 0;
    let mismatched = 0;
    let scarceTaken = 0;
    for (const r of rows) {
      const initial = seller.scarceIds.includes(r.id) ? SCARCE_STOCK : STOCK_EACH;
      const taken = initial - r.remaining;
      if (seller.scarceIds.includes(r.id)) scarceTaken += taken;
      oversold += Math.max(0, r.held - initial);
      if (taken !== r.held || initial - r.catalog !== r.held) mismatched++;
    }
    const recorded = rows[0]?.claims ?? 0;
    const lines = [
      `database: stock below zero ${negative}, oversold units ${oversold}, products whose units taken differ from the units held ${mismatched}`,
      `          scarce products: ${scarceTaken} of ${seller.scarceIds.length * SCARCE_STOCK} units taken; claims answered 201 ${created}, recorded ${recorded}`,
    ];
    return {
      lines,
      ok:
        negative === 0 &&
        oversold === 0 &&
        mismatched === 0 &&
        recorded === created &&
        scarceTaken === seller.scarceIds.length * SCARCE_STOCK,
    };
  } finally {
    await db.close();
  }
}

export interface ReadFigures {
  claims: number;
  ms: number;
  pages: number;
  bytes: number;
  /** The largest single answer, in bytes. */
  largest: number;
}

/** A seller's session read whole as the app reads it: the newest claims, then page after page. */
export async function readWhole(http: Client, seller: Seller, page: number): Promise<ReadFigures> {
  const auth = { authorization: `Bearer ${seller.token}` };
  const t0 = performance.now();
  const first = await http.request(
    'GET',
    `/api/sessions/${seller.sessionId}?claimsLimit=${page}`,
    auth,
  );
  if (first.status !== 200) throw new Error(`reading a session: ${first.status}`);
  const head = JSON.parse(first.body) as { claims: { id: string }[]; moreClaims: boolean };
  const figures = { claims: head.claims.length, pages: 1, bytes: first.body.length };
  let largest = first.body.length;
  let more = head.moreClaims;
  let last = head.claims.at(-1)?.id;
  while (more && last) {
    const res = await http.request(
      'GET',
      `/api/sessions/${seller.sessionId}/claims?before=${last}&limit=${page}`,
      auth,
    );
    if (res.status !== 200) throw new Error(`reading a page: ${res.status}`);
    const next = JSON.parse(res.body) as { claims: { id: string }[]; more: boolean };
    figures.bytes += res.body.length;
    figures.pages++;
    figures.claims += next.claims.length;
    largest = Math.max(largest, res.body.length);
    more = next.more;
    last = next.claims.at(-1)?.id;
  }
  return { ...figures, ms: performance.now() - t0, largest };
}
