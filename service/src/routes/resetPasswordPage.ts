// The page a reset link opens: a plain form, no script, posting back to itself.
import { vendorFields } from '@stallbook/contract/requests';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { completePasswordReset, RESET_INVALID } from '../auth/passwordReset.js';
import type { Deps } from '../deps.js';

function _escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function _page(body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset your Stallbook password</title>
<style>
body{font-family:system-ui,sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem;color:#2d3436}
label{display:block;margin:1rem 0 .25rem}input{width:100%;padding:.6rem;box-sizing:border-box;font-size:1rem}
button{margin-top:1.25rem;padding:.7rem 1.2rem;font-size:1rem;border:0;border-radius:.5rem;background:#6c5ce7;color:#fff}
.error{color:#e17055}
</style></head><body><h1>Reset your password</h1>${body}</body></html>`;
}

function _form(token: string, error: string | null): string {
  return _page(`${error ? `<p class="error">${_escape(error)}</p>` : ''}
<form method="post" action="reset-password">
<input type="hidden" name="token" value="${_escape(token)}">
<label for="p1">New password (at least 8 characters)</label>
<input id="p1" name="newPassword" type="password" minlength="8" maxlength="200" required autocomplete="new-password">
<label for="p2">New password again</label>
<input id="p2" name="confirmPassword" type="password" minlength="8" maxlength="200" required autocomplete="new-password">
<button type="submit">Set new password</button>
</form>`);
}

function _send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .type('text/html; charset=utf-8')
    .send(html);
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

export default async function resetPasswordPage(app: FastifyInstance, deps: Deps): Promise<void> {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // The address holds the reset token: these requests are kept out of the log.
  app.get('/reset-password', { logLevel: 'silent' }, async (request, reply) => {
    const token = textOf((request.query as Record<string, unknown> | undefined)?.token);
    if (!token || token.length > 512)
      return _send(reply, 400, _page(`<p class="error">${RESET_INVALID}.</p>`));
    return _send(reply, 200, _form(token, null));
  });

  app.post(
    '/reset-password',
    { logLevel: 'silent', config: { bodyTypes: ['form'] } },
    async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const token = textOf(body.token);
      const password = textOf(body.newPassword);
      if (!token || token.length > 512)
        return _send(reply, 400, _page(`<p class="error">${RESET_INVALID}.</p>`));
      if (password !== textOf(body.confirmPassword))
        return _send(reply, 400, _form(token, 'The two passwords are not the same'));
      const checked = vendorFields.password.safeParse(password);
      if (!checked.success) return _send(reply, 400, _form(token, checked.error.issues[0].message));
      if (!(await completePasswordReset(deps.db, token, checked.data)))
        return _send(reply, 400, _page(`<p class="error">${RESET_INVALID}.</p>`));
      return _send(
        reply,
        200,
        _page('<p>Your password has been changed. Open Stallbook and sign in with it.</p>'),
      );
    },
  );
}
