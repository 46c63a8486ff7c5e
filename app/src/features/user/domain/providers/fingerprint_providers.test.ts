/*
 * Tests how the shipped target list and the stored override text become structured values.
 * `containerWith` supplies a fake asset bundle and fixed engine settings; the target provider
 * parses the asset, and the settings provider awaits that list before it parses the text. A bad
 * asset makes both futures reject, while a bad override text arrives as a failure inside a
 * resolved result.
 */
import { describe, expect, it } from "vitest";
import { type AssetBundle, assetBundleProvider } from "#core/assets";
import { ProviderContainer } from "#core/providers/index";
import type { Failure, Result } from "#utils/result";
import { EngineSettings } from "../../data/models/engine_settings";
import {
  FingerprintOverrideParseFailure,
  FingerprintOverrides,
} from "../../data/models/fingerprint_overrides";
import { RFPTarget } from "../../data/models/rfp_target";
import { engineSettingsWithDefaultsProvider } from "../repositories/engine_settings_repository";
import {
  fingerprintOverrideSettingsProvider,
  fingerprintTargetsProvider,
  kRfpTargetsAsset,
} from "./fingerprint_providers";

function containerWith(asset: string, overrides: string | null) {
  // Records each requested asset key, so that a test can count the loads as well as check the key.
  const loads: string[] = [];
  const bundle = {
    loadString: async (key: string) => {
      loads.push(key);
      return asset;
    },
  } as unknown as AssetBundle;
  const container = new ProviderContainer({
    overrides: [
      assetBundleProvider.overrideWithValue(bundle),
      engineSettingsWithDefaultsProvider.overrideWithValue(
        EngineSettings.withDefaults().copyWith({ fingerprintingProtectionOverrides: overrides }),
      ),
    ],
  });
  // The parsed settings live only while watched.
  container.listen(fingerprintOverrideSettingsProvider, () => {});
  return { container, loads };
}

/**
 * The fractional ids show the truncation toward zero: 3.9 becomes 3 and -2.5 becomes -2, where
 * rounding down would give -3. The second entry has no description, which is allowed.
 */
const ASSET = JSON.stringify([
  { name: "CanvasRandomization", id: 3.9, description: "Canvas", keywords: ["canvas"] },
  { name: "JSMathFdlibm", id: -2.5, keywords: [] },
]);

describe("RFPTarget", () => {
  it("reads and writes its four keys in order, the id truncated and an absent description as null", () => {
    const target = RFPTarget.fromJson({ name: "JSMathFdlibm", id: -2.5, keywords: ["math"] });
    // Comparing the serialized text rather than the object also pins the order of the keys.
    expect(JSON.stringify(target.toJson())).toBe(
      '{"name":"JSMathFdlibm","id":-2,"description":null,"keywords":["math"]}',
    );
    expect(target.equals(RFPTarget.fromJson(target.toJson()))).toBe(true);
  });

  // Each case breaks one field: a missing name, an id given as a string, missing keywords, then a
  // keyword that is not a string. The quoted field name must occur in the error's message.
  it.each([
    [{ id: 1, keywords: [] }, '"name"'],
    [{ name: "A1", id: "1", keywords: [] }, '"id"'],
    [{ name: "A1", id: 1 }, '"keywords"'],
    [{ name: "A1", id: 1, keywords: [1] }, '"keywords"'],
  ])("refuses %j", (json, field) => {
    expect(() => RFPTarget.fromJson(json)).toThrow(field);
  });
});

describe("the fingerprinting providers", () => {
  it("reads the target list once and parses the stored text against it", async () => {
    const { container, loads } = containerWith(ASSET, "+JSMathFdlibm");
    const targets = await container.read(fingerprintTargetsProvider.future);
    expect(targets.map((t) => [t.name, t.id])).toEqual([
      ["CanvasRandomization", 3],
      ["JSMathFdlibm", -2],
    ]);
    const result = await container.read(fingerprintOverrideSettingsProvider.future);
    expect(result.value.toString()).toBe("+JSMathFdlibm");
    // The settings provider awaited the same target future, so reading both providers still loads
    // the asset once.
    expect(loads).toEqual([kRfpTargetsAsset]);
    container.dispose();
  });

  it("gives the defaults for a null text and the failure, as a value, for an unknown target", async () => {
    const none = containerWith(ASSET, null);
    expect(
      (await none.container.read(fingerprintOverrideSettingsProvider.future)).value.equals(
        FingerprintOverrides.defaults(),
      ),
    ).toBe(true);
    none.container.dispose();
    const unknown = containerWith(ASSET, "-AllTargets,+FutureTarget");
    // The await resolves even though the text does not parse; the failure is carried in the
    // result, so a screen can show it without the provider itself failing.
    const result: Result<FingerprintOverrides> = await unknown.container.read(
      fingerprintOverrideSettingsProvider.future,
    );
    expect((result as Failure<FingerprintOverrides>).error.exception).toBe(
      FingerprintOverrideParseFailure.unknownTarget,
    );
    unknown.container.dispose();
  });

  // The cases stop at different stages: valid JSON that is an object and not an array, an array
  // whose item lacks a name, and text that `JSON.parse` refuses.
  it.each([
    ['{"name":"A1"}', "not a JSON array"],
    ["[{}]", '"name"'],
    ["not json", "is not JSON"],
  ])("fails both providers for the asset %s", async (asset, message) => {
    const { container } = containerWith(asset, "+A1");
    await expect(container.read(fingerprintTargetsProvider.future)).rejects.toThrow(message);
    // The settings provider awaits the target future, so the asset's error passes through it with
    // the same message, before the override text is parsed.
    await expect(container.read(fingerprintOverrideSettingsProvider.future)).rejects.toThrow(message);
    container.dispose();
  });
});
