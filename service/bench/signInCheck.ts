// What refusing ended sign-ins costs the claim path, measured in one run: two services side by
// side on SQLite, one as it runs (every request looks its sign-in up in the set of ended ones,
// here holding many) and one that never looks (bench/serviceWithoutSignInCheck.ts), driven in
// interleaved slices so both see the same machine. Wanted: recorded claims per second with the
// check at least 95 % of those without.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import {
  drive,
  emptyPhase,
  ms,
  percentile,
  perSecond,
  type Client,
  type Phase,
} from './benchHttp.js';
import {
  checkDatabase,
  claimOk,
  CLIENTS,
  freshDataDir,
  openSeller,
  postClaim,
  SECONDS,
  recorded,
  signedInRequest,
  startService,
  WARM_UP_SECONDS,
  type BenchService,
  type Seller,
} from './claimRig.js';
import { openDatabase, type DatabaseChoice } from '../src/db/database.js';

const SLICES = 10;
/** Sign-ins ended in the last minutes, as a busy service would hold them. */
const ENDED_SIGN_INS = 10_000;
const WANTED_SHARE = 0.95;

interface Variant {
  name: string;
  entry: string;
  database: DatabaseChoice;
  http: Client;
  service: BenchService;
  seller: Seller;
  created: number;
  claims: Phase;
  bare: Phase;
  /** What a request with the token of a sign-in just ended was answered. */
  endedAnswer: number;
}

/** Ended sign-ins written before the start, for the service to load as it starts. */
async function recordEndedSignIns(database: DatabaseChoice): Promise<void> {
  const db = await openDatabase(database);
  try {
    const at = new Date().toISOString();
    const later = new Date(Date.now() + 86_400_000).toISOString();
    await db.transaction(async (tx) => {
      await tx.run(
        "INSERT INTO vendors (id, email, business_name, created_at) VALUES ('ended', 'ended@example.com', 'Ended', ?)",
        [at],
      );
      for (let i = 0; i < ENDED_SIGN_INS; i++)
        await tx.run(
          `INSERT INTO refresh_tokens (id, vendor_id, family_id, token_hash, created_at, expires_at, revoked_at)
           VALUES (?, 'ended', ?, ?, ?, ?, ?)`,
          [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID(), at, later, at],
        );
    });
  } finally {
    await db.close();
  }
}

/** Signs in, signs out, and answers the status a signed-in request with that access token gets. */
async function answerAfterSignOut(http: Client, name: string): Promise<number> {
  const signed = await http.json('POST', '/api/auth/register', null, {
    email: `gone-${name.replace(/\W+/g, '-')}-${Date.now()}@example.com`,
    password: 'benchmark password',
    businessName: 'Gone',
  });
  await http.json('POST', '/api/auth/logout', null, { refreshToken: signed.refreshToken });
  return (await signedInRequest(http, signed.accessToken)).status;
}

async function start(name: string, entry: string): Promise<Variant> {
  const database = { dataDir: freshDataDir(), databaseUrl: null };
  let service: BenchService | undefined;
  try {
    await recordEndedSignIns(database);
    service = await startService(database, { sockets: CLIENTS + 4, entry });
    const { http } = service;
    const seller = await openSeller(http, `${name} Shop`, 3);
    const endedAnswer = await answerAfterSignOut(http, name);
    const phases = { claims: emptyPhase(), bare: emptyPhase() };
    return { name, entry, database, http, service, seller, endedAnswer, created: 0, ...phases };
  } catch (e) {
    await service?.stop();
    fs.rmSync(database.dataDir, { recursive: true, force: true });
    throw e;
  }
}

/** Claims on `v`; in the warm-up only, one client in four races for the scarce products. */
const claimOn = (v: Variant, offset: number, scarce: boolean) => (client: number, n: number) =>
  postClaim(v.http, v.seller, client, n + offset, scarce).then((res) => {
    if (res.status === 201) v.created++;
    return res;
  });
const bareOn = (v: Variant) => () => signedInRequest(v.http, v.seller.token);
const answered = (res: { status: number }) => res.status === 200;

function line(v: Variant, phase: Phase, unit: string): string {
  return `${v.name.padEnd(16)} ${perSecond(phase).toFixed(0).padStart(6)} ${unit}/s  p50 ${ms(percentile(phase.latencies, 50))}  p99 ${ms(percentile(phase.latencies, 99))}  ${phase.failed} failed`;
}

async function main() {
  const variants: Variant[] = [];
  try {
    variants.push(await start('with the check', 'src/main.ts'));
    variants.push(await start('without it', 'bench/serviceWithoutSignInCheck.ts'));
    for (const v of variants) {
      await drive(emptyPhase(), CLIENTS, WARM_UP_SECONDS, claimOn(v, 5e6, true), claimOk);
      await drive(emptyPhase(), CLIENTS, WARM_UP_SECONDS / 2, bareOn(v), answered);
    }
    for (let slice = 0; slice < SLICES; slice++) {
      // Which goes first changes each slice, so neither always follows the other.
      const order = slice % 2 === 0 ? variants : [...variants].reverse();
      const seconds = SECONDS / SLICES;
      for (const v of order)
        await drive(v.claims, CLIENTS, seconds, claimOn(v, slice * 1e6, false), recorded);
      for (const v of order) await drive(v.bare, CLIENTS, seconds / 2, bareOn(v), answered);
    }
    const integrity: string[] = [];
    let ok = true;
    for (const v of variants) {
      await v.service.stop();
      const checked = await checkDatabase(v.database, v.seller, v.created);
      integrity.push(...checked.lines.map((l) => `  ${v.name}: ${l.trim()}`));
      ok &&= checked.ok && v.claims.failed === 0 && v.bare.failed === 0;
    }
    const [on, off] = variants;
    const claimShare = perSecond(on.claims) / perSecond(off.claims);
    const bareShare = perSecond(on.bare) / perSecond(off.bare);
    console.log(
      `Sign-in check on the claim path (SQLite): ${CLIENTS} keep-alive clients, ${SLICES} interleaved slices of ${SECONDS / SLICES} s of claims (and half that of bare requests) per service, ${ENDED_SIGN_INS} ended sign-ins held, ${os.cpus().length} CPUs, Node ${process.version}`,
    );
    console.log(
      `a request with the token of a sign-in just ended: ${on.endedAnswer} with the check, ${off.endedAnswer} without`,
    );
    for (const v of variants) console.log(line(v, v.claims, 'recorded claims'));
    for (const v of variants) console.log(line(v, v.bare, 'GET /api/auth/me requests'));
    console.log(
      `recorded claims per second with the check as a share of those without: ${claimShare.toFixed(3)} (at least ${WANTED_SHARE} wanted${claimShare < WANTED_SHARE ? ': MISSED' : ''}); GET /api/auth/me: ${bareShare.toFixed(3)}`,
    );
    for (const l of integrity) console.log(l);
    const refusedRightly = on.endedAnswer === 401 && off.endedAnswer === 200;
    if (!ok || !refusedRightly || claimShare < WANTED_SHARE) process.exitCode = 1;
  } finally {
    for (const v of variants) {
      await v.service.stop();
      fs.rmSync(v.database.dataDir, { recursive: true, force: true });
    }
  }
}

await main();
