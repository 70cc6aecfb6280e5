/**
 * What a Firebase deployment serves to the browser, on loopback: the built app with its
 * `/app-config.json` (backend `firebase`, pointed at the emulators) as Firebase Hosting would
 * serve it, and the geocoder deployed alone at the same address.
 */
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { geocodeApp } from '@sparkora/server/geocode';
import { Hono } from 'hono';

export interface HostingOptions {
  appDir: string;
  /** The port of 127.0.0.1 to serve on; any free one by default. */
  port?: number;
  /** The app's settings as the deployment serves them; `url` is the hosting's own address. */
  appConfig: (url: string) => unknown;
}

export interface Hosting {
  url: string;
  close(): Promise<void>;
}

export async function startHosting(options: HostingOptions): Promise<Hosting> {
  if (!existsSync(options.appDir)) throw new Error(`${options.appDir} is not built`);
  let url = '';
  const app = new Hono();
  app.route('/', geocodeApp({ corsOrigins: [] }));
  app.get('/app-config.json', (c) =>
    c.json(options.appConfig(url), 200, { 'Cache-Control': 'no-store' }),
  );
  app.use('/*', serveStatic({ root: options.appDir }));
  app.get('*', serveStatic({ root: options.appDir, path: 'index.html' }));
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: '127.0.0.1' }, () =>
      resolve(s),
    );
  });
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
