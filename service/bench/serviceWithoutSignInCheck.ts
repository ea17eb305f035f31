// The service as src/main.ts starts it, except that its requests never ask whether their sign-in
// has ended: the "before" of the sign-in check bench. Only that bench starts it.
import { buildApp } from '../src/app.js';
import type { EndedSignIns } from '../src/auth/endedSignIns.js';
import { readSettings } from '../src/settings.js';

const settings = readSettings();
const app = await buildApp(settings);
const neverEnded: EndedSignIns = { add: () => {}, has: () => false, size: 0, keepMs: 0 };
// The guard reads the set from the root instance, so this one stands in for it everywhere.
app.endedSignIns = neverEnded;
await app.listen({ port: settings.port, host: settings.host });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
