import type { MiddlewareHandler } from 'hono';

const FACEBOOK_SDK = 'https://connect.facebook.net';
const FACEBOOK = 'https://*.facebook.com';

/**
 * Headers of every answer, the app's pages first among them: scripts and connections only to
 * this server (and Facebook's SDK and login where Facebook sign-in is configured), no framing by
 * other sites, and no address of ours passed on as a referrer. Pictures may come from anywhere:
 * profile pictures live on other hosts (Facebook's, a configured default).
 */
export function securityHeaders(options: { facebook: boolean }): MiddlewareHandler {
  const facebook = (...sources: string[]) => (options.facebook ? ` ${sources.join(' ')}` : '');
  const policy = [
    "default-src 'self'",
    `script-src 'self'${facebook(FACEBOOK_SDK)}`,
    `connect-src 'self'${facebook(FACEBOOK_SDK, FACEBOOK)}`,
    `frame-src 'self'${facebook(FACEBOOK)}`,
    'img-src * data: blob:',
    // React sets style attributes; the style sheets themselves are our own files.
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return async (c, next) => {
    await next();
    c.header('Content-Security-Policy', policy);
    c.header('X-Frame-Options', 'DENY');
    c.header('Referrer-Policy', 'no-referrer');
    c.header('X-Content-Type-Options', 'nosniff');
  };
}
