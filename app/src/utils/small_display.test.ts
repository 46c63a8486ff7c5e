/*
 * Pins down two short display forms: counts cut to a "k" suffix from 1,000 up, and addresses
 * written as crumbs joined by "›".
 */
import { describe, expect, it } from "vitest";
import { formatCount } from "./inline_count";
import { Uri } from "./uri";
import { breadcrumbParts, breadcrumbText } from "./uri_breadcrumb_parts";

describe("formatCount", () => {
  // Rounding is to one decimal, so 1,999 gives 2.0k, while exact thousands print without one.
  it.each([
    [999, "999"],
    [0, "0"],
    [-3, "-3"],
    [1_000, "1k"],
    [1_234, "1.2k"],
    [1_500, "1.5k"],
    [1_999, "2.0k"],
    [12_000, "12k"],
    [1_000_000, "1000k"],
  ])("writes %i as %s", (count, text) => {
    expect(formatCount(count)).toBe(text);
  });
});

describe("breadcrumbParts", () => {
  // An empty host still takes a crumb, hence the doubled separators; empty path segments, query
  // and fragment do not show.
  it.each([
    ["https://H/a//b/", false, "H › a › b"],
    ["https://H/a//b/", true, "https › H › a › b"],
    ["http://user@example.com:8080/x?q=1#f", false, "user@example.com:8080 › x"],
    ["about:blank", false, "about ›  › blank"],
    ["file:///sdcard/page.html", false, "file ›  › sdcard › page.html"],
  ])("shows %s (scheme forced: %s) as %j", (address, showScheme, text) => {
    expect(breadcrumbText(breadcrumbParts(Uri.parse(address), showScheme))).toBe(text);
  });
});
