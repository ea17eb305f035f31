// A process of listeners for the fan-out bench: sockets in a seller's room and shop pages on the
// public namespace, each counting what it hears. Kept apart from the process that drives the
// claims, so that decoding thousands of events a second does not slow the driver instead.
import { io as connect, type Socket } from 'socket.io-client';

interface Orders {
  origin: string;
  token: string;
  sessionId: string;
  shopHandle: string;
  sellerSockets: number;
  shopSockets: number;
}

const sockets: Socket[] = [];
const heard = { claims: 0, sellerStock: 0, shopMessages: 0, shopProducts: 0 };

function open(url: string, auth?: Record<string, string>): Promise<Socket> {
  const socket = connect(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth,
  });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

async function start(o: Orders) {
  for (let i = 0; i < o.sellerSockets; i++) {
    const socket = await open(o.origin, { token: o.token });
    socket.on('claim:new', () => heard.claims++);
    socket.on('stock:update', () => heard.sellerStock++);
    const ok = (await socket.emitWithAck('session:join', o.sessionId)) as { ok: boolean };
    if (!ok.ok) throw new Error('a seller socket could not join the room');
  }
  for (let i = 0; i < o.shopSockets; i++) {
    const socket = await open(`${o.origin}/public`);
    socket.on('stock:update', (event: { products: unknown[] }) => {
      heard.shopMessages++;
      heard.shopProducts += event.products.length;
    });
    const answer = (await socket.emitWithAck('shop:join', o.shopHandle)) as { live: boolean };
    if (!answer.live) throw new Error('a shop page did not find the live');
  }
}

process.on('message', (message: { start?: Orders; stop?: true }) => {
  if (message.start)
    start(message.start).then(
      () => process.send!({ ready: true }),
      (e: unknown) => process.send!({ error: String(e) }),
    );
  if (message.stop) {
    for (const s of sockets) s.disconnect();
    process.send!({ heard }, () => process.exit(0));
  }
});
