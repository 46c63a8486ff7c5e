import { describe, expect, it } from "vitest";
import { ProfileLockMethod } from "#features/user/domain/entities/profile";
import { dateTimeOrNull, stringOrNull, tryByName, utcDateTimeToJson } from "./json_read";

describe("tryByName", () => {
  it.each([
    ["password", ProfileLockMethod.password],
    ["Password", null],
    ["PASSWORD", null],
    ["", null],
    [2, null],
    [null, null],
    [undefined, null],
    [{ name: "password" }, null],
  ])("reads %j as %s", (input, expected) => {
    expect(tryByName(ProfileLockMethod.values, input)).toBe(expected);
  });
});

describe("stringOrNull", () => {
  it.each([
    ["a", "a"],
    [" ", " "],
    ["", null],
    [null, null],
    [undefined, null],
    [0, null],
    [false, null],
    [["a"], null],
  ])("reads %j as %j", (input, expected) => {
    expect(stringOrNull(input)).toBe(expected);
  });
});

describe("dateTimeOrNull", () => {
  it.each([
    ["2026-12-21T09:05:07.042Z", Date.UTC(2026, 11, 21, 9, 5, 7, 42)],
    ["2026-12-21T09:05:07Z", Date.UTC(2026, 11, 21, 9, 5, 7)],
    ["2026-12-21T09:05Z", Date.UTC(2026, 11, 21, 9, 5)],
    ["2026-12-21T09:05:07.042123Z", Date.UTC(2026, 11, 21, 9, 5, 7, 42)],
    ["2026-12-21t09:05:07.5z", Date.UTC(2026, 11, 21, 9, 5, 7, 500)],
    ["2026-12-21T10:05:07+01:00", Date.UTC(2026, 11, 21, 9, 5, 7)],
    ["2026-12-21T04:35:07-0430", Date.UTC(2026, 11, 21, 9, 5, 7)],
    ["2026-12-21T11:05:07+02", Date.UTC(2026, 11, 21, 9, 5, 7)],
    ["2026-12-21 09:05:07Z", Date.UTC(2026, 11, 21, 9, 5, 7)],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
  ])("reads %s with a zone as that instant", (text, millis) => {
    expect(dateTimeOrNull(text)?.getTime()).toBe(millis);
  });

  it("reads a text without a zone as local time, and a date alone as local midnight", () => {
    const zone = process.env["TZ"];
    process.env["TZ"] = "America/St_Johns"; // UTC-03:30 in winter, UTC-02:30 in summer
    try {
      expect(dateTimeOrNull("2026-12-21T09:05:07.042")?.toISOString()).toBe("2026-12-21T12:35:07.042Z");
      expect(dateTimeOrNull("2026-07-01")?.toISOString()).toBe("2026-07-01T02:30:00.000Z");
      expect(dateTimeOrNull("2026-07-01T00:00:00Z")?.toISOString()).toBe("2026-07-01T00:00:00.000Z");
      expect(dateTimeOrNull("0050-01-01")?.getFullYear()).toBe(50);
    } finally {
      if (zone === undefined) delete process.env["TZ"];
      else process.env["TZ"] = zone;
    }
  });

  it.each([
    [""],
    ["   "],
    ["yesterday"],
    ["2026-13-01"],
    ["2026-02-30T00:00:00Z"],
    ["2023-02-29"],
    ["2026-12-21T24:00:00Z"],
    ["2026-12-21T09:60:00Z"],
    ["2026-12-21Z"],
    ["2026-12-21T09:05:07+25:00"],
    // Instants the writer cannot write back: outside the years 0000 to 9999 in UTC.
    ["9999-12-31T23:30:00-01:00"],
    ["0000-01-01T00:30:00+01:00"],
    ["21.12.2026"],
    [1766307907042],
    [null],
    [undefined],
  ])("reads %j as nothing", (input) => {
    expect(dateTimeOrNull(input)).toBeNull();
  });
});

describe("utcDateTimeToJson", () => {
  it("writes UTC with milliseconds and a Z, and microseconds only when they are not zero", () => {
    const instant = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    expect(utcDateTimeToJson(instant)).toBe("2026-01-02T03:04:05.006Z");
    expect(utcDateTimeToJson(instant, 7)).toBe("2026-01-02T03:04:05.006007Z");
    expect(utcDateTimeToJson(new Date(Date.UTC(2026, 0, 2)))).toBe("2026-01-02T00:00:00.000Z");
    expect(dateTimeOrNull(utcDateTimeToJson(instant))?.getTime()).toBe(instant.getTime());
  });

  it("refuses an invalid date and a sub-millisecond part out of range", () => {
    expect(() => utcDateTimeToJson(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => utcDateTimeToJson(new Date(0), 1000)).toThrow(RangeError);
    expect(() => utcDateTimeToJson(new Date(0), 1.5)).toThrow(RangeError);
  });
});
