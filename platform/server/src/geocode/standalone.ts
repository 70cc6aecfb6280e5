/**
 * The geocoder on its own, for deployments whose documents and accounts live elsewhere (Firebase):
 * the same `GET /geocode/reverse` as the self-hosted server, open to the app's origins by CORS.
 *
 * @example
 *   const server = await startGeocodeServer({ port: 8090, corsOrigins: ['https://app.example'] });
 */
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { createGeocoder, type Geocoder } from './geocoder.ts';
import { geocodeRoutes } from './routes.ts';

export interface GeocodeAppOptions {
  /** Origins whose pages may ask (the app's addresses); none means same origin only. */
  corsOrigins: readonly string[];
  geocoder?: Geocoder;
}

export function geocodeApp(options: GeocodeAppOptions): Hono {
  const app = new Hono();
  if (options.corsOrigins.length > 0) {
    app.use('/geocode/*', cors({ origin: [...options.corsOrigins], allowMethods: ['GET'] }));
  }
  app.route('/geocode', geocodeRoutes(options.geocoder ?? createGeocoder()));
  return app;
}

export interface GeocodeServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startGeocodeServer(
  options: GeocodeAppOptions & { host?: string; port?: number },
): Promise<GeocodeServer> {
  const app = geocodeApp(options);
  const host = options.host ?? '127.0.0.1';
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, () =>
      resolve(s),
    );
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
