import type { FastifyInstance } from 'fastify';

/** Where the phone shells run the app (Android, iOS, and the plain-HTTP form): they frame our pages. */
export const APP_SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'] as const;

/**
 * The policy of the app's pages. Scripts, workers and styles come from this server only (the
 * built page has no inline script); styles may also be inline, because the information pages
 * are server-provided HTML with style attributes. Requests, images and map tiles go to this server
 * (and its public address, when one is set). Frames show this server's own pages (password reset)
 * and documents written into a sandboxed frame ("srcdoc", which frame-src does not govern).
 * No one may frame the app or the pages, other than the app itself.
 */
export function contentSecurityPolicy(publicUrl: string | null): string {
  const self = publicUrl === null ? "'self'" : `'self' ${publicUrl}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${self}`,
    `frame-src ${self}`,
    `child-src ${self}`,
    "object-src 'none'",
    "base-uri 'self'",
    `form-action ${self}`,
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Headers on every answer: no content sniffing, no referrer leaves the app, the content policy
 * (pages that bring their own keep theirs), and no caching unless the answer set its own caching
 * (only the built app's static files do): every other answer may carry personal data.
 */
export function installSecurityHeaders(app: FastifyInstance, publicUrl: string | null): void {
  const policy = contentSecurityPolicy(publicUrl);
  app.addHook('onSend', (_request, reply, payload, next) => {
    void reply.header('x-content-type-options', 'nosniff');
    void reply.header('referrer-policy', 'no-referrer');
    if (!reply.hasHeader('content-security-policy')) void reply.header('content-security-policy', policy);
    if (!reply.hasHeader('cache-control')) void reply.header('cache-control', 'no-store');
    next(null, payload);
  });
}
