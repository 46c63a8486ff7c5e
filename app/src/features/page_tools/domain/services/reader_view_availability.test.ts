/*
 * Runs the reader view rule over six combinations of page state and reading settings.
 */
import { describe, expect, it } from "vitest";
import { readerViewAvailable } from "./reader_view_availability";

describe("whether reader view can be switched", () => {
  // The flags are readerable, active, enableReadability and enforceReadability, then the expected
  // result. The last row is false because active counts only on a readerable page and enforcing
  // needs reading on.
  it.each([
    ["a readerable page with reading on", true, false, true, false, true],
    ["a readerable page with reading off", true, false, false, false, false],
    ["reader view already on, reading off", true, true, false, false, true],
    ["a page that is not readerable", false, false, true, false, false],
    ["enforced reading on a page that is not readerable", false, false, true, true, true],
    ["enforced but reading off, even with the tab's reader flag set", false, true, false, true, false],
  ])("%s", (_, readerable, active, enableReadability, enforceReadability, available) => {
    expect(readerViewAvailable({ readerable, active }, { enableReadability, enforceReadability })).toBe(
      available,
    );
  });
});
