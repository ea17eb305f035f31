// Settings are read and checked here, once, at start.
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Where the built app lives; served at "/" when present. */
  appDir: string | null;
  publicUrl: string | null;
  /** Firebase Cloud Messaging (HTTP v1): push is on only when a service-account file is given. */
  push: PushSettings | null;
}

export interface PushSettings {
  /** Defaults to the project of the service-account file. */
  fcmProjectId: string | null;
  fcmServiceAccountFile: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    appDir: path.resolve(env.APP_DIR ?? new URL('../../app/dist', import.meta.url).pathname),
    publicUrl: env.PUBLIC_URL ?? null,
    push: env.FCM_SERVICE_ACCOUNT_FILE
      ? {
          fcmProjectId: env.FCM_PROJECT_ID || null,
          fcmServiceAccountFile: path.resolve(env.FCM_SERVICE_ACCOUNT_FILE),
        }
      : null,
  };
}
