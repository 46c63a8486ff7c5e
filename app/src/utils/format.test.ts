/*
 * Checks the texts written for sizes, durations, counts, dates and composite messages. Several
 * formatters take their locale from a shared default, which a test sets with useLocale before the
 * call; others are handed a locale or ignore it. The expected texts are written out for the most
 * part, so they also pin down separators, rounding and the order of date parts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "#l10n/lookup";
import { Locale, resolveAppLocale } from "#l10n/locale";
import {
  AppInitializationStageL10n,
  appInitializationStages,
  Format,
  formatByteSize,
  formatBytes,
  formatCompactNumber,
  formatIsoDate,
  formatMegabytes,
  formatUtcDate,
  formatMediumDateTime,
  formatRelativeAge,
  formatMilliseconds,
  restartCouldNotBeScheduled,
  restartsThenAsksPassword,
} from "./format";

const en = lookupAppLocalizations("en");
const de = lookupAppLocalizations("de");

/** Makes `language` the formatting default, as the locale resolution does. */
const useLocale = (language: string) => resolveAppLocale([new Locale(language)]);

// The default outlives the test that sets it, so German left in place would change the separators
// in later tests.
afterEach(() => {
  useLocale("en");
});

describe("sizes and durations", () => {
  // The unit changes at 1,024 and 1,048,576 bytes. One byte short of a megabyte is still written
  // in KB and rounds up to 1024.0. The last row is 5,100 × 1,048,576 bytes: it stays in MB, and
  // its digits are not grouped, while plain bytes are.
  it.each<[number, string, string]>([
    [0, "0 B", "0 B"],
    [1023, "1,023 B", "1.023 B"],
    [1024, "1.0 KB", "1,0 KB"],
    [1536, "1.5 KB", "1,5 KB"],
    [1_048_575, "1024.0 KB", "1024,0 KB"],
    [1_048_576, "1.00 MB", "1,00 MB"],
    [5_347_737_600, "5100.00 MB", "5100,00 MB"],
  ])("formatByteSize(%i) reads %j in English and %j in German", (bytes, english, german) => {
    useLocale("en");
    expect(formatByteSize(en, bytes)).toBe(english);
    useLocale("de");
    expect(formatByteSize(de, bytes)).toBe(german);
  });

  it.each<[number, string]>([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.00 MB"],
    [3_879_731, "3.70 MB"],
  ])("formatBytes(%i) is %j whatever the locale", (bytes, expected) => {
    // German is set on purpose: a formatter that followed the default would write 1,0 KB here.
    useLocale("de");
    expect(formatBytes(bytes)).toBe(expected);
  });

  it("formats milliseconds with grouping and megabytes with two decimals in the default locale", () => {
    useLocale("de");
    expect(formatMilliseconds(de, 12_500)).toBe("12.500 ms");
    expect(formatMegabytes(de, 0.5)).toBe("0,50 MB");
    useLocale("en");
    expect(formatMilliseconds(en, 250)).toBe("250 ms");
    expect(formatMegabytes(en, 12.345)).toBe("12.35 MB");
  });

  it("uses the default locale of the other languages for numbers", () => {
    useLocale("ru");
    const ru = lookupAppLocalizations("ru");
    expect(formatByteSize(ru, 1024)).toContain("1,0");
    // Russian groups digits with a no-break space, so \s is used to match it without fixing which
    // space character it is.
    expect(formatMilliseconds(ru, 1_234_567)).toMatch(/^1\s234\s567 /u);
  });
});

describe("formatCompactNumber", () => {
  // Short forms keep three significant digits: 12,345,678 becomes 12.3M, and 999,999 rounds up to
  // the next unit, 1M. German leaves thousands unshortened, and Chinese counts in ten thousands,
  // so 12,345 becomes 1.23万.
  it.each<[string, number, string]>([
    ["en", 999, "999"],
    ["en", 1234, "1.23K"],
    ["en", 999_999, "1M"],
    ["en", 12_345_678, "12.3M"],
    ["de", 1234, "1234"],
    ["de", 2_500_000, "2,5\u00a0Mio."],
    ["zh", 12_345, "1.23万"],
    ["es", 999, "999"],
  ])("in %s writes %i as %j", (language, value, expected) => {
    useLocale(language);
    expect(formatCompactNumber(value)).toBe(expected);
  });
});

describe("dates", () => {
  // A Date built from the parts of 2026-02-30 would roll over to 2 March, so impossible days have
  // to be detected and given back as they came.
  it.each(["not a date", "", "March 7, 2026", "2026-02-30", "2026-13-01", "2026-03-07T25:00", "1700000000"])(
    "formatIsoDate leaves %j unchanged",
    (text) => {
      expect(formatIsoDate(text)).toBe(text);
    },
  );

  it("formatIsoDate writes the abbreviated month in the locale's order", () => {
    useLocale("en");
    expect(formatIsoDate("2026-12-21")).toBe("Dec 21, 2026");
    useLocale("de");
    expect(formatIsoDate("2026-12-21T08:00")).toBe("21. Dez. 2026");
  });

  it("shortDate is the same in every locale; fullDateTime follows the locale with a 24-hour time", () => {
    const format = new Format();
    const date = new Date(2026, 11, 21, 9, 5);
    useLocale("en");
    const english = [format.shortDate(date), format.fullDateTime(date)];
    useLocale("de");
    const german = [format.shortDate(date), format.fullDateTime(date)];
    expect(english[0]).toBe("2026-12-21");
    expect(german[0]).toBe("2026-12-21");
    expect(english[1]).toBe("December 21, 2026 09:05");
    expect(german[1]).toBe("21. Dezember 2026 09:05");
    // German is still the default here; the day 2 is written without a leading zero.
    expect(format.fullDateTime(new Date(2026, 0, 2, 23, 59))).toBe("2. Januar 2026 23:59");
  });
});

describe("composite texts", () => {
  it("labels each initialisation stage", () => {
    expect(appInitializationStages.map((stage) => AppInitializationStageL10n.label(stage, en))).toEqual([
      en.mainApp_initStageLoadingFormats,
      en.mainApp_initStageLoadingPackageInfo,
      en.mainApp_initStageSyncingBangs,
    ]);
  });

  it("composes the restart texts from their parts", () => {
    expect(restartCouldNotBeScheduled(en)).toBe(
      "Ostrakon could not schedule the restart required for this operation. Nothing has been changed.",
    );
    expect(restartsThenAsksPassword(de)).toBe(
      `${de.profileCopy_restartsToWork} ${de.profileCopy_asksPasswordAfterRestart}`,
    );
    expect(restartsThenAsksPassword(en)).toBe(
      "Ostrakon must restart to do this. After restarting, Ostrakon asks for the backup file password.",
    );
  });
});

describe("formatRelativeAge", () => {
  const now = new Date("2026-12-28T12:00:00Z");
  const before = (ms: number) => new Date(now.getTime() - ms);
  const minute = 60_000;
  // Ages are cut down to whole units, not rounded: 59,999 ms is 0 minutes, and 3 hours 59 minutes
  // is 3 hours. The unit grows at 60 minutes and at 24 hours. A time in the future counts as zero
  // minutes, however far ahead it lies.
  it.each([
    [0, "0 minutes ago"],
    [59_999, "0 minutes ago"],
    [minute, "1 minute ago"],
    [5 * minute + 30_000, "5 minutes ago"],
    [59 * minute, "59 minutes ago"],
    [60 * minute, "1 hour ago"],
    [3 * 60 * minute + 59 * minute, "3 hours ago"],
    [24 * 60 * minute, "1 day ago"],
    [2 * 24 * 60 * minute + 5 * 60 * minute, "2 days ago"],
    // A clock set back: the time lies in the future.
    [-10 * minute, "0 minutes ago"],
    [-3 * 24 * 60 * minute, "0 minutes ago"],
  ])("writes an age of %i ms as %j", (ms, expected) => {
    expect(formatRelativeAge(before(ms), now)).toBe(expected);
  });

  it("speaks the locale it is given", () => {
    expect(formatRelativeAge(before(5 * minute), now, "de")).toBe("vor 5 Minuten");
  });
});

describe("formatMediumDateTime", () => {
  it("writes the abbreviated date and the 24-hour time of the locale, in local time", () => {
    // Built from local parts, so 21:05 is expected in whatever zone the tests run.
    const evening = new Date(2026, 11, 29, 21, 5);
    expect(formatMediumDateTime(evening, "en-US")).toBe("Dec 29, 2026 21:05");
    expect(formatMediumDateTime(evening, "de")).toBe("29. Dez. 2026 21:05");
  });
});

describe("formatUtcDate", () => {
  const zone = process.env["TZ"];
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before is deleted.
    if (zone === undefined) delete process.env["TZ"];
    else process.env["TZ"] = zone;
  });

  it.each(["2025-03-02T00:00:00.000Z", "2025-03-02T23:30:00.000Z"])(
    "writes %s as its UTC day in a zone of UTC+14",
    (iso) => {
      process.env["TZ"] = "Pacific/Kiritimati";
      const date = new Date(iso);
      expect(formatUtcDate(date, "en-US")).toBe("Mar 2, 2025");
      // Shows that the zone took effect: 23:30 UTC on 2 March is 13:30 on 3 March at UTC+14, so a
      // formatter using the local day would have written Mar 3.
      expect(date.getDate()).toBe(iso.startsWith("2025-03-02T23") ? 3 : 2);
    },
  );
});
