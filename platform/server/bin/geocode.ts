// Runs the reverse geocoder alone (for a Firebase deployment of the app):
//   SPARKORA_GEOCODE_CORS_ORIGINS=https://app.example node --import tsx platform/server/bin/geocode.ts
// SPARKORA_HOST and SPARKORA_PORT (default 127.0.0.1:8090) say where it listens.
import { startGeocodeServer } from '../src/geocode/standalone.ts';

const origins = (process.env.SPARKORA_GEOCODE_CORS_ORIGINS ?? '')
  .split(',')
  .map((origin) => origin.trim())
  .filter(Boolean);
const server = await startGeocodeServer({
  host: process.env.SPARKORA_HOST ?? '127.0.0.1',
  port: Number(process.env.SPARKORA_PORT ?? 8090),
  corsOrigins: origins,
});
console.log(
  `geocoder on ${server.url}/geocode/reverse, for ${origins.join(', ') || 'its own origin'}`,
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
