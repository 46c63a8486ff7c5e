/*
 * Checks that a module is loaded at the first call rather than at creation, using a temporary
 * CommonJS module that counts its own loads in a global.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { requiredOnFirstUse } from "./first_use";

describe("requiredOnFirstUse", () => {
  it("loads the module at the first call, once, resolved from the importer's folder", () => {
    const dir = mkdtempSync(join(tmpdir(), "first-use-"));
    // Each load of the module counts itself.
    writeFileSync(
      join(dir, "counted.cjs"),
      "globalThis.firstUseLoads = (globalThis.firstUseLoads ?? 0) + 1; module.exports = { answer: 42 };",
    );
    const loads = () => (globalThis as { firstUseLoads?: number }).firstUseLoads ?? 0;
    const counted = requiredOnFirstUse<{ answer: number }>(
      pathToFileURL(join(dir, "importer.js")).href,
      "./counted.cjs",
    );
    // Creating the loader has run nothing yet; the first call below raises the count to 1 and the
    // second leaves it there.
    expect(loads()).toBe(0);
    expect([counted().answer, loads()]).toEqual([42, 1]);
    expect([counted().answer, loads()]).toEqual([42, 1]);
  });

  it("reports a module that cannot be loaded at each call, not at creation", () => {
    const missing = requiredOnFirstUse(import.meta.url, "no-such-package-here");
    expect(() => missing()).toThrow(/no-such-package-here/);
    // A failed load leaves nothing kept, so the second call tries again and throws again.
    expect(() => missing()).toThrow(/no-such-package-here/);
  });
});
