/*
 * Runs the view's gesture writes against a settings store fixture and reads the outcome back from
 * the repository. Each test gets a fresh store, closed again afterwards. The first test is one
 * running sequence in which later expectations rest on earlier writes, so its steps can't be
 * reordered freely. The table then checks that bad arguments are refused before the store changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "#features/user/domain/repositories/settings_store_fixture";
import { gestureSettingsRepositoryProvider } from "../domain/repositories/gesture_settings_repository";
import {
  gestureSettingsJsonProvider,
  removeGestureBinding,
  resetBuiltInGestureBindings,
  resetGestureBehavior,
  resetGestureBindings,
  setBuiltInGestureBinding,
  setGestureBinding,
  setGestureExcludedSites,
  setGestureSetting,
} from "./gestures_view_api";

let f: SettingsStoreFixture;

beforeEach(() => {
  f = settingsStoreFixture();
});

afterEach(async () => {
  await f.close();
});

/**
 * Asks the repository itself instead of `gestureSettingsJsonProvider`, which may still hold the
 * value from before the write.
 */
const stored = async () =>
  (await f.container.read(gestureSettingsRepositoryProvider.notifier).fetchSettings()).toJson();

describe("the gesture writes of the view", () => {
  it("set one field, bindings and built-in choices, and reset each part alone", async () => {
    const c = f.container;
    await setGestureSetting(c, "strokeSize", 70);
    await setGestureSetting(c, "timeoutMs", 2000);
    await setGestureSetting(c, "suggestNext", false);
    // The finger count of one is dropped when the key is rewritten through `GestureStroke.key`, so
    // this binding is expected under "D-R" below.
    await setGestureBinding(c, "1:D-R", "reload");
    await setGestureBinding(c, "2:E:U", "newTab");
    // The last argument is the key the edited binding had before. It is only checked to be a text,
    // while the new key is parsed and rewritten.
    await setGestureBinding(c, "W:U", "newTab", "E:2:U");
    await removeGestureBinding(c, "L-D-R");
    await setBuiltInGestureBinding(c, "tabSwipeLeft", null);
    await setBuiltInGestureBinding(c, "tabBarSwipeInward", "newTab");
    await setGestureExcludedSites(c, ["a.test", "b.test"]);
    expect(await stored()).toMatchObject({
      strokeSize: 70,
      timeoutMs: 2000,
      suggestNext: false,
      excludedSites: ["a.test", "b.test"],
      bindingOverrides: { "D-R": "reload", "W:U": "newTab", "L-D-R": null },
      builtInOverrides: { tabSwipeLeft: null, tabBarSwipeInward: "newTab" },
    });
    // The provider follows the store by watching it, so the check retries. It has to come before
    // the reset below, which replaces the 70.
    await vi.waitFor(() => expect(c.read(gestureSettingsJsonProvider).strokeSize).toBe(70));

    // Only the behaviour fields go back, 70 to 50 and 2000 to 1500; `suggestNext` is not among
    // them and stays false.
    await resetGestureBehavior(c);
    expect(await stored()).toMatchObject({ strokeSize: 50, timeoutMs: 1500, suggestNext: false });
    await resetBuiltInGestureBindings(c);
    await resetGestureBindings(c);
    expect(await stored()).toMatchObject({
      bindingOverrides: {},
      builtInOverrides: {},
      excludedSites: ["a.test", "b.test"],
    });
  });

  // Each row wraps its call in a function because `f` is assigned in `beforeEach`, after this
  // table has been built.
  it.each<[string, () => Promise<void>]>([
    ["an unknown field", () => setGestureSetting(f.container, "speed", 1)],
    ["a value of the wrong kind", () => setGestureSetting(f.container, "enabled", "yes")],
    ["a stroke with a bad token", () => setGestureBinding(f.container, "D-X", "back")],
    ["a stroke without a direction", () => setGestureBinding(f.container, "L:", "back")],
    ["an unknown action", () => setGestureBinding(f.container, "U", "fly")],
    ["a swipe that does not exist", () => setBuiltInGestureBinding(f.container, "tabSwipeUp", "closeTab")],
    [
      "an action a tab swipe cannot run",
      () => setBuiltInGestureBinding(f.container, "tabSwipeRight", "newTab"),
    ],
    ["sites that are not texts", () => setGestureExcludedSites(f.container, ["a.test", 3])],
  ])("refuse %s and write nothing", async (_case, call) => {
    const before = await stored();
    // The operations are async, so even an argument check that throws at once arrives as a
    // rejection. Errors from stroke parsing and field patching are rewrapped, which lets one error
    // class cover every row.
    await expect(call()).rejects.toThrow(BridgeRequestError);
    expect(await stored()).toEqual(before);
  });
});
