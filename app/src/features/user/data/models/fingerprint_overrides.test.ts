/*
 * Exercises the parser, the writer, the presets, equality and the switching of single targets in
 * the fingerprinting override record. Most parsing cases run against three fixed names and need no
 * asset. The last case loads the shipped target list and parses both presets against it, so a
 * preset name that is missing from that list fails here.
 */
import { describe, expect, it } from "vitest";
import { FileAssetBundle } from "#core/assets";
import { type ErrorMessage, type Failure } from "#utils/result";
import { kDefaultFingerprintingProtectionOverrides } from "./engine_settings";
import { FingerprintOverrideParseFailure, FingerprintOverrides } from "./fingerprint_overrides";
import { kRfpTargetsAsset, parseRfpTargets } from "../../domain/providers/fingerprint_providers";

const known = new Set(["CanvasRandomization", "JSMathFdlibm", "WebGLRenderInfo"]);
const parse = (text: string) => FingerprintOverrides.parse(text, known);
/**
 * The casts hold only for a text that fails to parse; the reason is carried in the `exception`
 * field of the ErrorMessage.
 */
const reason = (text: string) =>
  ((parse(text) as Failure<FingerprintOverrides>).error as ErrorMessage).exception;

describe("FingerprintOverrides", () => {
  it("writes the defaults preset as the engine settings' default and reads it back", () => {
    const defaults = FingerprintOverrides.defaults();
    expect(defaults.toString()).toBe(
      "-AllTargets,+CanvasRandomization,+EfficientCanvasRandomization,+FontVisibilityLangPack,+JSMathFdlibm,+ScreenAvailToResolution,+NavigatorHWConcurrencyTiered,+MaxTouchPointsCollapse",
    );
    expect(defaults.toString()).toBe(kDefaultFingerprintingProtectionOverrides);
    const names = new Set(defaults.targets.keys());
    // The known names come from the preset itself, so this proves the round trip from record to
    // text and back, not that the names exist.
    expect(FingerprintOverrides.parse(defaults.toString(), names).value.equals(defaults)).toBe(true);
    expect(FingerprintOverrides.hardenedDefaults().targets.size).toBe(70);
    expect([...FingerprintOverrides.hardenedDefaults().targets.keys()].slice(0, 2)).toEqual([
      "TouchEvents",
      "PointerEvents",
    ]);
  });

  it("parses white space, surrounding characters, repeats and AllTargets", () => {
    expect(parse(" \t\n").value.toString()).toBe("");
    expect(parse(" \t\n").value.equals(new FingerprintOverrides(null))).toBe(true);
    // The item pattern is not anchored, so it matches inside the item and the "x" and ";" around
    // it are dropped.
    expect(parse("x+CanvasRandomization;").value.toString()).toBe("+CanvasRandomization");
    // JSMathFdlibm is set on first and off later; a Map keeps the first position when a key is set
    // again, so it is still written ahead of CanvasRandomization. AllTargets goes to its own
    // field, where the last sign wins.
    const repeated = parse("+JSMathFdlibm, -CanvasRandomization, -JSMathFdlibm, +AllTargets, -AllTargets");
    expect(repeated.value.toString()).toBe("-AllTargets,-JSMathFdlibm,-CanvasRandomization");
    expect(repeated.value.allTargets).toBe(false);
  });

  // A trailing comma leaves an empty last item without a match, and "+A" is one character short of
  // the shortest name. One bad item fails the whole text, even after good ones.
  it.each([
    ["+CanvasRandomization,", FingerprintOverrideParseFailure.invalidOverride],
    ["CanvasRandomization", FingerprintOverrideParseFailure.invalidOverride],
    ["+A", FingerprintOverrideParseFailure.invalidOverride],
    ["-NotATarget", FingerprintOverrideParseFailure.unknownTarget],
    ["+CanvasRandomization,-UnknownLater", FingerprintOverrideParseFailure.unknownTarget],
  ])("fails %j with %s", (text, failure) => {
    expect(reason(text)).toBe(failure);
    const error = (parse(text) as Failure<FingerprintOverrides>).error;
    expect(error.source).toBe("FpParser");
    expect(error.message).toBe(
      failure === FingerprintOverrideParseFailure.invalidOverride
        ? "Invalid Override"
        : "Invalid target name",
    );
  });

  it("compares by value whatever the order, and switches single targets", () => {
    const a = new FingerprintOverrides(
      false,
      new Map([
        ["A1", true],
        ["B2", false],
      ]),
    );
    const b = new FingerprintOverrides(
      false,
      new Map([
        ["B2", false],
        ["A1", true],
      ]),
    );
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.toString()).not.toBe(b.toString());
    expect(a.equals(new FingerprintOverrides(null, a.targets))).toBe(false);

    const allOn = new FingerprintOverrides(true, new Map());
    // Nothing has to change here, so the same instance comes back instead of a copy.
    expect(allOn.copyWithTarget("A1", true)).toBe(allOn);
    expect(allOn.copyWithTarget("A1", false).toString()).toBe("+AllTargets,-A1");
    expect(a.copyWithTarget("A1", false).toString()).toBe("-AllTargets,-A1,-B2");
    expect(a.copyWithTarget("C3", true).toString()).toBe("-AllTargets,+A1,-B2,+C3");
  });

  it("knows every name of both presets in the shipped target list", async () => {
    const text = await new FileAssetBundle().loadString(kRfpTargetsAsset);
    const names = new Set(parseRfpTargets(text).map((t) => t.name));
    for (const preset of [FingerprintOverrides.defaults(), FingerprintOverrides.hardenedDefaults()]) {
      expect(FingerprintOverrides.parse(preset.toString(), names).value.equals(preset)).toBe(true);
    }
  });
});
