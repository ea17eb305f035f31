// Claim throughput and latency against a bare signed-in round trip, measured in one run.
// The service runs in its own process (as in production) on a free port with a fresh data folder;
// this process only drives it with keep-alive HTTP clients.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PRODUCTS = 20;
const STOCK_EACH = 1_000_000;

// Extra flags for the service's Node, e.g. BENCH_NODE_ARGS=--cpu-prof to profile it.
const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
let port = 0;

interface Answer {
  status: number;
  body: string;
}

function request(
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string | Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers: body ? { ...headers, 'content-length': Buffer.byteLength(body) } : headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function json(method: string, url: string, token: string | null, payload?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (payload !== undefined) headers['content-type'] = 'application/json';
  const res = await request(
    method,
    url,
    headers,
    payload === undefined ? undefined : JSON.stringify(payload),
  );
  if (res.status >= 300) throw new Error(`${method} ${url} answered ${res.status}: ${res.body}`);
  return JSON.parse(res.body);
}

async function createProduct(token: string, i: number): Promise<string> {
  const boundary = `bench${i}${Date.now()}`;
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body =
    field('name', `Bench item ${i}`) +
    field('price', '1500') +
    field('stockQuantity', String(STOCK_EACH)) +
    `--${boundary}--\r\n`;
  const res = await request(
    'POST',
    '/api/products',
    {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    body,
  );
  if (res.status !== 201) throw new Error(`creating a product answered ${res.status}: ${res.body}`);
  const product = JSON.parse(res.body);
  return (product.product ?? product).id;
}

async function waitForHealth(child: ChildProcess): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < 30_000) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      if ((await request('GET', '/api/health', {})).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start within 30 seconds');
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Phase {
  ok: number;
  failed: number;
  failures: Map<string, number>;
  latencies: number[];
  seconds: number;
}

/** CLIENTS loops, each sending one request after another for SECONDS. */
async function drive(
  send: (client: number, n: number) => Promise<Answer>,
  okStatus: number,
): Promise<Phase> {
  const phase: Phase = { ok: 0, failed: 0, failures: new Map(), latencies: [], seconds: SECONDS };
  const until = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let n = 0; performance.now() < until; n++) {
        const t0 = performance.now();
        const res = await send(client, n);
        phase.latencies.push(performance.now() - t0);
        if (res.status === okStatus) phase.ok++;
        else {
          phase.failed++;
          const key = `${res.status} ${res.body.slice(0, 80)}`;
          phase.failures.set(key, (phase.failures.get(key) ?? 0) + 1);
        }
      }
    }),
  );
  phase.seconds = (performance.now() - started) / 1000;
  phase.latencies.sort((a, b) => a - b);
  return phase;
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stallbook-bench-'));
  port = await freePort();
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitForHealth(child);
    const signed = await json('POST', '/api/auth/register', null, {
      email: `bench-${Date.now()}@example.com`,
      password: 'benchmark password',
      businessName: 'Bench Shop',
    });
    const token: string = signed.accessToken;
    const productIds: string[] = [];
    for (let i = 0; i < PRODUCTS; i++) productIds.push(await createProduct(token, i));
    const session = await json('POST', '/api/sessions', token, {
      title: 'Benchmark live',
      productIds,
    });

    const auth = { authorization: `Bearer ${token}` };
    const claimHeaders = { ...auth, 'content-type': 'application/json' };
    const claims = await drive(
      (client, n) =>
        request(
          'POST',
          '/api/claims',
          claimHeaders,
          JSON.stringify({
            sessionId: session.id,
            productId: productIds[(client + n) % PRODUCTS],
            buyerTiktokHandle: `buyer${client}_${n}`,
            quantity: 1,
          }),
        ),
      201,
    );
    const bare = await drive(() => request('GET', '/api/ping', auth), 200);

    // Every unit a successful claim holds must have left stock, and no more.
    const after = await json('GET', `/api/sessions/${session.id}`, token);
    const taken = (after.featured as Array<{ remainingStock: number }>).reduce(
      (n, f) => n + (STOCK_EACH - f.remainingStock),
      0,
    );
    let catalogTaken = 0;
    for (const id of productIds)
      catalogTaken += STOCK_EACH - (await json('GET', `/api/products/${id}`, token)).stockQuantity;
    const claimedUnits = claims.ok; // each claim is for one unit
    const oversold = claimedUnits - Math.min(taken, catalogTaken);
    const mismatch = Math.abs(claimedUnits - taken) + Math.abs(claimedUnits - catalogTaken);

    const claimP50 = percentile(claims.latencies, 50);
    const bareP50 = percentile(bare.latencies, 50);
    console.log(
      `Claim benchmark: ${CLIENTS} keep-alive clients, ${SECONDS} s per phase, ${PRODUCTS} products, ${os.cpus().length} CPUs, Node ${process.version}`,
    );
    console.log(
      `claims:  ${(claims.ok / claims.seconds).toFixed(0)} claims/s (${claims.ok} ok, ${claims.failed} refused)  p50 ${ms(claimP50)}  p99 ${ms(percentile(claims.latencies, 99))}`,
    );
    console.log(
      `bare:    ${(bare.ok / bare.seconds).toFixed(0)} requests/s (${bare.ok} ok, ${bare.failed} failed)  p50 ${ms(bareP50)}  p99 ${ms(percentile(bare.latencies, 99))}`,
    );
    console.log(`ratio claim p50 / bare p50: ${(claimP50 / bareP50).toFixed(2)}`);
    console.log(
      `oversold units: ${oversold} (claimed ${claimedUnits}, taken from session ${taken}, from catalog ${catalogTaken})`,
    );
    for (const [why, count] of [...claims.failures, ...bare.failures])
      console.log(`  failure x${count}: ${why}`);
    if (oversold !== 0 || mismatch !== 0) process.exitCode = 1;
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
