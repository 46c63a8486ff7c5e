/*
 * Pins down a duration as a whole count of microseconds: how parts add up and read back, which
 * counts are refused, and how values compare, hash and print.
 */
import { describe, expect, it } from "vitest";
import { Duration } from "./duration";

describe("Duration", () => {
  it("adds up its parts in microseconds and reads them back truncated toward zero", () => {
    const d = Duration.of({ days: 1, hours: 2, minutes: 3, seconds: 4, milliseconds: 5, microseconds: 6 });
    expect(d.inMicroseconds).toBe(93_784_005_006);
    expect([d.inDays, d.inHours, d.inMinutes, d.inSeconds, d.inMilliseconds]).toEqual([
      1, 26, 1563, 93784, 93_784_005,
    ]);
    // Minus 1.5 seconds reads as -1; rounding down would give -2.
    const negative = Duration.fromMicroseconds(-1_500_000);
    expect([negative.inSeconds, negative.isNegative]).toEqual([-1, true]);
    expect(Duration.of({ days: 90 }).inMicroseconds).toBe(7_776_000_000_000);
    // Truncating -0.4 gives -0, which must become the one shared zero; toBe checks for that same
    // instance.
    expect(Duration.of({ microseconds: -0.4 })).toBe(Duration.zero);
  });

  it.each([0.5, Number.NaN, Infinity, 2 ** 53])("refuses %d microseconds rather than rounding", (value) => {
    expect(() => Duration.fromMicroseconds(value)).toThrow(RangeError);
  });

  it("is a value: equal counts are equal and hash alike; ordered by length", () => {
    const a = Duration.of({ hours: 36 });
    const b = Duration.fromMicroseconds(129_600_000_000);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(Duration.of({ hours: 35 }))).toBe(false);
    // Both counts are multiples of 2 ** 32, so a hash taken from the low 32 bits alone could not
    // tell them apart.
    expect(Duration.fromMicroseconds(2 ** 40).hashCode()).not.toBe(
      Duration.fromMicroseconds(2 ** 41).hashCode(),
    );
    expect([a.compareTo(Duration.zero), Duration.zero.compareTo(a), a.compareTo(b)]).toEqual([1, -1, 0]);
  });

  it("writes hours, minutes, seconds and microseconds", () => {
    expect(Duration.of({ days: 90 }).toString()).toBe("2160:00:00.000000");
    expect(Duration.fromMicroseconds(-1_500_000).toString()).toBe("-0:00:01.500000");
  });
});
