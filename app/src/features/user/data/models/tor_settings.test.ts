/*
 * Pins down how the Tor settings record is built, read from JSON, written back, copied and
 * compared. Expected values are written out literally for the defaults, and the other cases start
 * from `withDefaults` and change single fields, so a changed default shows up here first.
 */
import { describe, expect, it } from "vitest";
import { TorConnectionConfig, TorSettings } from "./tor_settings";

describe("TorSettings", () => {
  it("has the documented defaults and JSON form", () => {
    const defaults = TorSettings.withDefaults();
    expect(defaults.toJson()).toEqual({
      config: "auto",
      requireBridge: false,
      fetchRemoteBridges: true,
      entryNodeCountry: null,
      exitNodeCountry: null,
      autostart: false,
    });
    // `toEqual` ignores the order of keys, so the order is checked separately on the key list.
    expect(Object.keys(defaults.toJson())).toEqual([
      "config",
      "requireBridge",
      "fetchRemoteBridges",
      "entryNodeCountry",
      "exitNodeCountry",
      "autostart",
    ]);
    expect(TorSettings.fromJson({}).equals(defaults)).toBe(true);
    expect(String(TorConnectionConfig.snowflake)).toBe("TorConnectionConfig.snowflake");
  });

  it("round-trips its JSON form and fills nulls with defaults", () => {
    const settings = TorSettings.withDefaults({
      config: TorConnectionConfig.obfs4,
      requireBridge: true,
      entryNodeCountry: "de",
      autostart: true,
    });
    expect(TorSettings.fromJson(settings.toJson()).equals(settings)).toBe(true);
    expect(
      TorSettings.fromJson({ config: null, fetchRemoteBridges: null }).equals(TorSettings.withDefaults()),
    ).toBe(true);
  });

  // Each row breaks one field and leaves the others absent, which alone would read as defaults;
  // the throw therefore comes from the named field.
  it.each([
    ["a config differing only by case", { config: "Auto" }],
    ["a config that names no member", { config: "meek" }],
    ["a flag that is not a boolean", { requireBridge: 1 }],
    ["a country that is not a text", { exitNodeCountry: 49 }],
  ])("refuses %s", (_name, json) => {
    expect(() => TorSettings.fromJson(json)).toThrow();
  });

  it("clears a country only on an explicit null and keeps never-null fields given null", () => {
    const set = TorSettings.withDefaults().copyWith({ exitNodeCountry: "ch", entryNodeCountry: "se" });
    const kept = set.copyWith({ autostart: true });
    expect(kept.exitNodeCountry).toBe("ch");
    // `autostart` is true here while its default is false, so its staying true shows that null
    // keeps the current value instead of resetting it.
    const cleared = kept.copyWith({ exitNodeCountry: null, config: null, autostart: null });
    expect(cleared.exitNodeCountry).toBeNull();
    expect(cleared.entryNodeCountry).toBe("se");
    expect(cleared.config).toBe(TorConnectionConfig.auto);
    expect(cleared.autostart).toBe(true);
  });

  it("compares and hashes by its six values", () => {
    const a = TorSettings.withDefaults({ exitNodeCountry: "nl" });
    const b = TorSettings.withDefaults().copyWith({ exitNodeCountry: "nl" });
    expect(a.equals(b)).toBe(true);
    // Equal records must hash alike, although one was built directly and the other through a copy.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.hashParameters).toHaveLength(6);
    expect(a.equals(b.copyWith({ requireBridge: true }))).toBe(false);
  });
});
