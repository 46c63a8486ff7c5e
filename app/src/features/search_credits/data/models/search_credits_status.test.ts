/*
 * Pins how a balance record is read from backend JSON and compared. Each case goes through
 * `fromJson`, so the schema's codecs and defaults are exercised together, and the cases share no
 * state.
 */
import { describe, expect, it } from "vitest";
import { SearchCreditsStatus } from "./search_credits_status";

describe("SearchCreditsStatus.fromJson", () => {
  it.each([
    ["truncated numbers", { available_credits: 12.9, monthly_allowance: 50.2 }, [12, 50, null, null, null]],
    ["absent and null numbers", { available_credits: null }, [0, 0, null, null, null]],
    [
      "times as texts, non-texts as none",
      {
        last_reset_at: "2026-12-01T00:00:00Z",
        last_issuance_at: 1767000000,
        current_period_end: "2027-01-01T00:00:00+01:00",
      },
      [0, 0, "2026-12-01T00:00:00.000Z", null, "2026-12-31T23:00:00.000Z"],
    ],
  ])("reads %s", (_, json, expected) => {
    const status = SearchCreditsStatus.fromJson(json);
    // Dates are flattened to UTC text, so an offset shows as a shift: midnight at +01:00 becomes
    // 23:00 the day before.
    expect([
      status.availableCredits,
      status.monthlyAllowance,
      status.lastResetAt?.toISOString() ?? null,
      status.lastIssuanceAt?.toISOString() ?? null,
      status.currentPeriodEnd?.toISOString() ?? null,
    ]).toEqual(expected);
  });

  it("refuses a time text that is no ISO 8601 time and a number of another type", () => {
    // The codec's message stops at "time"; the quoted value after it comes from `FormatError`'s
    // second argument.
    expect(() => SearchCreditsStatus.fromJson({ current_period_end: "next month" })).toThrow(
      '"current_period_end" is not an ISO 8601 time: "next month"',
    );
    expect(() => SearchCreditsStatus.fromJson({ monthly_allowance: "50" })).toThrow(TypeError);
  });

  it("is equal by value over its five fields, and empty is the all-default record", () => {
    const a = SearchCreditsStatus.fromJson({
      available_credits: 3,
      last_issuance_at: "2026-12-29T10:00:00Z",
    });
    // Month 11 is December, so both records hold the same instant in distinct `Date` objects;
    // equality relies on `compareBy` using `getTime()`.
    const b = SearchCreditsStatus.withDefaults({
      availableCredits: 3,
      lastIssuanceAt: new Date(Date.UTC(2026, 11, 29, 10)),
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // An explicit null clears the time instead of keeping the old one.
    expect(a.equals(b.copyWith({ lastIssuanceAt: null }))).toBe(false);
    expect(SearchCreditsStatus.empty.equals(SearchCreditsStatus.fromJson({}))).toBe(true);
    // Key order counts here, and unset fields are still written.
    expect(Object.keys(a.toJson())).toEqual([
      "available_credits",
      "monthly_allowance",
      "last_reset_at",
      "last_issuance_at",
      "current_period_end",
    ]);
  });
});
