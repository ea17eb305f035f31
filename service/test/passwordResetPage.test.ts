import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { resetLinkFor } from './support/accounts.js';
import { withTestApp } from './support/testApp.js';

describe('the reset link', () => {
  it('opens a form that sets the new password, and the token never reaches the log', async () => {
    const logged: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        logged.push(String(chunk));
        done();
      },
    });
    const options = { settings: { logLevel: 'info' }, build: { logStream } };
    await withTestApp(options, async ({ app, settings, signUp }) => {
      const v = await signUp();
      await app.inject({
        method: 'POST',
        url: '/api/auth/forgot-password',
        payload: { email: v.email },
      });
      const link = resetLinkFor(settings.dataDir, v.email);
      const token = link.searchParams.get('token')!;

      const page = await app.inject({ method: 'GET', url: link.pathname + link.search });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/text\/html/);
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.body).toContain(`value="${token}"`);

      const submit = (newPassword: string, confirmPassword = newPassword) =>
        app.inject({
          method: 'POST',
          url: '/reset-password',
          payload: new URLSearchParams({ token, newPassword, confirmPassword }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
      const mismatch = await submit('new password 1', 'new password 2');
      expect(mismatch.statusCode).toBe(400);
      expect(mismatch.body).toContain('The two passwords are not the same');
      const short = await submit('short');
      expect(short.body).toContain('Password must be at least 8 characters');

      const done = await submit('new password 1');
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain('Your password has been changed');
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: v.email, password: 'new password 1' },
      });
      expect(login.statusCode).toBe(200);

      const spent = await submit('new password 3');
      expect(spent.statusCode).toBe(400);
      expect(spent.body).toContain('invalid or has expired');

      expect(logged.join('')).toContain('Password reset requested; link written to');
      // Requests are logged with their addresses, but not the reset page's.
      expect(logged.join('')).toContain('/api/auth/login');
      expect(logged.join('')).not.toContain(token);
    });
  });
});
