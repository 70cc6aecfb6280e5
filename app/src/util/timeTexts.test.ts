/*
 * Checks the message time and the full date text against fixed instants read in named zones. Both
 * functions use local getters, so each expectation sets the process time zone first through
 * `inZone`; the zone is put back after each test.
 */
import { Timestamp } from '@sparkora/client';
import { afterEach, describe, expect, it } from 'vitest';
import { dateTimeText, format } from './timeTexts.ts';

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

/** Node takes a new TZ at once, so one test can read a time in several zones. */
function inZone<T>(zone: string, read: () => T): T {
  process.env.TZ = zone;
  return read();
}

/**
 * Date.parse yields whole milliseconds, so finer digits are added separately: .120 s plus 45 gives
 * 120045 microseconds, whose last three digits print as "045".
 */
const at = (iso: string, micros = 0) => {
  const millis = Date.parse(iso);
  return Timestamp.fromMicros(BigInt(millis) * 1000n + BigInt(micros));
};

describe('format', () => {
  it.each([
    ['09:05 in the morning', '2026-03-01T09:05:00Z', '09:05:00'],
    ['21:05 in the evening', '2026-03-01T21:05:00Z', '21:05:00'],
    ['seconds dropped', '2026-03-01T07:45:30.999Z', '07:45:00'],
    ['midnight', '2026-03-01T00:00:59Z', '00:00:00'],
  ])('%s', (_, iso, text) => {
    expect(inZone('UTC', () => format(at(iso)))).toBe(text);
  });

  it('shows the local time of day, across the date line too', () => {
    const time = at('2026-03-01T21:05:00Z');
    // 21:05 UTC plus 5:30 passes midnight to 02:35; New York, five hours behind in early March, is
    // still at 16:05.
    expect(inZone('Asia/Kolkata', () => format(time))).toBe('02:35:00');
    expect(inZone('America/New_York', () => format(time))).toBe('16:05:00');
  });
});

describe('dateTimeText', () => {
  it.each([
    ['milliseconds only', '2026-03-01T07:45:30.120Z', 0, '2026-03-01 07:45:30.120'],
    ['microseconds when not zero', '2026-03-01T07:45:30.120Z', 45, '2026-03-01 07:45:30.120045'],
    ['zero fraction', '2026-12-31T23:59:59Z', 0, '2026-12-31 23:59:59.000'],
  ])('%s', (_, iso, micros, text) => {
    expect(inZone('UTC', () => dateTimeText(at(iso, micros)))).toBe(text);
  });

  it('gives the local date, which may be the next day', () => {
    expect(inZone('Asia/Kolkata', () => dateTimeText(at('2026-03-01T21:05:00.007Z')))).toBe(
      '2026-03-02 02:35:00.007',
    );
  });
});
