// Push through Firebase Cloud Messaging's HTTP v1 API, signed in with a service account.
// The private key stays in memory; it is never logged or sent anywhere but as a signature.
import fs from 'node:fs';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import type { PushMessage, PushSender } from './deps.js';
import type { Settings } from './settings.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const ANDROID_CHANNEL = 'stallbook_live';

interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyPem: string;
  privateKeyId: string | undefined;
  tokenUri: string;
}

const notConfigured: PushSender = {
  configured: false,
  async send() {
    throw new Error('Push notifications are not configured');
  },
};

function readServiceAccount(file: string, projectId: string | null): ServiceAccount {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE could not be read as JSON: ${file}`);
  }
  const text = (key: string) => (typeof raw[key] === 'string' ? (raw[key] as string) : undefined);
  const clientEmail = text('client_email');
  const privateKeyPem = text('private_key');
  const project = projectId ?? text('project_id');
  if (!clientEmail || !privateKeyPem || !project)
    throw new Error(
      'FCM_SERVICE_ACCOUNT_FILE must hold client_email, private_key and project_id (or set FCM_PROJECT_ID)',
    );
  return {
    projectId: project,
    clientEmail,
    privateKeyPem,
    privateKeyId: text('private_key_id'),
    tokenUri: text('token_uri') ?? DEFAULT_TOKEN_URI,
  };
}

export function createPushSender(settings: Settings): PushSender {
  if (!settings.push) return notConfigured;
  const account = readServiceAccount(
    settings.push.fcmServiceAccountFile,
    settings.push.fcmProjectId,
  );
  let key: Promise<CryptoKey> | null = null;
  let cached: { token: string; expiresAt: number } | null = null;

  async function accessToken(): Promise<string> {
    if (cached && cached.expiresAt > Date.now() + 60_000) return cached.token;
    key ??= importPKCS8(account.privateKeyPem, 'RS256');
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
      })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(await key);
    const res = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }),
    });
    if (!res.ok) throw new Error(`Push sign-in failed with status ${res.status}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('Push sign-in gave no access token');
    cached = { token: body.access_token, expiresAt: Date.now() + (body.expires_in ?? 3600) * 1000 };
    return cached.token;
  }

  const endpoint = `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;

  return {
    configured: true,
    async send(tokens: string[], message: PushMessage) {
      if (tokens.length === 0) return;
      const bearer = await accessToken();
      const results = await Promise.all(
        tokens.map(async (token) => {
          const res = await fetch(endpoint, {
            method: 'POST',
            headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              message: {
                token,
                notification: { title: message.title, body: message.body },
                data: message.data ?? {},
                android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL } },
              },
            }),
          });
          return res.ok;
        }),
      );
      if (!results.some(Boolean)) throw new Error('The push service refused the message');
    },
  };
}
