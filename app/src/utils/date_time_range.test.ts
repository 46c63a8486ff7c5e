/*
 * Checks that a range built from local calendar days runs from the first midnight to the last
 * millisecond, even where the clocks change. The zone cases compute the range in a child process,
 * which prints both ends as lists of local date parts for the parent to compare. The last test
 * needs no fixed zone, as it compares local dates with local dates.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { DateTimeRange } from "./date_time_range";

// A zone whose clocks change: the range is computed in a child process running in it.
function rangeInZone(zone: string, first: [number, number, number], last: [number, number, number]) {
  // The child returns local parts, since the parent would read an instant in its own zone. Months
  // go in zero-based and come out one-based: 2026, 2, 27 returns as 2026, 3, 27.
  const script = `
    const first = new Date(${first.join(",")});
    const last = new Date(${last.join(",")});
    const { DateTimeRange } = await import(${JSON.stringify(new URL("./date_time_range.ts", import.meta.url).href)});
    const range = DateTimeRange.ofLocalDays(first, last);
    const local = (d) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
    console.log(JSON.stringify({ start: local(range.start), end: local(range.end) }));
  `;
  const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    env: { ...process.env, TZ: zone },
    encoding: "utf8",
  });
  // Checked before parsing, so a failed script shows its own error text.
  expect(run.stderr).toBe("");
  return JSON.parse(run.stdout) as { start: number[]; end: number[] };
}

describe("DateTimeRange.ofLocalDays", () => {
  it.each([
    ["UTC", [2026, 2, 3], [2026, 2, 5], [2026, 3, 3], [2026, 3, 5]],
    // The clocks go forward on 29 March and back on 25 October: those days have 23 and 25 hours.
    ["Europe/Berlin", [2026, 2, 27], [2026, 2, 29], [2026, 3, 27], [2026, 3, 29]],
    ["Europe/Berlin", [2026, 9, 25], [2026, 9, 25], [2026, 10, 25], [2026, 10, 25]],
  ] as const)(
    "in %s runs from midnight of the first day to 23:59:59.999 of the last",
    (zone, first, last, day1, dayN) => {
      const { start, end } = rangeInZone(zone, [...first], [...last]);
      expect(start).toEqual([...day1, 0, 0, 0, 0]);
      expect(end).toEqual([...dayN, 23, 59, 59, 999]);
    },
  );

  it("ignores the times of the given days", () => {
    const range = DateTimeRange.ofLocalDays(new Date(2026, 2, 3, 17, 5), new Date(2026, 2, 3, 6, 30));
    expect(range.start).toEqual(new Date(2026, 2, 3));
    expect(range.end).toEqual(new Date(2026, 2, 3, 23, 59, 59, 999));
  });
});
