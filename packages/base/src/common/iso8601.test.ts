/*
 * Checks the ISO 8601 reader against fixed instants and refused texts, then both writers against
 * literal texts and against the reader. Texts with a zone are compared with `Date.UTC`, so the
 * machine's zone has no influence on them. Texts without one are read under a zone set for the
 * purpose, while the local writer is tested in whatever zone the process runs in.
 */
import { describe, expect, it } from "vitest";
import { readIsoDateTime, writeIsoDateTime, writeLocalIsoDateTime } from "./iso8601";

/**
 * `run` must be synchronous: the `finally` block restores the zone as soon as it returns, so work
 * continuing after an await would see the old zone.
 */
function inZone<T>(zone: string, run: () => T): T {
  const saved = process.env["TZ"];
  process.env["TZ"] = zone;
  try {
    return run();
  } finally {
    // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env["TZ"];
    else process.env["TZ"] = saved;
  }
}

describe("readIsoDateTime", () => {
  it.each([
    ["2026-12-21T09:05:07.042Z", Date.UTC(2026, 11, 21, 9, 5, 7, 42)],
    ["2026-12-21T09:05Z", Date.UTC(2026, 11, 21, 9, 5)],
    ["2024-02-29T23:59:59.007123Z", Date.UTC(2024, 1, 29, 23, 59, 59, 7)],
    ["2026-12-21t09:05:07.5z", Date.UTC(2026, 11, 21, 9, 5, 7, 500)],
    ["2026-03-07T10:00:00.5+02:00", Date.UTC(2026, 2, 7, 8, 0, 0, 500)],
    ["2026-03-07T10:00:00,5+02:00", Date.UTC(2026, 2, 7, 8, 0, 0, 500)],
    ["2026-03-07T10:00-0130", Date.UTC(2026, 2, 7, 11, 30)],
    ["2026-12-21T11:05:07+02", Date.UTC(2026, 11, 21, 9, 5, 7)],
    ["2026-12-21 09:05:07 Z", Date.UTC(2026, 11, 21, 9, 5, 7)],
    ["20240301T010000-0130", Date.UTC(2024, 2, 1, 2, 30)],
    ["+012024-01-01T00:00:00.000Z", Date.UTC(12024, 0, 1)],
    ["-000001-12-31T00:00:00Z", Date.UTC(-1, 11, 31)],
    // Instants whose UTC year leaves 0000–9999, which the writer gives with a sign.
    ["9999-12-31T23:30:00-01:00", Date.UTC(10000, 0, 1, 0, 30)],
    ["0000-01-01T00:30:00+01:00", Date.UTC(-1, 11, 31, 23, 30)],
  ])("reads %s with its zone as that instant", (text, millis) => {
    // An offset is subtracted to reach UTC: 10:00 at -0130 is 11:30. A refused text gives
    // undefined here and fails the comparison.
    expect(readIsoDateTime(text)?.getTime()).toBe(millis);
  });

  it("reads a text without a zone as local time, and a date alone as local midnight", () => {
    // This zone has a half-hour offset that changes with the season: 3:30 behind UTC in December,
    // so 09:05 reads as 12:35, and 2:30 behind in July, so midnight reads as 02:30.
    inZone("America/St_Johns", () => {
      expect(readIsoDateTime("2026-12-21T09:05:07.042")?.toISOString()).toBe("2026-12-21T12:35:07.042Z");
      expect(readIsoDateTime("2026-07-01")?.toISOString()).toBe("2026-07-01T02:30:00.000Z");
      expect(readIsoDateTime("20260701")?.toISOString()).toBe("2026-07-01T02:30:00.000Z");
      expect(readIsoDateTime("2026-07-01 10")?.toISOString()).toBe("2026-07-01T12:30:00.000Z");
      expect(readIsoDateTime("2026-03-07 09:05:30.250")?.toISOString()).toBe("2026-03-07T12:35:30.250Z");
      // The `Date` constructor would take year 50 as 1950; the reader sets the year through
      // `setFullYear`, which keeps it.
      expect(readIsoDateTime("0050-01-01")?.getFullYear()).toBe(50);
    });
  });

  it.each([
    "",
    " 2026-12-21",
    "yesterday",
    "March 7, 2026",
    "21.12.2026",
    "1700000000",
    "170001010",
    "2026-13-01",
    "2026-02-30",
    "2023-02-29T00:00:00Z",
    "2026-12-21T24:00:00Z",
    "2026-03-07T25:00",
    "2026-12-21T09:60:00Z",
    "2026-12-21Z",
    "2026-12-21T09:05:07+25:00",
    "2026-1221",
    "2026-12-21T09:0507",
    "012024-01-01",
    "-000000-01-01",
  ])("refuses %j", (text) => {
    // Some texts fail the pattern, such as "2026-1221", whose second separator must repeat the
    // first. Others match it and fail the range checks, such as "2026-02-30".
    expect(readIsoDateTime(text)).toBeNull();
  });
});

describe("writeIsoDateTime", () => {
  it("writes UTC with milliseconds and Z, expanded years with a sign, and reads back the same instant", () => {
    const instants = [
      new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
      new Date(Date.UTC(12024, 0, 1)),
      new Date(Date.UTC(10000, 0, 1, 0, 30)),
      new Date(Date.UTC(-1, 11, 31, 23, 59, 59, 999)),
    ];
    expect(instants.map(writeIsoDateTime)).toEqual([
      "2026-01-02T03:04:05.006Z",
      "+012024-01-01T00:00:00.000Z",
      "+010000-01-01T00:30:00.000Z",
      "-000001-12-31T23:59:59.999Z",
    ]);
    for (const instant of instants) {
      expect(readIsoDateTime(writeIsoDateTime(instant))?.getTime()).toBe(instant.getTime());
    }
  });

  it("refuses an invalid date", () => {
    expect(() => writeIsoDateTime(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe("writeLocalIsoDateTime", () => {
  it("writes the local fields without a zone, and reads back the same instant", () => {
    // `new Date(0, 0, 1)` would mean 1900, so year 0 is set explicitly, and `setHours` then clears
    // the local time of day left over from the epoch.
    const year0 = new Date(0);
    year0.setFullYear(0, 0, 1);
    year0.setHours(0, 0, 0, 0);
    const instants = [new Date(2026, 0, 2, 3, 4, 5, 6), year0, new Date(12024, 0, 1, 0, 30)];
    // These texts hold in any zone because the dates are built from the same local fields that the
    // writer reads.
    expect(instants.map(writeLocalIsoDateTime)).toEqual([
      "2026-01-02T03:04:05.006",
      "0000-01-01T00:00:00.000",
      "+012024-01-01T00:30:00.000",
    ]);
    for (const instant of instants) {
      expect(readIsoDateTime(writeLocalIsoDateTime(instant))?.getTime()).toBe(instant.getTime());
    }
    expect(() => writeLocalIsoDateTime(new Date(Number.NaN))).toThrow(RangeError);
  });
});
