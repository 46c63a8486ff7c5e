/*
 * Checks the benchmark helpers' verdicts on aims, their reading of figure labels from source text,
 * and their sharing of set-ups between files. The first two groups call pure functions on literal
 * input. The last depends on module state in the helpers: its second case turns sharing on for the
 * process and nothing turns it off, so the case for a file on its own has to stay first. The cases
 * after it end by stopping the shared starts, which leaves no entry for the next one.
 */
import { describe, expect, it } from "vitest";
import {
  aimMet,
  type BenchRow,
  figureLabels,
  shareStartsInThisProcess,
  sharedStart,
  stopSharedStarts,
} from "./lib";

const row = (ours: string, aim: string, ratio: number | null = null): BenchRow => ({
  figure: "a figure",
  ours,
  baseline: ratio === null ? "" : "a baseline",
  ratio,
  aim,
});

describe("aimMet", () => {
  // Columns are the measured text, the aim, the ratio and the expected verdict. For "161.4 µs"
  // against "under 2 ms" the value becomes 0.1614 ms before the comparison. In "20 ± 2 in 5 s"
  // only the centre and spread count, so 21 passes with a distance of 1.
  it.each([
    // A ratio is judged before the value.
    ["12.5 ms", "at most 2×", 1.9, true],
    ["12.5 ms", "within 1.5×", 1.51, false],
    ["3.2 ms", "ratio ≤ 1.1", 1.1, true],
    // Bounds on the value.
    ["4.446", "< 10 ms", null, true],
    ["10", "< 10 ms", null, false],
    ["0.9", "under 1 ms", null, true],
    // In the bound's time unit.
    ["161.4 µs", "under 2 ms", null, true],
    ["2.5 s", "under 2000 ms", null, false],
    ["900 ms", "at most 1 s", null, true],
    ["730", "at most 600", null, false],
    ["819043", "100,000 or more", null, true],
    ["99,999", "100,000 or more", null, false],
    ["31", "at least 30", null, true],
    ["0.90×", "at most 1.25× (linear in size)", null, true],
    // A centre and spread: every number of a range must lie within it.
    ["250.7 to 251.6 ms", "250 ms ± 20 ms", null, true],
    ["229.0 to 251.6 ms", "250 ms ± 20 ms", null, false],
    ["21", "20 ± 2 in 5 s", null, true],
    ["36", "36 ± 0 (as many as the cards)", null, true],
    ["35", "36 ± 0 (as many as the cards)", null, false],
    ["209 characters", "200 ± 50 characters (about one digit per five insertions)", null, true],
    // A pair, the first no more than the second.
    ["2 vs 2", "no more for the routed client", null, true],
    ["3 vs 2", "no more for the routed client", null, false],
  ])("%s against %s (ratio %s): %s", (ours, aim, ratio, met) => {
    // The strict comparison also tells a missed aim (false) from one that can't be judged (null).
    expect(aimMet(row(ours, aim, ratio))).toBe(met);
  });

  it("cannot judge an aim of no known form or a value without a number", () => {
    expect(aimMet(row("12", "about right"))).toBeNull();
    expect(aimMet(row("none", "at most 3"))).toBeNull();
    expect(aimMet(row("", ""))).toBeNull();
  });
});

describe("figureLabels", () => {
  it("names each compare and figure call's label, over lines and in every quote, with the constants it names", () => {
    // Double quotes keep each ${…} as literal text for the parser. `count` is no top-level numeric
    // constant and `SIZE * 2` is no bare name, so both become N. The call whose first argument is
    // the variable `label` yields nothing, and escapes stay as written in the source.
    const source = [
      'compare(\n  "the first parse",\n  ours,\n  "peer",\n  peer,\n);',
      "figure(`${count} rows \\` kept`, rows);",
      "figure('a \\'quoted\\' label', 1); compare(label, ours, 'peer', peer);",
      "const timing = await time(() => compare);",
      "const CALLS = 10_000;",
      "export const SIZE = 512;",
      'compare(`round trip (${CALLS.toLocaleString("en")} calls) of ${SIZE} B, ${SIZE * 2} B`, a, "b", b);',
    ].join("\n");
    expect(figureLabels(source)).toEqual([
      "the first parse",
      "N rows \\` kept",
      "a \\'quoted\\' label",
      "round trip (10,000 calls) of 512 B, N B",
    ]);
  });
});

describe("sharedStart", () => {
  /** A set-up that counts its starts and stops. */
  const counting = () => {
    const log: string[] = [];
    // The start's number doubles as its value, so a test can see which start it was handed and
    // which one was stopped.
    let made = 0;
    return {
      log,
      start: async () => {
        made++;
        log.push(`start ${made}`);
        return made;
      },
      stop: async (value: number) => {
        log.push(`stop ${value}`);
      },
    };
  };

  // The first case runs before this file's process becomes a group process.
  it("gives a file run on its own a start of its own, which its release stops", async () => {
    const setup = counting();
    const first = await sharedStart("alone", setup.start, setup.stop);
    await first.release();
    const second = await sharedStart("alone", setup.start, setup.stop);
    await second.release();
    expect([first.value, second.value]).toEqual([1, 2]);
    expect(setup.log).toEqual(["start 1", "stop 1", "start 2", "stop 2"]);
  });

  it("gives a group's files one start per key, stopped only when the group ends", async () => {
    shareStartsInThisProcess();
    const setup = counting();
    const other = counting();
    const a = await sharedStart("tray", setup.start, setup.stop);
    // In a group process this release does nothing, which is why the log below still holds only
    // the start.
    await a.release();
    const b = await sharedStart("tray", setup.start, setup.stop);
    await b.release();
    const c = await sharedStart("other", other.start, other.stop);
    expect([a.value, b.value, c.value]).toEqual([1, 1, 1]);
    expect(setup.log).toEqual(["start 1"]);
    await stopSharedStarts();
    expect(setup.log).toEqual(["start 1", "stop 1"]);
    expect(other.log).toEqual(["start 1", "stop 1"]);
    // After the group's end a next call starts anew.
    expect((await sharedStart("tray", setup.start, setup.stop)).value).toBe(2);
    await stopSharedStarts();
  });

  it("starts again for the next file when a shared start failed", async () => {
    let attempts = 0;
    const start = async () => {
      attempts++;
      if (attempts === 1) throw new Error("Chromium did not start");
      return attempts;
    };
    // The rejected start is dropped from the shared map before this rejection reaches the caller,
    // so the next call runs `start` again and gets 2.
    await expect(sharedStart("flaky", start, async () => {})).rejects.toThrow("Chromium did not start");
    expect((await sharedStart("flaky", start, async () => {})).value).toBe(2);
    await stopSharedStarts();
  });
});
