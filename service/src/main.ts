import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { readSettings } from './settings.js';

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  const settings = readSettings();
  app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  // The port actually taken: PORT=0 asks for any free one.
  const { port } = app.server.address() as AddressInfo;
  app.log.info(`Stallbook is running on http://localhost:${port}`);
  // Off localhost, browsers install a web app and start it offline only from https pages.
  if (!settings.publicUrl?.startsWith('https://')) {
    app.log.info(
      'Installing the app and starting it offline need https: see "Serving over https" in service/README.md',
    );
  }
} catch (e) {
  // A setting or the data folder is wrong: say what, without a stack trace.
  console.error(`Stallbook could not start: ${(e as Error).message}`);
  process.exit(1);
}

let closing = false;
const close = (signal: NodeJS.Signals) => {
  // Ctrl-C reaches every process of the group and npm passes it on too: the first one closes.
  if (closing) return;
  closing = true;
  app.log.info(`${signal} received; closing`);
  app.close().then(
    () => {
      app.log.info('Stallbook has stopped');
      process.exit(0);
    },
    (e: unknown) => {
      app.log.error({ err: e }, 'Shutdown failed');
      process.exit(1);
    },
  );
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, close);
