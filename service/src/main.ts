import fs from 'node:fs';
import { buildApp } from './app.js';
import { readSettings } from './settings.js';

const settings = readSettings();
fs.mkdirSync(settings.dataDir, { recursive: true });
const app = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });
console.log(`Stallbook is running on http://localhost:${settings.port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
