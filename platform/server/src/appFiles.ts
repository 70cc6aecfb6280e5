/**
 * The built app's files. Hashed assets (`/assets/`, names that change with their content) are
 * cached for good; every other file, and the page that any other address answers with, is
 * checked again on each use, so that a new version of the app reaches its members at once. Each
 * file goes out brotli- or gzip-compressed where the build made a compressed copy beside it
 * and the browser takes that encoding.
 */
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type MiddlewareHandler } from 'hono';

/** A year: hashed file names never serve other content. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** Kept, but checked against the server each time it is used. */
export const CHECKED_CACHE = 'no-cache';

export function appFiles(appDir: string): Hono {
  const app = new Hono();
  const files = (cacheControl: string, path?: string): MiddlewareHandler => {
    const serve = serveStatic({ root: appDir, ...(path ? { path } : {}), precompressed: true });
    return async (c, next) => {
      const response = await serve(c, next);
      // Set on what was served only; a request passed on keeps the headers of what answers it.
      if (response instanceof Response) response.headers.set('Cache-Control', cacheControl);
      return response;
    };
  };
  app.use('/assets/*', files(HASHED_CACHE));
  // An asset of another build (a page left open across an update) is missing, not the app.
  app.get('/assets/*', (c) => c.text('Not found', 404, { 'Cache-Control': CHECKED_CACHE }));
  app.use('/*', files(CHECKED_CACHE));
  // Any other address is a screen of the app, which routes itself.
  app.get('*', files(CHECKED_CACHE, 'index.html'));
  return app;
}
