/*
 * Runs readerToggleAvailable over a table whose columns are the test name, readerable, active,
 * enableReadability, enforceReadability and the expected result.
 */
import { describe, expect, it } from "vitest";
import { readerToggleAvailable } from "./menu_quick_toggles";

describe("whether the reader toggle can act", () => {
  // Enforcing makes up for a page that is not readerable, but not for reading being off: the last
  // two rows differ in that.
  it.each([
    ["a readerable page with reading on", true, false, true, false, true],
    ["a readerable page with reading off", true, false, false, false, false],
    ["reader view already on, reading off", true, true, false, false, true],
    ["a page that is not readerable", false, false, true, false, false],
    ["enforced reading on a page that is not readerable", false, false, true, true, true],
    ["enforced but reading off, even with the tab's reader flag set", false, true, false, true, false],
  ])("%s", (_, readerable, active, enableReadability, enforceReadability, available) => {
    expect(readerToggleAvailable({ readerable, active }, { enableReadability, enforceReadability })).toBe(
      available,
    );
  });
});
