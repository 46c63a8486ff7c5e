/*
 * Fixes the English wording of password check results and the rounding of the waits inside them.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { describePasswordRetryAfter, describeProfilePasswordCheck } from "./profile_password_texts";

const en = new AppLocalizationsEn();

describe("password check texts", () => {
  // 150 000 ms are 150 seconds, at least 120, so they are shown in minutes: 2.5 rounded up to 3.
  it.each([
    [{ kind: "accepted", retryAfterMs: null }, null],
    [{ kind: "rejected", retryAfterMs: null }, "Wrong password"],
    [{ kind: "rejected", retryAfterMs: 30_000 }, "Wrong password. Try again in 30 seconds."],
    [{ kind: "throttled", retryAfterMs: 150_000 }, "Too many wrong attempts. Try again in 3 minutes."],
    [
      { kind: "interrupted", retryAfterMs: null },
      "Ostrakon was closed or switched away from during the check. Enter the password again.",
    ],
  ] as const)("%o → %s", (check, text) => {
    expect(describeProfilePasswordCheck(en, check)).toBe(text);
  });

  // Seconds are rounded up before the unit is chosen: 119 500 ms become 120 s and so 2 minutes,
  // while 118 200 ms stay at 119 s. One millisecond over two minutes becomes 121 s and then 3
  // minutes.
  it.each([
    [119_500, "Try again in 2 minutes."],
    [118_200, "Try again in 119 seconds."],
    [1_000, "Try again in 1 second."],
    [60_000 * 60, "Try again in 60 minutes."],
    [120_000 + 1, "Try again in 3 minutes."],
  ])("a wait of %i ms → %s", (ms, text) => {
    expect(describePasswordRetryAfter(en, ms)).toBe(text);
  });
});
