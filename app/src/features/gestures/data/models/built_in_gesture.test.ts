/*
 * Pins down the built-in swipes and how GestureSettings turns one into an action. A lookup takes
 * the gesture and the current tab-bar setting: a stored override wins, otherwise the gesture's
 * default under that setting applies. An override of null means the swipe does nothing, which
 * differs from having no entry. The tests start from one shared settings value and rely on
 * withBuiltInBinding returning a new one.
 */
import { describe, expect, it } from "vitest";
import { BrowserAction as A } from "#features/browser_actions/domain/entities/browser_action";
import { TabBarSwipeAction } from "#features/user/data/models/general_settings_enums";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { BuiltInGesture as G, BuiltInGestureSurface } from "./built_in_gesture";
import { GestureSettings } from "./gesture_settings";

const { switchLastOpened: lastOpened, navigateOrderedTabs: ordered } = TabBarSwipeAction;
const l10n = new AppLocalizationsEn();
const defaults = GestureSettings.withDefaults();

describe("BuiltInGesture", () => {
  // The last two columns are the defaults under lastOpened and ordered. They differ only for the
  // backward and forward bar swipes; the other four ignore the setting.
  it("lists the six swipes with their surfaces, texts and defaults under both tab-bar settings", () => {
    expect(
      G.values.map((g) => [
        g.name,
        g.surface.label(l10n),
        g.label(l10n),
        g.defaultAction(lastOpened).name,
        g.defaultAction(ordered).name,
      ]),
    ).toEqual([
      ["tabBarSwipeBackward", "Tab Bar Swipes", "Swipe left along the bar", "lastUsedTab", "previousTab"],
      ["tabBarSwipeForward", "Tab Bar Swipes", "Swipe right along the bar", "lastUsedTab", "nextTab"],
      [
        "tabBarSwipeOutward",
        "Tab Bar Swipes",
        "Swipe toward the screen edge",
        "toggleTabBar",
        "toggleTabBar",
      ],
      [
        "tabBarSwipeInward",
        "Tab Bar Swipes",
        "Swipe away from the screen edge",
        "showTabView",
        "showTabView",
      ],
      ["tabSwipeLeft", "Tab View Swipes", "Swipe a tab left", "closeTab", "closeTab"],
      ["tabSwipeRight", "Tab View Swipes", "Swipe a tab right", "closeTab", "closeTab"],
    ]);
    expect(G.tabSwipeRight.description(l10n)).toBe("Acts on the swiped tab, not the open one");
    expect(G.tabBarSwipeBackward.description(l10n)).toBe("Swiping up on the side rail does the same");
    expect(BuiltInGestureSurface.values.map((s) => s.name)).toEqual(["tabBar", "tabView"]);
  });

  it("offers a tab swipe the actions on a tab, and a bar swipe every action in catalogue order", () => {
    expect(G.tabSwipeLeft.allowedActions.map((a) => a.name)).toEqual([
      "closeTab",
      "toggleBookmark",
      "sharePage",
      "togglePinTab",
      "duplicateTab",
      "moveTabToStart",
      "moveTabToEnd",
    ]);
    expect(G.tabBarSwipeInward.allowedActions).toEqual(A.values);
    // Fixes the size of the catalogue, so adding or removing an action means changing this number
    // too.
    expect(A.values).toHaveLength(79);
  });
});

describe("built-in bindings of GestureSettings", () => {
  it("follow the general setting while the user has chosen nothing", () => {
    expect(defaults.builtInBinding(G.tabBarSwipeBackward, lastOpened)).toBe(A.lastUsedTab);
    expect(defaults.builtInBinding(G.tabBarSwipeBackward, ordered)).toBe(A.previousTab);
    expect(defaults.builtInBinding(G.tabBarSwipeForward, ordered)).toBe(A.nextTab);
  });

  it("store doing nothing as null and a choice equal to the default as no entry", () => {
    const nothing = defaults.withBuiltInBinding(G.tabSwipeLeft, null, lastOpened);
    expect(nothing.toJson().builtInOverrides).toEqual({ tabSwipeLeft: null });
    // Must be null and not undefined or closeTab: the stored null has to be told apart from a
    // missing entry, which would fall back to the default.
    expect(nothing.builtInBinding(G.tabSwipeLeft, lastOpened)).toBeNull();
    // closeTab is this swipe's default, so choosing it removes the null entry instead of storing a
    // name.
    expect(nothing.withBuiltInBinding(G.tabSwipeLeft, A.closeTab, lastOpened).builtInOverrides.size).toBe(0);
    const pinned = defaults.withBuiltInBinding(G.tabSwipeLeft, A.togglePinTab, lastOpened);
    expect(pinned.toJson().builtInOverrides).toEqual({ tabSwipeLeft: "togglePinTab" });
    expect(pinned.builtInBinding(G.tabSwipeLeft, ordered)).toBe(A.togglePinTab);
  });

  it("keep following the general setting after choosing its current default", () => {
    // A choice is compared with the default under the setting passed along with it. nextTab is the
    // forward default under ordered, so nothing is stored, and a lookup under lastOpened gives
    // lastUsedTab.
    const chosen = defaults.withBuiltInBinding(G.tabBarSwipeForward, A.nextTab, ordered);
    expect(chosen.builtInOverrides.size).toBe(0);
    expect(chosen.builtInBinding(G.tabBarSwipeForward, lastOpened)).toBe(A.lastUsedTab);
    // Any other choice is pinned whatever the setting says later.
    const pinned = defaults.withBuiltInBinding(G.tabBarSwipeForward, A.nextTab, lastOpened);
    // The same action chosen under lastOpened, where the default is lastUsedTab, was stored. It
    // holds even under ordered, where it happens to equal the default.
    expect(pinned.builtInBinding(G.tabBarSwipeForward, ordered)).toBe(A.nextTab);
    expect(pinned.builtInBinding(G.tabBarSwipeForward, lastOpened)).toBe(A.nextTab);
  });
});
