/*
 * Checks distances, the position grid and the server's `near` pruning against each other. Fixed
 * tables pin known distances and roundings, while the wider guarantees are tested on thousands of
 * generated circles and positions. Those come from a seeded generator, so each run sees the same
 * samples. The property that matters most is one-way: the hint may keep too many members, but must
 * not drop one the device would keep.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateDistance,
  GRID_HALF_DIAGONAL_KM,
  isWithinRadius,
  type LatLng,
  mayBeWithinNearHint,
  NEAR_MARGIN_KM,
  nearSearchReachKm,
  offsetPoint,
  onGrid,
  toGrid,
} from './geo.ts';

describe('calculateDistance', () => {
  // Great-circle distances on the 6371 km sphere, to the metre.
  it.each([
    ['London to Paris', 51.5074, -0.1278, 48.8566, 2.3522, 343.556],
    ['Mumbai to New Delhi', 19.076, 72.8777, 28.6139, 77.209, 1148.095],
    ['New York to London', 40.7128, -74.006, 51.5074, -0.1278, 5570.222],
    ['Bengaluru to itself', 12.9716, 77.5946, 12.9716, 77.5946, 0],
    ['across the date line', 0, 179.5, 0, -179.5, 111.195],
    // Rounding would take the haversine term just above 1 here without the clamp.
    ['antipodes', 30, 40, -30, -140, 20015.087],
  ])('%s', (_, lat1, lon1, lat2, lon2, km) => {
    expect(calculateDistance(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 2);
    // Swapping the ends must give the same distance, since either member may be the one measuring.
    expect(calculateDistance(lat2, lon2, lat1, lon1)).toBeCloseTo(km, 2);
  });
});

describe('the grid', () => {
  // `toBe` tells -0 from 0, so the third row expects -0: -0.004 * 100 rounds to -0, and dividing
  // by 100 keeps the sign.
  it.each([
    [12.97164, 12.97],
    [12.975, 12.98],
    [-0.004, -0],
    [-77.5951, -77.6],
    [179.996, 180],
  ])('%d lies on %d', (degrees, grid) => {
    expect(toGrid(degrees)).toBe(grid);
  });

  it('keeps every position within half a diagonal step of its grid point', () => {
    for (const position of samples(2000, 7).map((s) => s.position)) {
      const g = onGrid(position);
      expect(
        calculateDistance(position.latitude, position.longitude, g.latitude, g.longitude),
      ).toBeLessThanOrEqual(GRID_HALF_DIAGONAL_KM);
    }
  });
});

/** A small deterministic generator (mulberry32), so that a failure can be replayed. */
function random(seed: number): () => number {
  // The state is an unsigned 32-bit integer held in the closure, so each call to `random` starts
  // an independent sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 maps the unsigned result into [0, 1), with 1 itself never reached.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Centres all over the globe (poles and the date line among them) with radii from 0 to 500 km,
 * and positions within a few kilometres of each circle's edge, where the two tests could part.
 */
function samples(count: number, seed: number): { centre: LatLng; position: LatLng; km: number }[] {
  const next = random(seed);
  const special: LatLng[] = [
    { latitude: 89.999, longitude: 10 },
    { latitude: -89.5, longitude: -170 },
    { latitude: 0, longitude: 179.999 },
    { latitude: 64.1, longitude: -179.99 },
  ];
  return Array.from({ length: count }, (_, i) => {
    // Indexes 4 to 7 of each eight find no special centre and fall back to a random one, so half
    // of the samples sit near a pole or the date line.
    const centre = special[i % 8] ?? {
      latitude: (next() * 2 - 1) * 90,
      longitude: (next() * 2 - 1) * 180,
    };
    // Every fifth radius is below 1 km, where the grid shift can be as large as the radius itself.
    const km = i % 5 === 0 ? next() : next() * 500;
    // The position lies up to 4 km either side of the edge. The clamp stops a small radius from
    // giving a negative distance.
    const along = Math.max(0, km + (next() * 2 - 1) * 4);
    return { centre, position: offsetPoint(centre, along, next() * 2 * Math.PI), km };
  });
}

describe('the near hint and the distance filter', () => {
  it('keeps every member the device keeps, measured to the grid point or the exact position', () => {
    let kept = 0;
    for (const { centre, position, km } of samples(50_000, 42)) {
      const deviceKeeps =
        isWithinRadius(centre, onGrid(position), km) || isWithinRadius(centre, position, km);
      // Positions the device drops prove nothing here, because the hint is allowed to keep them.
      if (!deviceKeeps) continue;
      kept++;
      expect(
        mayBeWithinNearHint(centre, position, km),
        JSON.stringify({ centre, position, km }),
      ).toBe(true);
    }
    // The samples straddle the edge: about half are kept.
    expect(kept).toBeGreaterThan(15_000);
  });

  it('leaves out members certainly beyond the margin', () => {
    const centre = { latitude: 48.85, longitude: 2.35 };
    const km = 20;
    // At 23 km the grid point can be at most 0.79 km nearer, still beyond the widened radius of 22
    // km. At 21 km it can be at most 0.79 km farther, still inside.
    expect(mayBeWithinNearHint(centre, offsetPoint(centre, km + NEAR_MARGIN_KM + 1, 1), km)).toBe(
      false,
    );
    expect(mayBeWithinNearHint(centre, offsetPoint(centre, km + 1, 1), km)).toBe(true);
  });

  it('reaches as far as any position the hint may keep', () => {
    for (const { centre, position, km } of samples(20_000, 9)) {
      if (!mayBeWithinNearHint(centre, position, km)) continue;
      const d = calculateDistance(
        centre.latitude,
        centre.longitude,
        position.latitude,
        position.longitude,
      );
      // The hint measures to the grid point but `d` goes to the exact position, so the reach must
      // add the half diagonal: for 20 km it is 20 + 2 + 0.79.
      expect(d).toBeLessThanOrEqual(nearSearchReachKm(km));
    }
  });
});
