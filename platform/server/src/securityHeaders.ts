import type { MiddlewareHandler } from 'hono';

const FACEBOOK_SDK = 'https://connect.facebook.net';
const FACEBOOK = 'https://*.facebook.com';

/** Where the app may load scripts, connect and frame pages from, beyond its own address. */
export interface PolicySources {
  script: readonly string[];
  connect: readonly string[];
  frame: readonly string[];
}

/** Facebook's SDK and login, where Facebook sign-in is configured. */
export const FACEBOOK_SOURCES: PolicySources = {
  script: [FACEBOOK_SDK],
  connect: [FACEBOOK_SDK, FACEBOOK],
  frame: [FACEBOOK],
};

/**
 * The app's content security policy: scripts and connections only to its own address and the
 * given services, no framing by other sites. Pictures may come from anywhere: profile pictures
 * live on other hosts (Facebook's, a configured default). A Firebase deployment sends the same
 * policy with the hosted services' addresses (firebase.json; a test compares the two).
 */
export function contentSecurityPolicy(...extra: PolicySources[]): string {
  const from = (kind: keyof PolicySources) =>
    extra
      .flatMap((sources) => sources[kind])
      .map((source) => ` ${source}`)
      .join('');
  return [
    "default-src 'self'",
    `script-src 'self'${from('script')}`,
    `connect-src 'self'${from('connect')}`,
    `frame-src 'self'${from('frame')}`,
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
}

/** Headers of every answer beside the policy: no framing, no address of ours passed on as a
 * referrer, no guessing of content types. */
export const FIXED_SECURITY_HEADERS = {
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
} as const;

export function securityHeaders(options: { facebook: boolean }): MiddlewareHandler {
  const policy = contentSecurityPolicy(...(options.facebook ? [FACEBOOK_SOURCES] : []));
  return async (c, next) => {
    await next();
    c.header('Content-Security-Policy', policy);
    for (const [name, value] of Object.entries(FIXED_SECURITY_HEADERS)) c.header(name, value);
  };
}
