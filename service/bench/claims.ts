// Claim throughput and latency against a bare signed-in round trip, measured in one run; another
// seller's claims while a big session is read; and how long the session answers hold the loop.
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
  claimOk,
  OUT_OF_STOCK,
  postClaim,
  PRODUCTS,
  SCARCE_PRODUCTS,
  SCARCE_STOCK,
  SECONDS,
  startService,
  WARM_UP_SECONDS,
  type BenchService,
  type Seller,
} from './claimRig.js';
import { measureSessionAnswers } from './sessionAnswers.js';

/** Claims and the bare request take turns in slices, so both see the same machine. */
const SLICES = 5;
const LISTENERS = 3;
const BIG_SESSION_CLAIMS = 10_000;
const OTHER_SELLER_SECONDS = Math.max(2, SECONDS / 2);

// The service's database: a fresh SQLite file in the data folder, or the PostgreSQL database
// at BENCH_DATABASE_URL (an empty one: the checks read the whole of it).
const BENCH_DATABASE_URL = process.env.BENCH_DATABASE_URL?.trim() || null;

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
    for (let i = 0; i < LISTENERS; i++) listeners.push(await listen(origin, seller));

    const auth = { authorization: `Bearer ${seller.token}` };
    let created = 0;
    const claim = (forSeller: Seller, client: number, n: number, scarce = true) =>
      postClaim(http, forSeller, client, n, scarce).then((res) => {
        if (res.status === 201) created++;
        return res;
      });
    const ping = () => http.request('GET', '/api/ping', auth);

    // Warm-up: compiled code and caches settle before anything is counted.
    await drive(emptyPhase(), CLIENTS, WARM_UP_SECONDS, (c, n) => claim(seller, c, n), claimOk);
    await drive(emptyPhase(), CLIENTS, WARM_UP_SECONDS / 2, ping, (r) => r.status === 200);

    const claims = emptyPhase();
    const bare = emptyPhase();
    let refused = 0;
    for (let slice = 0; slice < SLICES; slice++) {
      await drive(
        claims,
        CLIENTS,
        SECONDS / SLICES,
        (c, n) => claim(seller, c, n + slice * 1e6),
        (res) => {
          if (OUT_OF_STOCK(res)) refused++;
          return claimOk(res);
        },
      );
      await drive(bare, CLIENTS, SECONDS / SLICES, ping, (r) => r.status === 200);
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
    const alone = await drive(emptyPhase(), CLIENTS, OTHER_SELLER_SECONDS, claimBig, claimOk);
    let reading = true;
    let reads = 0;
    let readBytes = 0;
    const reader = (async () => {
      while (reading) {
        const res = await http.request('GET', `/api/sessions/${big.sessionId}`, {
          authorization: `Bearer ${big.token}`,
        });
        if (res.status !== 200) throw new Error(`reading the big session: ${res.status}`);
        reads++;
        readBytes = res.body.length;
      }
    })();
    const withReader = await drive(emptyPhase(), CLIENTS, OTHER_SELLER_SECONDS, claimBig, claimOk);
    reading = false;
    await reader;

    const heard = listeners.map((l) => l.heard.claims);
    for (const l of listeners) l.socket.disconnect();
    await service.stop();
    const integrity = await checkDatabase(database, seller, created);
    const answers = await measureSessionAnswers([100, BIG_SESSION_CLAIMS]);

    const claimP50 = percentile(claims.latencies, 50);
    const bareP50 = percentile(bare.latencies, 50);
    console.log(
      `Claim benchmark (${database.databaseUrl ? 'PostgreSQL' : 'SQLite'}): ${CLIENTS} keep-alive clients, ${SLICES} interleaved slices of ${SECONDS / SLICES} s each, ${PRODUCTS} products and ${SCARCE_PRODUCTS} with ${SCARCE_STOCK} units, ${LISTENERS} listeners in the room, ${os.cpus().length} CPUs, Node ${process.version}`,
    );
    console.log(`${describe('claims: ', claims, 'claims')}  (${refused} refused: out of stock)`);
    console.log(describe('bare:   ', bare, 'requests'));
    console.log(
      `claims per second as a share of the bare rate: ${(perSecond(claims) / perSecond(bare)).toFixed(2)};  ratio claim p50 / bare p50: ${(claimP50 / bareP50).toFixed(2)}`,
    );
    console.log(`listeners heard ${heard.join(', ')} new claims`);
    for (const line of integrity.lines) console.log(line);
    console.log(
      `another seller's claims while a ${BIG_SESSION_CLAIMS}-claim session is read again and again: ${perSecond(withReader).toFixed(0)} claims/s against ${perSecond(alone).toFixed(0)} alone (${(perSecond(withReader) / perSecond(alone)).toFixed(2)}; at least 0.5 wanted), ${reads} reads of ${(readBytes / 1e6).toFixed(1)} MB`,
    );
    for (const a of answers)
      console.log(
        `GET /api/sessions/:id of ${a.claims} claims: ${ms(a.answerMs)} of event loop (longest hold ${ms(a.longestStallMs)}, ${(a.bytes / 1e6).toFixed(2)} MB); as before: ${ms(a.previousMs)} (${(a.previousBytes / 1e6).toFixed(2)} MB); share ${(a.answerMs / a.previousMs).toFixed(2)}`,
      );
    for (const [why, count] of [...claims.failures, ...bare.failures, ...withReader.failures])
      console.log(`  failure x${count}: ${why}`);
    if (!integrity.ok || claims.failed > 0) process.exitCode = 1;
  } finally {
    for (const l of listeners) l.socket.disconnect();
    await service?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
