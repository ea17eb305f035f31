// Keep-alive HTTP against the service under test, and the loops that drive it.
import http from 'node:http';
import net from 'node:net';

export interface Answer {
  status: number;
  body: string;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe server has closed, so the caller can bind the port.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export function createClient(port: number, sockets: number) {
  // Requests beyond maxSockets queue inside the agent, and that wait would count in measured
  // latency; give it at least as many sockets as concurrent clients.
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });

  // Resolves for every HTTP status and rejects only when the connection or the response stream
  // fails; judging the status is left to the caller. The content length is counted in bytes, so
  // "é" counts as 2.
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
          // Chunks are joined before decoding, because a multi-byte character may be split between
          // two of them.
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

  // For setup calls that must succeed: a status of 300 or more throws, and so does an answer that
  // is not JSON. An undefined payload sends no body, while null is sent as JSON.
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

  return { request, json, close: () => agent.destroy() };
}

export type Client = ReturnType<typeof createClient>;

/**
 * Picks an actual sample without interpolating: p50 of 4 values is the third smallest. The cap
 * keeps p = 100 on the last one.
 */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export interface Phase {
  ok: number;
  failed: number;
  /** Answers other than the expected status, by status and text. */
  failures: Map<string, number>;
  latencies: number[];
  seconds: number;
}

export function emptyPhase(): Phase {
  return { ok: 0, failed: 0, failures: new Map(), latencies: [], seconds: 0 };
}

/** `clients` loops, each sending one request after another for `seconds`, counted into `phase`. */
export async function drive(
  phase: Phase,
  clients: number,
  seconds: number,
  send: (client: number, n: number) => Promise<Answer>,
  isOk: (res: Answer) => boolean,
): Promise<Phase> {
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  // If one send rejects, drive rejects at once, though the other loops go on until the deadline.
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let n = 0; performance.now() < until; n++) {
        const t0 = performance.now();
        const res = await send(client, n);
        // Failed answers are timed too, so latencies holds ok + failed entries.
        phase.latencies.push(performance.now() - t0);
        if (isOk(res)) phase.ok++;
        else {
          phase.failed++;
          const key = `${res.status} ${res.body.slice(0, 80)}`;
          phase.failures.set(key, (phase.failures.get(key) ?? 0) + 1);
        }
      }
    }),
  );
  // The deadline is checked only before sending, so the last answers arrive after it; the real
  // elapsed time is added, and a phase can be driven more than once.
  phase.seconds += (performance.now() - started) / 1000;
  return phase;
}

export const ms = (v: number) => `${v.toFixed(2)} ms`;
/**
 * Only expected answers count: 30,000 in 6 s is 5,000 a second, whatever failed besides.
 */
export const perSecond = (p: Phase) => p.ok / p.seconds;
