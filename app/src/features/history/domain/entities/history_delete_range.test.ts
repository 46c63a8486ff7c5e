// The presets and boundaries of a history deletion range, and the open bounds of a history query,
// computed in child processes running in fixed time zones (Berlin changes to summer time on
// 30 March 2025).
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { HistoryDeletePreset, historyDeleteBoundary, historyDeletePresetRange } from "./history_delete_range";

/**
 * Checks the preset ranges, the picked boundaries and the year bounds against exact instants.
 * Cases that depend on a time zone pass a function body to a child Node process, since the zone is
 * set through TZ in its environment. The body's result comes back as JSON on standard output, so
 * it must be serialisable, and any output on standard error fails the test before parsing. The
 * remaining case runs in the test process and compares only local parts and differences, which
 * hold in any zone.
 */
function inZone(zone: string, body: string): unknown {
  const script = `
    const { HistoryDeletePreset, historyDeletePresetRange } = await import(${JSON.stringify(new URL("./history_delete_range.ts", import.meta.url).href)});
    const { localYearStart } = await import(${JSON.stringify(new URL("../repositories/history_repository.ts", import.meta.url).href)});
    console.log(JSON.stringify((() => { ${body} })()));
  `;
  const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    env: { ...process.env, TZ: zone },
    encoding: "utf8",
  });
  expect(run.stderr).toBe("");
  return JSON.parse(run.stdout);
}

describe("history deletion ranges", () => {
  it("count elapsed time for the hour and the week and the calendar for today, across the change to summer time", () => {
    const presets = inZone(
      "Europe/Berlin",
      `const now = new Date("2025-03-30T12:00:00+02:00");
       return HistoryDeletePreset.values.map((p) => {
         const r = historyDeletePresetRange(p, now);
         return [p.name, r.start.toISOString(), (r.end - r.start) / 1000];
       });`,
    );
    // Noon in summer time is 10:00 UTC, while that day's midnight, still in winter time, is 23:00
    // UTC the day before: 11 hours, or 39,600 s, instead of 12.
    expect(presets).toEqual([
      ["lastHour", "2025-03-30T09:00:00.000Z", 3_600],
      ["today", "2025-03-29T23:00:00.000Z", 39_600],
      // 11:00 local time on 23 March, still winter time.
      ["lastWeek", "2025-03-23T10:00:00.000Z", 604_800],
    ]);
  });

  it.each([
    ["UTC", [-62167219200000, 253370764800000]],
    ["Europe/Berlin", [-62167219200000 - 3_208_000, 253370764800000 - 3_600_000]],
  ])("bound an open history query by the years 0 and 9999 in %s local time", (zone, bounds) => {
    // Year 0 needs its own check because the Date constructor reads years 0 to 99 as 1900 to 1999.
    // Berlin's bound lies 3,208 s before the UTC one, its local mean time offset of 53 min 28 s.
    expect(inZone(zone, "return [localYearStart(0).getTime(), localYearStart(9999).getTime()];")).toEqual(
      bounds,
    );
  });

  it("gives 30 s for today at 00:00:30 and an end boundary that covers its minute", () => {
    const early = new Date(2025, 5, 1, 0, 0, 30);
    const today = historyDeletePresetRange(HistoryDeletePreset.today, early);
    expect(today.end.getTime() - today.start.getTime()).toBe(30_000);
    const day = new Date(2025, 5, 1, 17, 45, 12, 345);
    const start = historyDeleteBoundary(day, { hour: 9, minute: 5 }, false);
    const end = historyDeleteBoundary(day, { hour: 9, minute: 5 }, true);
    expect([
      start.getDate(),
      start.getHours(),
      start.getMinutes(),
      start.getSeconds(),
      start.getMilliseconds(),
    ]).toEqual([1, 9, 5, 0, 0]);
    // From 09:05:00.000 to 09:05:59.999; the 12 s and 345 ms of the given day are dropped.
    expect(end.getTime() - start.getTime()).toBe(59_999);
    expect(String(HistoryDeletePreset.today)).toBe("HistoryDeletePreset.today");
  });
});
