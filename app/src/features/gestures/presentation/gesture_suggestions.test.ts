/*
 * Feeds settings and a drawn stroke key to `resolveGestureSuggestions` and checks which actions
 * come back, in what order and whether each is exact. The `shown` helper flattens a result to
 * short strings, so one expected list covers all three. `withBindings` clears the listed defaults,
 * which leaves a table row to deal with its own bindings. A separate case looks at the stroke a
 * suggestion carries, which the strings drop.
 */
import { describe, expect, it } from "vitest";
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { GestureSettings } from "../data/models/gesture_settings";
import { GestureStroke } from "../data/models/gesture_stroke";
import { resolveGestureSuggestions } from "./gesture_suggestions";

/**
 * A trailing "~" marks a binding that needs more arrows: drawing "D-R" gives "back" for the
 * binding that ends there and "reload~" for "D-R-U".
 */
const shown = (settings: GestureSettings, key: string) =>
  resolveGestureSuggestions(settings, GestureStroke.fromKey(key)).map(
    (s) => `${s.action.name}${s.exact ? "" : "~"}`,
  );

/**
 * A null override unbinds a default key. The given entries are spread last because a later Map
 * entry replaces the value of an earlier equal key, so a row may also rebind one of the listed
 * defaults.
 */
const withBindings = (entries: Record<string, BrowserAction>, args = {}) =>
  GestureSettings.withDefaults({
    ...args,
    // Every default switched off, then the given bindings in their order.
    bindingOverrides: new Map<string, BrowserAction | null>([
      ["D-L", null],
      ["D-R", null],
      ["R-D", null],
      ["R-U", null],
      ["D-R-U", null],
      ["L-D-R", null],
      ...Object.entries(entries),
    ]),
  });

describe("the suggestions of a stroke in progress", () => {
  // With threshold 1, "D" can grow into D-L, D-R (two arrows each) and D-R-U (three), so the first
  // two tie and keep map order. The "no arrow" row sets threshold 0, where every binding would
  // pass as a continuation; the early return for an empty stroke is what keeps its list empty.
  it.each<[string, GestureSettings, string, string[]]>([
    ["defaults, down then right", GestureSettings.withDefaults(), "D-R", ["back", "reload~"]],
    ["defaults, down alone is below the threshold", GestureSettings.withDefaults(), "D", []],
    ["suggestions off", GestureSettings.withDefaults({ suggestNext: false }), "D-R", ["back"]],
    [
      "threshold 1, down alone: fewer arrows first, ties in map order",
      GestureSettings.withDefaults({ minSuggestionStroke: 1 }),
      "D",
      ["forward~", "back~", "reload~"],
    ],
    ["no arrow", GestureSettings.withDefaults({ minSuggestionStroke: 0 }), "", []],
    ["two fingers never match one-finger bindings", GestureSettings.withDefaults(), "2:D-R", []],
    [
      "a left-edge binding matches only left-edge strokes, anywhere matches both",
      withBindings({ "L:U": BrowserAction.newTab, U: BrowserAction.reload }),
      "L:U",
      ["newTab", "reload"],
    ],
    [
      "a left-edge binding is not listed for a stroke started elsewhere",
      withBindings({ "L:U": BrowserAction.newTab, U: BrowserAction.reload }),
      "R:U",
      ["reload"],
    ],
    [
      "exact before longer, a different prefix never",
      withBindings({
        "U-D-U": BrowserAction.forward,
        "U-D": BrowserAction.back,
        "U-L": BrowserAction.reload,
      }),
      "U-D",
      ["back", "forward~"],
    ],
    [
      "a stored key that does not parse is skipped",
      withBindings({ "U-X": BrowserAction.forward, U: BrowserAction.back }),
      "U",
      ["back"],
    ],
  ])("%s", (_case, settings, key, expected) => {
    expect(shown(settings, key)).toEqual(expected);
  });

  it("carries the binding's full stroke", () => {
    // Skips the exact "back" at index 0 and takes the longer match.
    const [, reload] = resolveGestureSuggestions(
      GestureSettings.withDefaults(),
      GestureStroke.fromKey("D-R"),
    );
    expect(reload!.stroke.key).toBe("D-R-U");
  });
});
