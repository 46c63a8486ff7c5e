/*
 * Pins down value equality, hashing and JSON output of the two catalogue records. One helper
 * builds the settings with the flags at their defaults, so records differ only by what a case
 * changes.
 */
import { describe, expect, it } from "vitest";
import { PreferenceSetting, PreferenceSettingGroup } from "./preference_setting";

const setting = (value: unknown, title: string | null = null) => new PreferenceSetting({ value, title });

describe("preference setting records", () => {
  it("compares settings by every field and groups by their settings in catalogue order", () => {
    const a = setting(true, "A");
    const b = setting(1, "B");
    expect(setting(true, "A").equals(a)).toBe(true);
    expect(setting(true, "A").hashCode()).toBe(a.hashCode());
    expect(setting(true, "other").equals(a)).toBe(false);
    expect(a.copyWith({ locked: true }).equals(a)).toBe(false);

    const group = new PreferenceSettingGroup(
      "d",
      new Map([
        ["x", a],
        ["y", b],
      ]),
    );
    const same = new PreferenceSettingGroup(
      "d",
      new Map([
        ["x", setting(true, "A")],
        ["y", setting(1, "B")],
      ]),
    );
    expect(same.equals(group)).toBe(true);
    expect(same.hashCode()).toBe(group.hashCode());
    // The same entries inserted as y, then x: the group compares its settings as an ordered list
    // of entries, so insertion order counts.
    expect(
      new PreferenceSettingGroup(
        "d",
        new Map([
          ["y", b],
          ["x", a],
        ]),
      ).equals(group),
    ).toBe(false);
    // The key is present with null, so `copyWith` clears the description instead of keeping "d".
    expect(group.copyWith({ description: null }).equals(group)).toBe(false);
  });

  it("writes the six catalogue keys in order, never the engine record", () => {
    // A stub engine record is set so that writing `current` would show up as a seventh key.
    const json = setting("v", "T")
      .copyWith({ current: { value: "v" } as never })
      .toJson();
    expect(Object.keys(json)).toEqual([
      "value",
      "title",
      "description",
      "requireUserOptIn",
      "locked",
      "enforceOnStartup",
    ]);
  });
});
