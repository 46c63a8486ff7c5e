/*
 * Checks that a settings record stores only the user's differences from the six default bindings,
 * and that the effective bindings, equality and the JSON form follow from them. Cases that change
 * a binding start from the shared `defaults`; every change returns a copy, so one case cannot
 * affect the next. `keysOf` shows the order of the effective bindings and `overridesOf` the stored
 * differences, with actions as names. The last group sends a record through JSON text and feeds
 * `fromJson` input it must adapt or refuse.
 */
import { describe, expect, it } from "vitest";
import { BrowserAction as A } from "#features/browser_actions/domain/entities/browser_action";
import { TabBarSwipeAction } from "#features/user/data/models/general_settings_enums";
import { BuiltInGesture } from "./built_in_gesture";
import { GestureSettings, defaultGestureBindings, gestureSettingsJsonKeys } from "./gesture_settings";

const defaults = GestureSettings.withDefaults();
/**
 * `withBuiltInBinding` needs the setting to compare a choice with the current default. The swipes
 * bound below are tab swipes, whose default is `closeTab` under either value.
 */
const defaultTabBarSwipe = TabBarSwipeAction.switchLastOpened;
const keysOf = (settings: GestureSettings) => [...settings.bindings.keys()];
const overridesOf = (settings: GestureSettings) => settings.toJson().bindingOverrides;

describe("GestureSettings defaults", () => {
  it("holds the thirteen fields with their defaults, in order", () => {
    expect(defaults.toJson()).toEqual({
      enabled: false,
      active: true,
      strokeSize: 50,
      timeoutMs: 1500,
      maxFingers: 1,
      intervalMs: 0,
      minStrokeIntervalMs: 0,
      showFeedback: true,
      suggestNext: true,
      minSuggestionStroke: 2,
      excludedSites: [],
      bindingOverrides: {},
      builtInOverrides: {},
    });
    // `toEqual` ignores the key order of objects, so the order is compared here on arrays.
    expect(gestureSettingsJsonKeys).toEqual(Object.keys(defaults.toJson()));
    expect(GestureSettings.withDefaults({ strokeSize: null, enabled: true }).strokeSize).toBe(50);
  });

  it("binds the six default strokes in their order", () => {
    expect([...defaults.bindings]).toEqual([
      ["D-L", A.forward],
      ["D-R", A.back],
      ["R-D", A.scrollTop],
      ["R-U", A.scrollBottom],
      ["D-R-U", A.reload],
      ["L-D-R", A.closeTab],
    ]);
    expect(defaults.hasCustomBindings).toBe(false);
  });
});

describe("GestureSettings bindings", () => {
  it("moves a re-bound default behind the untouched ones", () => {
    const settings = defaults.withBinding("D-R", A.reload);
    // `bindings` first takes the defaults without an override, which skips "D-R", then appends the
    // overrides. `reload` now has two strokes, "D-R-U" and "D-R".
    expect(keysOf(settings)).toEqual(["D-L", "R-D", "R-U", "D-R-U", "L-D-R", "D-R"]);
    expect(settings.bindings.get("D-R")).toBe(A.reload);
  });

  it("stores a removed default as null and drops the entry when the default comes back", () => {
    const removed = defaults.withBindingRemoved("D-L");
    // The null has to be stored: without the entry, `bindings` would take "D-L" from the defaults
    // again.
    expect(overridesOf(removed)).toEqual({ "D-L": null });
    expect(removed.bindings.has("D-L")).toBe(false);
    expect(removed.hasCustomBindings).toBe(true);
    const restored = removed.withBinding("D-L", A.forward);
    expect(overridesOf(restored)).toEqual({});
    expect(restored.hasCustomBindings).toBe(false);
    expect(restored.equals(defaults)).toBe(true);
  });

  it("drops the entry of a removed stroke of the user's own", () => {
    const added = defaults.withBinding("U-D", A.newTab).withBinding("L:R", A.back);
    // "U-D" has no default, so unbinding it matches the default of null and deletes the entry.
    // "L:R" stays although `back` is also the default of "D-R", because the comparison is made per
    // key.
    expect(overridesOf(added.withBindingRemoved("U-D"))).toEqual({ "L:R": "back" });
  });

  it("keeps an edited binding's place when only its action changes, and moves it to a new stroke", () => {
    const added = defaults.withBinding("U-D", A.newTab).withBinding("L:R", A.back);
    // The replaced key equals the new one, so nothing is unbound first and `Map.set` overwrites
    // the entry where it stands.
    expect(overridesOf(added.withBinding("U-D", A.reload, "U-D"))).toEqual({
      "U-D": "reload",
      "L:R": "back",
    });
    expect(overridesOf(added.withBinding("U-L", A.newTab, "U-D"))).toEqual({
      "L:R": "back",
      "U-L": "newTab",
    });
    // Editing a default's stroke leaves the default removed.
    expect(overridesOf(defaults.withBinding("U", A.back, "D-R"))).toEqual({ "D-R": null, U: "back" });
  });

  it("resets the bindings alone", () => {
    const changed = defaults
      .copyWith({ enabled: true, excludedSites: ["a.test"] })
      .withBinding("U", A.newTab)
      .withBuiltInBinding(BuiltInGesture.tabSwipeLeft, null, defaultTabBarSwipe);
    const reset = changed.withBindingsReset();
    expect(reset.equals(changed.copyWith({ bindingOverrides: new Map() }))).toBe(true);
    expect([...reset.bindings]).toEqual([...defaultGestureBindings]);
    // Null differs from the default `closeTab`, so it is a stored choice, which the reset must not
    // touch.
    expect(reset.builtInOverrides.size).toBe(1);
  });
});

describe("GestureSettings equality", () => {
  it("compares the site list in order and the maps whatever their order", () => {
    const ab = defaults.withBinding("U", A.newTab).withBinding("L", A.back);
    const ba = defaults.withBinding("L", A.back).withBinding("U", A.newTab);
    expect(ab.equals(ba)).toBe(true);
    // Equal records must share a hash, so it may not depend on the order in which overrides were
    // added.
    expect(ab.hashCode()).toBe(ba.hashCode());
    expect(ab.equals(defaults.withBinding("U", A.newTab).withBinding("L", A.reload))).toBe(false);
    const sites = (list: string[]) => defaults.copyWith({ excludedSites: list });
    expect(sites(["a.test", "b.test"]).equals(sites(["a.test", "b.test"]))).toBe(true);
    expect(sites(["a.test", "b.test"]).equals(sites(["b.test", "a.test"]))).toBe(false);
    expect(defaults.copyWith({ active: false }).equals(defaults)).toBe(false);
  });
});

describe("GestureSettings JSON", () => {
  it("writes every key in order and reads it back", () => {
    const settings = defaults
      .copyWith({ enabled: true, strokeSize: 70, excludedSites: ["a.test", "b.test"] })
      .withBindingRemoved("D-L")
      .withBinding("E:2:U-D", A.newPrivateTab)
      .withBuiltInBinding(BuiltInGesture.tabSwipeLeft, A.togglePinTab, defaultTabBarSwipe);
    const json = settings.toJson();
    expect(Object.keys(json)).toEqual(gestureSettingsJsonKeys);
    expect(json.bindingOverrides).toEqual({ "D-L": null, "E:2:U-D": "newPrivateTab" });
    expect(json.builtInOverrides).toEqual({ tabSwipeLeft: "togglePinTab" });
    const back = GestureSettings.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.equals(settings)).toBe(true);
    // `equals` ignores map order, so the order of the strokes needs its own check.
    expect(keysOf(back)).toEqual(keysOf(settings));
  });

  it("truncates numbers, takes defaults for missing and null keys and reads a removed default", () => {
    const settings = GestureSettings.fromJson({
      strokeSize: 42.9,
      timeoutMs: -3.5,
      active: null,
      bindingOverrides: { "D-L": null },
      unknownKey: "ignored",
    });
    // Truncation goes toward zero: -3.5 gives -3, where rounding down would give -4. A null
    // `active` means its default, true, whereas the null under "D-L" is a value in itself and
    // removes the binding.
    expect([settings.strokeSize, settings.timeoutMs, settings.active]).toEqual([42, -3, true]);
    expect(settings.bindings.has("D-L")).toBe(false);
  });

  // A swipe's name is looked up before its action, so `tabSwipeUp` fails even with null, which is
  // a legal action for a known swipe.
  it.each<[string, unknown, string]>([
    ["enabled", 1, "enabled"],
    ["showFeedback", "true", "showFeedback"],
    ["strokeSize", "50", "strokeSize"],
    ["excludedSites", "a.test", "excludedSites"],
    ["excludedSites", ["a.test", 3], "excludedSites"],
    ["bindingOverrides", [], "bindingOverrides"],
    ["bindingOverrides", { "D-L": "noSuchAction" }, "noSuchAction"],
    ["bindingOverrides", { "D-L": 3 }, "bindingOverrides.D-L"],
    ["builtInOverrides", { tabSwipeUp: null }, "tabSwipeUp"],
    ["builtInOverrides", { tabSwipeLeft: "noSuchAction" }, "noSuchAction"],
    ["builtInOverrides", "{}", "builtInOverrides"],
  ])("refuses %s = %o as a whole, naming %o", (key, value, named) => {
    // The computed key comes last, so the first row replaces the valid `enabled`. `toThrow` looks
    // for the text anywhere in the message.
    expect(() => GestureSettings.fromJson({ enabled: true, [key]: value })).toThrow(named);
  });
});
