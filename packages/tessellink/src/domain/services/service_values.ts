// The shapes of application values that engine services take without importing the application:
// the application's own address and duration types fit them as they are.

/** A parsed address; it travels as its text. */
export interface ParsedAddress {
  readonly scheme: string;
  toString(): string;
}

/** A span of time as a whole number of microseconds. */
export interface DurationValue {
  readonly inMicroseconds: number;
}

/** Whole milliseconds of a duration, dropping any remainder. */
export function wholeMilliseconds(duration: DurationValue): number {
  return Math.trunc(duration.inMicroseconds / 1_000) || 0;
}
