import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { nonJsonAnswer } from '../http/schemaTypes.js';
import type { Country } from '../countries.js';
import { APP_SHELL_ORIGINS } from '../http/securityHeaders.js';

export const RESET_ANSWER = 'If an account exists, a reset link has been sent.';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(country: Country, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset Password</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #f5f5f5; color: #222; }
  main { max-width: 420px; margin: 0 auto; background: #fff; padding: 24px; border-radius: 10px; }
  h1 { font-size: 20px; margin-top: 0; color: #fc3600; }
  label { display: block; margin-bottom: 6px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; margin-bottom: 16px; }
  /* Large bold text: white on the accent colour reads at 3.7:1, enough only for large text. */
  button { width: 100%; padding: 12px; font-size: 19px; font-weight: 700; background: #fc3600; color: #fff; border: 0; border-radius: 10px; }
</style>
</head>
<body><main>
<h1>Reset Password</h1>
<p>${escapeHtml(country.name)}</p>
${body}
</main></body>
</html>`;
}

function form(action: string): string {
  return `<p>Enter the e-mail address of your account and we will send you a link to choose a new password.</p>
<form method="post" action="${escapeHtml(action)}">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="320">
<button type="submit">Send reset link</button>
</form>`;
}

function html(reply: FastifyReply, text: string) {
  return (
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The app shows these pages in a frame of its own page; no one else may frame them.
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self' ${APP_SHELL_ORIGINS.join(' ')}`,
      )
      .send(text)
  );
}

const PAGE_SCHEMA = {
  tags: ['sign-in'],
  response: nonJsonAnswer('text/html', 'The password-reset page (the form, or its answer).'),
};

/**
 * The password-reset web pages (sign-in pages mount): the in-app page and the one the sign-in
 * screen opens in the browser. The answer never tells whether the address has an account, and the
 * reference server sends no mail.
 */
export const resetPasswordPages: FastifyPluginCallbackTypebox<{ country: Country }> = (
  app,
  { country },
  done,
) => {
  // The form posts urlencoded; this parser lives only inside this plugin.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, next) => {
      next(null, body);
    },
  );
  for (const name of ['Account/mForgotPassword', 'Account/ForgotPassword']) {
    app.get(`/${name}`, { schema: PAGE_SCHEMA }, (_request, reply) =>
      html(reply, page(country, form(name.slice('Account/'.length)))),
    );
    app.post(`/${name}`, { schema: PAGE_SCHEMA }, (_request, reply) =>
      html(reply, page(country, `<p role="status">${RESET_ANSWER}</p>`)),
    );
  }
  done();
};
