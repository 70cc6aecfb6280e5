/**
 * HTTP face of the geocoder, mounted at `/geocode`.
 *
 * @example
 * app.route('/geocode', geocodeRoutes(createGeocoder(), { authenticate: requireSignedIn }));
 * // GET /geocode/reverse?latitude=12.9716&longitude=77.5946 → 200 { places: Place[] }
 * // GET /geocode/reverse?latitude=91&longitude=0 → 400 { error: { code: 'invalid-argument', message } }
 */
import { Hono, type MiddlewareHandler } from 'hono';
import { z } from 'zod';
import { type Geocoder, MAX_LIMIT } from './geocoder.ts';

export interface GeocodeRoutesOptions {
  /** Runs before every lookup; it may answer the request itself to refuse it. */
  authenticate?: MiddlewareHandler;
}

/** A number as JavaScript writes one (`String(1e-7)` is "1e-7"), and nothing else: no blanks,
 * no hexadecimal, no "Infinity". */
const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

function coordinate(name: string, bound: number) {
  return z
    .string({ error: `${name} is required` })
    .regex(DECIMAL, `${name} must be a decimal number`)
    .transform(Number)
    .pipe(
      z
        .number()
        .min(-bound, `${name} must be between -${bound} and ${bound}`)
        .max(bound, `${name} must be between -${bound} and ${bound}`),
    );
}

const reverseQuery = z.object({
  latitude: coordinate('latitude', 90),
  longitude: coordinate('longitude', 180),
  limit: z
    .string()
    .regex(/^\d+$/, 'limit must be a whole number')
    .transform(Number)
    .pipe(
      z
        .number()
        .min(1, `limit must be from 1 to ${MAX_LIMIT}`)
        .max(MAX_LIMIT, `limit must be from 1 to ${MAX_LIMIT}`),
    )
    .optional(),
});

/** GET /reverse?latitude=..&longitude=..[&limit=..] → `{ places }`, nearest first. */
export function geocodeRoutes(geocoder: Geocoder, options: GeocodeRoutesOptions = {}): Hono {
  const app = new Hono();
  if (options.authenticate) app.use('*', options.authenticate);
  app.get('/reverse', (c) => {
    const parsed = reverseQuery.safeParse(c.req.query());
    if (!parsed.success) {
      const message = parsed.error.issues.map((issue) => issue.message).join('; ');
      return c.json({ error: { code: 'invalid-argument', message } }, 400);
    }
    const { latitude, longitude, limit } = parsed.data;
    const places = geocoder.reverse(latitude, longitude, limit === undefined ? {} : { limit });
    return c.json({ places });
  });
  return app;
}
