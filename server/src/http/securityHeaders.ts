import type { FastifyInstance } from 'fastify';

/** Where the phone shells run the app (Android, iOS, and the plain-HTTP form): they frame our pages. */
export const APP_SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'] as const;

/**
 * The policy of the app's pages. Scripts, workers and styles come from this server only (the
 * built page has no inline script); styles may also be inline, because the information pages
 * are server-provided HTML with style attributes. Requests go to this server and to the origins
 * `connectOrigins` names (those of the deployment file the app was built from, and the server's
 * setting), nowhere else: a script that got into the page cannot send data away. Images and map tiles come from this server (and its public address, when one is set) or over
 * HTTPS. Frames show this server's own pages (password reset, the information-page host). No one
 * may frame the app or the pages, other than the app itself.
 */
export function contentSecurityPolicy(
  publicUrl: string | null,
  connectOrigins: readonly string[] = [],
): string {
  const self = publicUrl === null ? "'self'" : `'self' ${publicUrl}`;
  const connect = [self, ...new Set(connectOrigins)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} https: data: blob:`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    `frame-src ${self}`,
    `child-src ${self}`,
    "object-src 'none'",
    "base-uri 'self'",
    `form-action ${self}`,
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The static page that hosts a server-provided information page inside the app's sandboxed frame. */
export const INFO_FRAME_PATH = '/info-frame.html';

/**
 * The information-page host's policy: the server's page brings inline scripts and styles of its
 * own, and runs sandboxed in an origin of its own (also when opened outside the frame), so it
 * reaches nothing of the app; it may load scripts, styles, images and fonts over HTTPS, and makes
 * no requests and sends no forms.
 */
export const INFO_FRAME_POLICY = [
  'sandbox allow-scripts',
  "default-src 'none'",
  "script-src 'self' 'unsafe-inline' https:",
  "style-src 'self' 'unsafe-inline' https:",
  "img-src 'self' https: data:",
  'font-src https: data:',
  "connect-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * Headers on every answer: no content sniffing, no referrer leaves the app, the content policy
 * (pages that bring their own keep theirs), and no caching unless the answer set its own caching
 * (only the built app's static files do): every other answer may carry personal data.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  publicUrl: string | null,
  connectOrigins: readonly string[],
): void {
  const policy = contentSecurityPolicy(publicUrl, connectOrigins);
  app.addHook('onSend', (request, reply, payload, next) => {
    void reply.header('x-content-type-options', 'nosniff');
    void reply.header('referrer-policy', 'no-referrer');
    if (request.url.split('?')[0] === INFO_FRAME_PATH)
      void reply.header('content-security-policy', INFO_FRAME_POLICY);
    else if (!reply.hasHeader('content-security-policy'))
      void reply.header('content-security-policy', policy);
    if (!reply.hasHeader('cache-control')) void reply.header('cache-control', 'no-store');
    next(null, payload);
  });
}
