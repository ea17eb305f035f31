// temporary: profile claims alone
import { drive, emptyPhase, perSecond, percentile } from './benchHttp.js';
import { freshDataDir, nodeArgs, openSeller, postClaim, recorded, startService, signedInRequest } from './claimRig.js';
import { io as connect } from 'socket.io-client';
/**
 * Any PROBE value other than "claims" measures bare signed-in reads instead.
 */
const mode = process.env.PROBE ?? 'claims';
const dataDir = freshDataDir();
const s = await startService({ dataDir, databaseUrl: process.env.BENCH_DATABASE_URL || null }, { sockets: 60, nodeArgs });
/**
 * With no scarce products, postClaim needs false below: n % 0 is NaN, which would pick no product.
 */
const seller = await openSeller(s.http, 'Probe', 0);
const socks = [];
for (let i = 0; i < Number(process.env.LISTENERS ?? 3); i++) {
  const so = connect(`http://127.0.0.1:${s.port}`, { transports: ['websocket'], auth: { token: seller.token }, forceNew: true });
  // Waits for the join to be acknowledged, so every listener is in the session before load starts.
  await new Promise((r) => so.once('connect', () => so.emit('session:join', seller.sessionId, r)));
  socks.push(so);
}
// Warm-up: its phase is thrown away.
await drive(emptyPhase(), 50, 2, (c, n) => postClaim(s.http, seller, c, n, false), recorded);
const p = emptyPhase();
// Adding 1e6 keeps buyer numbers apart from the warm-up's: client 3 starts at buyer3_1000000.
if (mode === 'claims') await drive(p, 50, 6, (c, n) => postClaim(s.http, seller, c, n + 1e6, false), recorded);
else await drive(p, 50, 6, () => signedInRequest(s.http, seller.token), (r) => r.status === 200);
console.log(mode, perSecond(p).toFixed(0), 'p50', percentile(p.latencies, 50).toFixed(2));
for (const so of socks) so.disconnect();
await s.stop();
