/*
 * Checks the provider that gives the browser action a built-in swipe runs, on top of a settings
 * store with a database file. Changes go in through the general and gesture settings repositories;
 * listeners on the provider show the resulting action and `gestureRows` what was stored. The
 * provider's values are polled with `vi.waitFor`, as they may arrive after a write has finished.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserAction as A } from "#features/browser_actions/domain/entities/browser_action";
import { TabBarSwipeAction } from "#features/user/data/models/general_settings_enums";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "#features/user/domain/repositories/settings_store_fixture";
import { BuiltInGesture as G } from "../../data/models/built_in_gesture";
import { gestureSettingsRepositoryProvider } from "../repositories/gesture_settings_repository";
import { builtInGestureBindingProvider } from "./built_in_gesture_binding";

let f: SettingsStoreFixture;

beforeEach(() => {
  // Each case gets its own store, since the first one expects no gesture rows at all.
  f = settingsStoreFixture();
});

afterEach(async () => {
  await f.close();
});

const gestures = () => f.container.read(gestureSettingsRepositoryProvider.notifier);

function gestureRows(): string {
  // Reading the file with the `sqlite3` command shows what is stored, apart from any state the
  // providers hold. The program must be installed; it prints a row as key and value joined by "|".
  const sql = "SELECT key, value FROM setting WHERE partition_key='gesture' ORDER BY key";
  return spawnSync("sqlite3", [join(f.dir, "user.db"), sql], { encoding: "utf8" }).stdout.trim();
}

describe("builtInGestureBindingProvider", () => {
  it("follows the tab-bar swipe setting without a gesture write", async () => {
    const backward = f.container.listen(builtInGestureBindingProvider(G.tabBarSwipeBackward), () => {});
    const forward = f.container.listen(builtInGestureBindingProvider(G.tabBarSwipeForward), () => {});
    await vi.waitFor(() => expect([backward.read(), forward.read()]).toEqual([A.lastUsedTab, A.lastUsedTab]));
    await f.container
      .read(generalSettingsRepositoryProvider.notifier)
      .updateSettings((s) => s.copyWith({ tabBarSwipeAction: TabBarSwipeAction.navigateOrderedTabs }));
    await vi.waitFor(() => expect([backward.read(), forward.read()]).toEqual([A.previousTab, A.nextTab]));
    // No row appears because the default is worked out from the general setting on reading. A
    // stored action would stop the swipe from following that setting.
    expect(gestureRows()).toBe("");
    backward.close();
    forward.close();
  });

  it("gives null for a swipe set to do nothing and tells listeners only when the action changes", async () => {
    const seen: (A | null)[] = [];
    const left = f.container.listen(
      builtInGestureBindingProvider(G.tabSwipeLeft),
      (_, next) => seen.push(next),
      {
        fireImmediately: true,
      },
    );
    await vi.waitFor(() => expect(left.read()).toBe(A.closeTab));
    const tabBarSwipeAction = TabBarSwipeAction.switchLastOpened;
    await gestures().updateSettings((s) => s.withBuiltInBinding(G.tabSwipeLeft, null, tabBarSwipeAction));
    // Null differs from the default `closeTab`, so the entry is kept; dropping it would bring
    // `closeTab` back.
    expect(gestureRows()).toBe('builtInOverrides|{"tabSwipeLeft":null}');
    await vi.waitFor(() => expect(left.read()).toBeNull());
    // Other gesture fields and the other swipes leave this one's listeners alone.
    await gestures().updateSettings((s) => s.copyWith({ enabled: true, strokeSize: 80 }));
    await gestures().updateSettings((s) =>
      s.withBuiltInBinding(G.tabSwipeRight, A.duplicateTab, tabBarSwipeAction),
    );
    // Once the right swipe shows its new action, the last write has reached the providers. Only
    // then does an unchanged `seen` tell that the left swipe's listener was not called.
    await vi.waitFor(() =>
      expect(f.container.read(builtInGestureBindingProvider(G.tabSwipeRight))).toBe(A.duplicateTab),
    );
    expect(seen).toEqual([A.closeTab, null]);
    left.close();
  });

  it("is one member per gesture, printed with the gesture", () => {
    const left = builtInGestureBindingProvider(G.tabSwipeLeft);
    expect(left.equals(builtInGestureBindingProvider(G.tabSwipeLeft))).toBe(true);
    expect(left.hashCode()).toBe(builtInGestureBindingProvider(G.tabSwipeLeft).hashCode());
    expect(left.equals(builtInGestureBindingProvider(G.tabSwipeRight))).toBe(false);
    expect(String(builtInGestureBindingProvider(G.tabSwipeLeft))).toBe(
      "builtInGestureBindingProvider(BuiltInGesture.tabSwipeLeft)",
    );
    // The JSON form of the argument is the swipe's name; an unknown name fails instead of falling
    // back to some swipe.
    expect(
      builtInGestureBindingProvider
        .fromJson("tabSwipeRight")
        .equals(builtInGestureBindingProvider(G.tabSwipeRight)),
    ).toBe(true);
    expect(() => builtInGestureBindingProvider.fromJson("tabSwipeUp")).toThrow("tabSwipeUp");
  });
});
