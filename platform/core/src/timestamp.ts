/*
 * Holds an instant as whole seconds since 1970-01-01 UTC plus a non-negative remainder in
 * nanoseconds. The factories split their input into that pair and pass it to the constructor,
 * which checks both ranges and drops digits below a microsecond. Equality and ordering then
 * compare the two fields directly.
 */
import { invalidArgument } from './errors.ts';

const NANOS_PER_SECOND = 1_000_000_000;
// The range the document database accepts: 0001-01-01 to 9999-12-31.
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/**
 * A point in time with microsecond precision: stored values are truncated to whole
 * microseconds, as the document database does.
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalidArgument(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw invalidArgument(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds - (nanoseconds % 1000);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    // Floor keeps the remainder non-negative before 1970: -1 ms becomes second -1 plus 999,000,000
    // ns. An invalid Date arrives as NaN, which the constructor refuses.
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, Math.round((millis - seconds * 1000) * 1_000_000));
  }

  /** From whole microseconds since 1970-01-01 UTC. */
  static fromMicros(micros: bigint): Timestamp {
    // BigInt division truncates toward zero, so a negative remainder takes off one more second:
    // -1n gives second -1 and 999,999 microseconds.
    const seconds = micros / 1_000_000n - (micros % 1_000_000n < 0n ? 1n : 0n);
    return new Timestamp(Number(seconds), Number(micros - seconds * 1_000_000n) * 1000);
  }

  /**
   * Stays in bigint because the product exceeds 2^53 for distant dates.
   */
  toMicros(): bigint {
    return BigInt(this.seconds) * 1_000_000n + BigInt(Math.floor(this.nanoseconds / 1000));
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1_000_000;
  }

  /**
   * Date holds whole milliseconds, so the microseconds are lost here.
   */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
