// Recorded claims' throughput and latency against a bare signed-in round trip (GET /api/auth/me),
// measured in one run, after buyers have raced for a few scarce products (checked in the database
// afterwards); and another seller's claims while a big session is read.
// The service runs in its own process (as in production) on a free port with a fresh data folder;
// this process only drives it with keep-alive HTTP clients and three realtime listeners.
import fs from 'node:fs';
import os from 'node:os';
import { io as connect, type Socket } from 'socket.io-client';
import { drive, emptyPhase, ms, percentile, perSecond, type Phase } from './benchHttp.js';
import type { DatabaseChoice } from '../src/db/database.js';
import {
  checkDatabase,
  CLIENTS,
  freshDataDir,
  nodeArgs,
  openSeller,
  readWhole,
  claimOk,
  OUT_OF_STOCK,
  postClaim,
  PRODUCTS,
  recorded,
  SCARCE_PRODUCTS,
  SCARCE_STOCK,
  SECONDS,
  signedInRequest,
  startService,
  WARM_UP_SECONDS,
  type BenchService,
  type Seller,
} from './claimRig.js';

/** Claims and the bare request take turns in slices, so both see the same machine. */
const SLICES = 5;
const LISTENERS = 3;
const BIG_SESSION_CLAIMS = 50_000;
/** Claims per answer while the big session is read, as the app reads it. */
const PAGE = 500;
const OTHER_SELLER_SECONDS = Math.max(2, SECONDS / 2);
/** Recorded claims per second, as a share of bare signed-in requests per second: a claim (its
 * transaction, the stock and the room's events) may cost a third more than a bare request. */
const WANTED_CLAIM_SHARE = 0.75;
/** Another seller's claims per second while a big session is read, as a share of those alone. */
const WANTED_BESIDE_BIG = 0.8;

// The service's database: a fresh SQLite file in the data folder, or the PostgreSQL database
// at BENCH_DATABASE_URL (an empty one: the checks read the whole of it).
const BENCH_DATABASE_URL = process.env.BENCH_DATABASE_URL?.trim() || null;
// Who records the claims: the owner, or with BENCH_CAPTURE_ROLE a member of her team in that role
// (the bare request stays the owner's).
const CAPTURE_ROLE = process.env.BENCH_CAPTURE_ROLE?.trim() || null;

/** The seller as a member of her team with the role sees her: the same session, her own token. */
async function memberOf(http: BenchService['http'], seller: Seller, role: string): Promise<Seller> {
  const invite = await http.json('POST', '/api/team/invites', seller.token, { role });
  const token = new URL(invite.link).pathname.split('/').pop();
  const joined = await http.json('POST', `/api/invites/${token}/accept`, null, {
    name: 'Bench Helper',
    email: `bench-helper-${Date.now()}@example.com`,
    password: 'benchmark password',
  });
  return { ...seller, token: joined.accessToken };
}

/** A seller's device in the session's room, counting what it hears. */
async function listen(origin: string, seller: Seller) {
  const socket: Socket = connect(origin, {
    transports: ['websocket'],
    auth: { token: seller.token },
    reconnection: false,
    forceNew: true,
  });
  const heard = { claims: 0, stock: 0 };
  socket.on('claim:new', () => heard.claims++);
  socket.on('stock:update', () => heard.stock++);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('a listener could not connect')), 10_000);
    socket.once('connect', () => {
      socket.emit('session:join', seller.sessionId, () => {
        clearTimeout(timer);
        resolve();
      });
    });
    socket.once('connect_error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
  return { socket, heard };
}

function describe(label: string, phase: Phase, unit: string): string {
  return `${label} ${perSecond(phase).toFixed(0)} ${unit}/s (${phase.ok} answered as expected, ${phase.failed} not)  p50 ${ms(percentile(phase.latencies, 50))}  p99 ${ms(percentile(phase.latencies, 99))}`;
}

async function main() {
  const dataDir = freshDataDir();
  const database: DatabaseChoice = { dataDir, databaseUrl: BENCH_DATABASE_URL };
  const listeners: Awaited<ReturnType<typeof listen>>[] = [];
  let service: BenchService | undefined;
  try {
    service = await startService(database, { sockets: CLIENTS + 8, nodeArgs });
    const { http } = service;
    const origin = `http://127.0.0.1:${service.port}`;
    const seller = await openSeller(http, 'Bench Shop', SCARCE_PRODUCTS);
    const capturer = CAPTURE_ROLE ? await memberOf(http, seller, CAPTURE_ROLE) : seller;
    for (let i = 0; i < LISTENERS; i++) listeners.push(await listen(origin, seller));

    let created = 0;
    const claim = (forSeller: Seller, client: number, n: number, scarce = true) =>
      postClaim(http, forSeller, client, n, scarce).then((res) => {
        if (res.status === 201) created++;
        return res;
      });
    const bareRequest = () => signedInRequest(http, seller.token);

    // Warm-up, in which one client in four races for the scarce products (sold out within it):
    // compiled code and caches settle before anything is counted.
    let refused = 0;
    const race = await drive(
      emptyPhase(),
      CLIENTS,
      WARM_UP_SECONDS,
      (c, n) => claim(capturer, c, n),
      (res) => {
        if (OUT_OF_STOCK(res)) refused++;
        return claimOk(res);
      },
    );
    await drive(emptyPhase(), CLIENTS, WARM_UP_SECONDS / 2, bareRequest, (r) => r.status === 200);

    // Measured: claims for products with plenty of stock, so each one is recorded (201).
    const claims = emptyPhase();
    const bare = emptyPhase();
    for (let slice = 0; slice < SLICES; slice++) {
      await drive(
        claims,
        CLIENTS,
        SECONDS / SLICES,
        (c, n) => claim(capturer, c, n + (slice + 1) * 1e6, false),
        recorded,
      );
      await drive(bare, CLIENTS, SECONDS / SLICES, bareRequest, (r) => r.status === 200);
    }

    // Another seller's big session, read over and over while this seller goes on claiming.
    const big = await openSeller(http, 'Big Shop', 0);
    let made = 0;
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        while (made < BIG_SESSION_CLAIMS) {
          made++;
          const res = await claim(big, client, made, false);
          if (res.status !== 201)
            throw new Error(`filling the big session: ${res.status} ${res.body}`);
          created--; // not this seller's
        }
      }),
    );
    const claimBig = (c: number, n: number) => claim(seller, c, n + 9e6, false);
    const alone = await drive(emptyPhase(), CLIENTS, OTHER_SELLER_SECONDS, claimBig, recorded);
    let reading = true;
    let reads = 0;
    let largest = 0;
    const reader = (async () => {
      while (reading) {
        const read = await readWhole(http, big, PAGE);
        if (read.claims < BIG_SESSION_CLAIMS)
          throw new Error(`read ${read.claims} claims of the big session`);
        reads++;
        largest = Math.max(largest, read.largest);
      }
    })();
    const withReader = await drive(emptyPhase(), CLIENTS, OTHER_SELLER_SECONDS, claimBig, recorded);
    reading = false;
    await reader;

    const heard = listeners.map((l) => l.heard.claims);
    for (const l of listeners) l.socket.disconnect();
    await service.stop();
    const integrity = await checkDatabase(database, seller, created);

    const claimP50 = percentile(claims.latencies, 50);
    const bareP50 = percentile(bare.latencies, 50);
    const claimShare = perSecond(claims) / perSecond(bare);
    const besideBig = perSecond(withReader) / perSecond(alone);
    const missed = (share: number, wanted: number) => (share < wanted ? ': MISSED' : '');
    console.log(
      `Claim benchmark (${database.databaseUrl ? 'PostgreSQL' : 'SQLite'}): ${CLIENTS} keep-alive clients, ${SLICES} interleaved slices of ${SECONDS / SLICES} s each, ${PRODUCTS} products and ${SCARCE_PRODUCTS} with ${SCARCE_STOCK} units, ${LISTENERS} listeners in the room, ${os.cpus().length} CPUs, Node ${process.version}`,
    );
    console.log(
      `warm-up: one client in four raced for the scarce products, ${refused} claims refused: out of stock`,
    );
    if (CAPTURE_ROLE) console.log(`claims recorded by a member of the team: ${CAPTURE_ROLE}`);
    console.log(describe('claims recorded:   ', claims, 'claims'));
    console.log(describe('GET /api/auth/me:  ', bare, 'requests'));
    console.log(
      `recorded claims per second as a share of the bare rate: ${claimShare.toFixed(2)} (at least ${WANTED_CLAIM_SHARE} wanted${missed(claimShare, WANTED_CLAIM_SHARE)});  ratio claim p50 / bare p50: ${(claimP50 / bareP50).toFixed(2)}`,
    );
    console.log(`listeners heard ${heard.join(', ')} new claims`);
    for (const line of integrity.lines) console.log(line);
    console.log(
      `another seller's claims while a ${BIG_SESSION_CLAIMS}-claim session is read again and again: ${perSecond(withReader).toFixed(0)} claims/s against ${perSecond(alone).toFixed(0)} alone (${besideBig.toFixed(2)}; at least ${WANTED_BESIDE_BIG} wanted${missed(besideBig, WANTED_BESIDE_BIG)}), ${reads} reads in pages of ${PAGE}, the largest answer ${(largest / 1e3).toFixed(0)} kB`,
    );
    const phases = [race, claims, bare, alone, withReader];
    for (const [why, count] of phases.flatMap((p) => [...p.failures]))
      console.log(`  failure x${count}: ${why}`);
    const failed = phases.some((p) => p.failed > 0);
    if (!integrity.ok || failed || claimShare < WANTED_CLAIM_SHARE || besideBig < WANTED_BESIDE_BIG)
      process.exitCode = 1;
  } finally {
    for (const l of listeners) l.socket.disconnect();
    await service?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
