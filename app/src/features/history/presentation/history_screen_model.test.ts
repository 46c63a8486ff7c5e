// The history screen's grouping, day labels and search: local days across a month boundary, the
// labels of today, yesterday, this year and earlier (checked against CLDR's texts through
// python3-babel where it is installed), and a search in capitals.
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { VisitInfo, VisitType } from "tessellink/channels/gecko";
import { lookupAppLocalizations } from "#l10n/lookup";
import { HistoryEntry } from "../domain/entities/history_entry";
import {
  fileNameOfPath,
  groupByDay,
  historyDayLabel,
  historyDayOf,
  searchDays,
} from "./history_screen_model";

/**
 * `at` is built from local date parts in these tests, so the expected days hold in whatever time
 * zone the tests run.
 */
const entry = (url: string, at: Date, title: string | null = null) =>
  new HistoryEntry({
    visit: new VisitInfo({ url, title, visitTime: at.getTime(), visitType: VisitType.link, isRemote: false }),
  });

/** CLDR's text for a skeleton, with its field widths adjusted as the skeleton asks (babel keeps them short). */
function babelLabel(locale: string, skeleton: string, day: Date): string {
  // The script finds the locale's closest pattern for the skeleton, then widens its fields: any
  // run of E becomes EEEE (full weekday), and three or more M or L become MMMM (full month).
  // Without that, abbreviated names would be compared with the long ones the label asks for.
  const script = `
import sys, datetime, re
from babel import Locale
from babel.dates import format_date, match_skeleton
loc = Locale.parse(sys.argv[1]); skeleton = sys.argv[2]
pattern = loc.datetime_skeletons[match_skeleton(skeleton, loc.datetime_skeletons)].pattern
pattern = re.sub(r"E+", "EEEE", pattern); pattern = re.sub(r"M{3,}|L{3,}", "MMMM", pattern)
d = datetime.date(int(sys.argv[3]), int(sys.argv[4]), int(sys.argv[5]))
print(format_date(d, pattern, locale=loc))`;
  // The arguments go to Python directly, without a shell. JavaScript months start at 0 and
  // Python's at 1, hence the added 1; `trim` removes the newline that `print` appends. A failing
  // script throws and so fails the test.
  return execFileSync(
    "/usr/bin/python3",
    [
      "-c",
      script,
      locale,
      skeleton,
      String(day.getFullYear()),
      String(day.getMonth() + 1),
      String(day.getDate()),
    ],
    { encoding: "utf8" },
  ).trim();
}

describe("grouping by local day", () => {
  it("puts 00:30 on the first of a month and 23:50 on the last day before it into two sections", () => {
    // Month 3 is April, so the two times are 40 minutes apart yet fall on 1 April and 31 March.
    const first = new Date(2026, 3, 1, 0, 30);
    const last = new Date(2026, 2, 31, 23, 50);
    // The third entry returns to the first day after another day has come between. It must join
    // the existing section rather than open a third one.
    const days = groupByDay([
      entry("https://a.test/", first),
      entry("https://b.test/", last),
      entry("https://c.test/", first),
    ]);
    expect(days.map((d) => [d.day, d.entries.map((e) => e.visit.url)])).toEqual([
      [new Date(2026, 3, 1).getTime(), ["https://a.test/", "https://c.test/"]],
      [new Date(2026, 2, 31).getTime(), ["https://b.test/"]],
    ]);
    const l10n = lookupAppLocalizations("en");
    // For 1 April, yesterday is computed as day 0 of the month, which `Date` turns into 31 March.
    const now = new Date(2026, 3, 1, 9, 0);
    expect(days.map((d) => historyDayLabel(l10n, d.day, now))).toEqual(["Today", "Yesterday"]);
  });

  // Each language has one day in the year of `now`, labelled without a year, and one from 2024,
  // labelled with it. The skeleton column appears in the test's name alone.
  it.each([
    ["en", new Date(2026, 2, 3), "Tuesday, March 3", "MMMMEEEEd"],
    ["en", new Date(2024, 2, 3), "Sunday, March 3, 2024", "yMMMMEEEEd"],
    ["de", new Date(2026, 2, 3), "Dienstag, 3. März", "MMMMEEEEd"],
    ["de", new Date(2024, 2, 3), "Sonntag, 3. März 2024", "yMMMMEEEEd"],
  ])("labels a %s day %s as %j (the locale's %s)", (locale, day, expected, _skeleton) => {
    // June lies far from the March days, so neither the today nor the yesterday branch can answer.
    const now = new Date(2026, 5, 10, 12, 0);
    expect(historyDayLabel(lookupAppLocalizations(locale), historyDayOf(day.getTime()), now)).toBe(expected);
  });

  it("matches CLDR's texts through python3-babel", () => {
    const now = new Date(2026, 5, 10, 12, 0);
    // The two days fall on either side of the year's start: 31 January 2026 needs the skeleton
    // without a year, 24 December 2025 the one with it.
    for (const locale of ["en", "de"])
      for (const [day, skeleton] of [
        [new Date(2026, 0, 31), "MMMMEEEEd"],
        [new Date(2025, 11, 24), "yMMMMEEEEd"],
      ] as const)
        expect(historyDayLabel(lookupAppLocalizations(locale), historyDayOf(day.getTime()), now)).toBe(
          babelLabel(locale, skeleton, day),
        );
  });

  it("labels yesterday across a year boundary", () => {
    const l10n = lookupAppLocalizations("en");
    // Ten minutes into 1 January 2026, day 0 of January becomes 31 December 2025. The yesterday
    // test comes before the year comparison, so the label carries no 2025.
    expect(historyDayLabel(l10n, new Date(2025, 11, 31).getTime(), new Date(2026, 0, 1, 0, 10))).toBe(
      "Yesterday",
    );
  });
});

describe("searching the days", () => {
  // Two entries share 3 March and one falls on 2 March, so the search starts from two sections.
  const days = groupByDay([
    entry("https://news.test/a", new Date(2026, 2, 3, 10), "breaking news"),
    entry("https://shop.test/", new Date(2026, 2, 3, 9), "Shop"),
    entry("https://other.test/", new Date(2026, 2, 2, 9), "Other"),
  ]);

  it("matches a query typed in capitals against lower-case titles and drops days left empty", () => {
    // `searchDays` does not lower its query, so the test does so first, as the screen does. "Shop"
    // leaves its section, and the section of 2 March disappears because nothing in it matches.
    const found = searchDays(days, "BREAKING".toLowerCase());
    expect(found.map((d) => d.entries.map((e) => e.visit.url))).toEqual([["https://news.test/a"]]);
    // `toBe` checks identity: an empty query must return the very same array, not an equal copy.
    expect(searchDays(days, "")).toBe(days);
  });

  it("matches urls of folded visits too", () => {
    // The word stands in the folded visit's url alone, so a match proves that the search looks
    // beyond the row's own visit. The row is grouped by its own time, 3 March, although the folded
    // visit dates from the day before, which leaves one section.
    const folded = new HistoryEntry({
      visit: entry("https://x.test/", new Date(2026, 2, 3)).visit,
      collapsedEntries: [entry("https://x.test/?q=needle", new Date(2026, 2, 2))],
    });
    expect(searchDays(groupByDay([folded]), "needle")).toHaveLength(1);
  });
});

describe("fileNameOfPath", () => {
  // The cut falls after the later of the last slash and the last backslash, so both path styles
  // work: in the first path the last slash is at index 15 and the name starts at 16. "plain.txt"
  // has neither, both searches give -1, and the whole text is returned.
  it.each([
    ["/data/Downloads/report.pdf", "report.pdf"],
    ["C:\\Users\\a\\file.zip", "file.zip"],
    ["plain.txt", "plain.txt"],
  ])("takes %j's file name", (path, name) => expect(fileNameOfPath(path)).toBe(name));
});
