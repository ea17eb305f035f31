// The FCM sender against a stand-in for Google's endpoints.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { importSPKI, jwtVerify } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPushSender } from '../src/push.js';
import { tempDataDir, testSettings } from './support/testApp.js';

const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

function serviceAccountFile(fields: Record<string, unknown> = {}): string {
  const file = path.join(tempDataDir(), 'service-account.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'stallbook-test',
      private_key_id: 'key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'push@stallbook-test.iam.gserviceaccount.com',
      token_uri: 'https://oauth2.googleapis.com/token',
      ...fields,
    }),
  );
  return file;
}

afterEach(() => vi.unstubAllGlobals());

describe('createPushSender', () => {
  it('is not configured without a service account', () => {
    expect(createPushSender(testSettings()).configured).toBe(false);
  });

  it('refuses at start a service-account file it cannot use', () => {
    const settings = testSettings({
      push: {
        fcmProjectId: null,
        fcmServiceAccountFile: serviceAccountFile({ private_key: undefined }),
      },
    });
    expect(() => createPushSender(settings)).toThrow(/client_email, private_key/);
  });

  it('signs in with a service-account JWT once, then sends one message per device', async () => {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        calls.push({ url, init });
        if (url.endsWith('/token'))
          return Response.json({ access_token: 'ya29.test', expires_in: 3600 });
        return Response.json({ name: 'projects/stallbook-test/messages/1' });
      }),
    );
    const sender = createPushSender(
      testSettings({ push: { fcmProjectId: null, fcmServiceAccountFile: serviceAccountFile() } }),
    );
    expect(sender.configured).toBe(true);
    await sender.send(['device-a', 'device-b'], {
      title: 'New claim',
      body: '@ada claimed AK1',
      data: { type: 'claim' },
    });
    await sender.send(['device-a'], { title: 'Again', body: 'x' });

    const tokenCalls = calls.filter((c) => c.url.endsWith('/token'));
    expect(tokenCalls).toHaveLength(1);
    const form = new URLSearchParams(String(tokenCalls[0].init.body));
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const key = await importSPKI(
      publicKey.export({ type: 'spki', format: 'pem' }) as string,
      'RS256',
    );
    const { payload, protectedHeader } = await jwtVerify(form.get('assertion') as string, key, {
      issuer: 'push@stallbook-test.iam.gserviceaccount.com',
      audience: 'https://oauth2.googleapis.com/token',
    });
    expect(protectedHeader).toMatchObject({ alg: 'RS256', kid: 'key-1' });
    expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');

    const sends = calls.filter((c) => !c.url.endsWith('/token'));
    expect(sends).toHaveLength(3);
    expect(sends[0].url).toBe(
      'https://fcm.googleapis.com/v1/projects/stallbook-test/messages:send',
    );
    expect((sends[0].init.headers as Record<string, string>).authorization).toBe(
      'Bearer ya29.test',
    );
    expect(JSON.parse(String(sends[1].init.body))).toEqual({
      message: {
        token: 'device-b',
        notification: { title: 'New claim', body: '@ada claimed AK1' },
        data: { type: 'claim' },
        android: { priority: 'high', notification: { channel_id: 'stallbook_live' } },
      },
    });
  });

  it('fails when every device is refused', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.endsWith('/token')
          ? Response.json({ access_token: 'ya29.test' })
          : Response.json({ error: { status: 'NOT_FOUND' } }, { status: 404 }),
      ),
    );
    const sender = createPushSender(
      testSettings({
        push: { fcmProjectId: 'other-project', fcmServiceAccountFile: serviceAccountFile() },
      }),
    );
    await expect(sender.send(['gone'], { title: 't', body: 'b' })).rejects.toThrow(/refused/);
  });
});
