/*
 * Checks how an override text becomes a set of switched-on targets, and how that set and the
 * machine's cores give the core count pages see. These cases work on values in memory. The last
 * suite instead reads two of the application's files, so that a target added or moved on one side
 * alone makes it fail.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_FINGERPRINT_OVERRIDES,
  GIVEN_FINGERPRINT_TARGETS,
  enabledFingerprintTargets,
  fingerprintEmulationOf,
} from "./fingerprint_targets";

/**
 * Consulted only while "+AllTargets" is in force; a name switched on by itself is enabled even
 * when absent here.
 */
const KNOWN = ["JSDateTimeUTC", "JSLocale", "NavigatorHWConcurrency", "ScreenRect"];

describe("the fingerprinting targets of an override text", () => {
  it.each<[string, string | null, string[]]>([
    [
      "the defaults when the settings name none",
      null,
      ["NavigatorHWConcurrencyTiered", "ScreenAvailToResolution"],
    ],
    ["nothing for an empty text", "", []],
    ["each target switched on", "-AllTargets,+JSLocale,+ScreenRect", ["JSLocale", "ScreenRect"]],
    [
      "every known one but those switched off",
      "+AllTargets,-JSLocale",
      ["JSDateTimeUTC", "NavigatorHWConcurrency", "ScreenRect"],
    ],
    ["the last item for a name", "+JSLocale,-JSLocale,+ScreenRect", ["ScreenRect"]],
    ["a later all-targets item over an earlier one", "+AllTargets,-AllTargets,+JSLocale", ["JSLocale"]],
    ["white space anywhere ignored", " + JSLocale ,\n-ScreenRect", ["JSLocale"]],
    ["the good items beside an unreadable one", "+JSLocale,,%%,+ScreenRect", ["JSLocale", "ScreenRect"]],
  ])("gives %s", (_case, text, expected) => {
    const enabled = [...enabledFingerprintTargets(text, KNOWN)];
    // The default text enables five more targets than the two expected, so this case checks
    // containment only.
    if (text === null) expect(enabled).toEqual(expect.arrayContaining(expected));
    else expect(enabled.sort()).toEqual(expected.sort());
  });

  it("parses the default text to the seven targets of the defaults", () => {
    expect(enabledFingerprintTargets(DEFAULT_FINGERPRINT_OVERRIDES, KNOWN).size).toBe(7);
  });

  // The fixed count of 2 wins when both targets are on. Six cores fall below the threshold of
  // eight and give 4.
  it.each<[string[], number, number | null]>([
    [[], 16, null],
    [["NavigatorHWConcurrencyTiered"], 16, 8],
    [["NavigatorHWConcurrencyTiered"], 6, 4],
    [["NavigatorHWConcurrencyTiered", "NavigatorHWConcurrency"], 16, 2],
  ])("with %j on %d cores gives %s cores", (targets, cores, expected) => {
    expect(fingerprintEmulationOf(new Set(targets), cores).hardwareConcurrency).toBe(expected);
  });
});

describe("the targets the engine gives and the ones the screens mark as not applied", () => {
  it("together are the application's known targets, each once", async () => {
    const root = new URL("../../../app/", import.meta.url);
    const asset = JSON.parse(
      await readFile(new URL("assets/preferences/rfp_targets.json", root), "utf8"),
    ) as {
      name: string;
    }[];
    const source = await readFile(
      new URL("src/features/settings/presentation/screens/engine_settings_not_applied.ts", root),
      "utf8",
    );
    // Captures the text between the first "[" after the constant's name and the next "]", so a
    // bracketed type ahead of the list would be captured instead.
    const block = /FINGERPRINT_TARGETS_NOT_APPLIED[^[]*\[([^\]]*)\]/.exec(source)![1]!;
    const notApplied = [...block.matchAll(/"(\w+)"/g)].map((match) => match[1]!);
    expect(notApplied.filter((name) => GIVEN_FINGERPRINT_TARGETS.has(name))).toEqual([]);
    // Sorted arrays keep duplicates, so a name listed twice fails just as a missing one does.
    expect([...GIVEN_FINGERPRINT_TARGETS, ...notApplied].sort()).toEqual(
      asset.map(({ name }) => name).sort(),
    );
  });
});
