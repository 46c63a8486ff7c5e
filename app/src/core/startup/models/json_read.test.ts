/*
 * Tables of raw JSON values show which ones the tolerant readers accept; the rest must come back
 * as null, never as an exception.
 */
import { describe, expect, it } from "vitest";
import { ProfileLockMethod } from "#features/user/domain/entities/profile";
import { dateTimeOrNull, stringOrNull, tryByName } from "./json_read";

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
  // The expected instants are milliseconds because `toBe` compares `Date` objects by identity.
  // `Date.UTC` counts months from 0, so 11 is December, and a number is refused even if it could
  // be a timestamp.
  it.each([
    ["2026-12-21T09:05:07.042Z", Date.UTC(2026, 11, 21, 9, 5, 7, 42)],
    ["", null],
    ["yesterday", null],
    [1766307907042, null],
    [null, null],
    [undefined, null],
  ])("reads %j as %s", (input, millis) => {
    expect(dateTimeOrNull(input)?.getTime() ?? null).toBe(millis);
  });
});
