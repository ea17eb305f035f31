import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { urlForLog } from '../src/logRedaction.js';
import { invite, tokenOf } from './support/team.js';
import { withTestApp } from './support/testApp.js';

describe('addresses in the log', () => {
  it.each([
    ['/join/AbC-123_x', '/join/[hidden]'],
    ['/api/invites/AbC-123_x', '/api/invites/[hidden]'],
    ['/api/invites/AbC-123_x/accept', '/api/invites/[hidden]/accept'],
    ['/reset-password?token=s3cret&x=1', '/reset-password?token=[hidden]&x=1'],
    ['/api/team/invites/inv-1', '/api/team/invites/inv-1'],
    ['/api/sessions/s1/claims?since=4', '/api/sessions/s1/claims?since=4'],
  ])('%s is logged as %s', (url, logged) => {
    expect(urlForLog(url)).toBe(logged);
  });

  it("keeps an invite's token out of the log, on its page and its routes", async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    await withTestApp(
      { settings: { logLevel: 'info' }, build: { logStream } },
      async ({ app, signUp }) => {
        const owner = await signUp();
        const token = tokenOf((await invite(app, owner, 'assistant')).link);
        await app.inject({ method: 'GET', url: `/join/${token}` });
        expect((await app.inject({ method: 'GET', url: `/api/invites/${token}` })).statusCode).toBe(
          200,
        );
        await app.inject({
          method: 'POST',
          url: `/api/invites/${token}/accept`,
          payload: { email: 'nobody@example.com', password: 'wrong password' },
        });
        const log = lines.join('');
        expect(log).toContain('/api/invites/[hidden]/accept');
        expect(log).not.toContain(token);
      },
    );
  });
});
