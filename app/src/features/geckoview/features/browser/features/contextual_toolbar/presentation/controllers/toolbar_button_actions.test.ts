/*
 * Covers the toolbar's font size step, reload button visibility, gesture switch and close menu
 * lists. The step and the lists are plain computations over given values, while the other groups
 * write settings through the repositories of a fixture that is created and closed for each test.
 * Those tests store a starting state, run the action and read the result back from the repository
 * or a provider. Where a provider follows the stored settings, the test waits for it to catch up
 * before relying on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { gestureSettingsRepositoryProvider } from "#features/gestures/domain/repositories/gesture_settings_repository";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";
import {
  toolbarButtonConfigsProvider,
  toolbarConfigRepositoryProvider,
} from "#features/user/domain/providers/toolbar_config_providers";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import {
  settled,
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "#features/user/domain/repositories/settings_store_fixture";
import { Uri } from "#utils/uri";
import {
  adjustFontSize,
  closeOthersTabIds,
  closeSiteTabIds,
  nextFontSizeFactor,
  reloadButtonVisibleProvider,
  toggleGestures,
  toolbarGesturesOnProvider,
} from "./toolbar_button_actions";

describe("the font size step", () => {
  // A step adds or takes 0.1, clamps to 0.5..3.0, then rounds to tenths. So 1.04 up is 1.14 and
  // gives 1.1, 1.25 up is 1.35 and its half rounds up to 1.4, and 2.96 up is 3.06, which the clamp
  // cuts to 3.0.
  it.each([
    [1.0, true, 1.1],
    [1.04, true, 1.1],
    [1.0, false, 0.9],
    [2.96, true, 3.0],
    [3.0, true, 3.0],
    [0.5, false, 0.5],
    [0.55, false, 0.5],
    [1.25, true, 1.4],
    // 1.15 - 0.1 is the double 1.0499…, whose tenths are 11 in decimal.
    [1.15, false, 1.1],
    [2.96, false, 2.9],
  ])("from %d (up: %s) gives %d", (current, increase, expected) => {
    expect(nextFontSizeFactor(current, increase)).toBe(expected);
  });

  it("steps from 1.0 to exactly 1.3 in three increases", () => {
    let factor = 1.0;
    // Each result feeds the next step. Unrounded, 1.1 + 0.1 is 1.2000000000000002 in binary, so
    // the exact comparison below depends on rounding at every step.
    for (let i = 0; i < 3; i++) factor = nextFontSizeFactor(factor, true);
    expect(factor).toBe(1.3);
  });
});

describe("over a real user database", () => {
  let f: SettingsStoreFixture;
  beforeEach(() => {
    f = settingsStoreFixture();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await f.close();
  });

  // Returns the same notifier that `adjustFontSize` reads from the container, so a spy placed on
  // it sees the writes made there.
  async function engineSettings(changes: { automaticFontSizeAdjustment: boolean; fontSizeFactor: number }) {
    const repository = f.container.read(engineSettingsRepositoryProvider.notifier);
    await repository.updateSettings((current) => current.copyWith(changes));
    return repository;
  }

  it("store a stepped font size only when it differs, and nothing while it is automatic", async () => {
    const repository = await engineSettings({ automaticFontSizeAdjustment: false, fontSizeFactor: 1.04 });
    expect(await adjustFontSize(f.container, true)).toBe("saved");
    expect((await repository.fetchSettings()).fontSizeFactor).toBe(1.1);

    await engineSettings({ automaticFontSizeAdjustment: false, fontSizeFactor: 3.0 });
    // The spy still calls the real method, so the set-up writes below are stored as before, but
    // they are recorded too; `mockClear` drops those records and keeps the spy.
    const writes = vi.spyOn(repository, "updateSettings");
    expect(await adjustFontSize(f.container, true)).toBe("unchanged");
    await engineSettings({ automaticFontSizeAdjustment: false, fontSizeFactor: 0.5 });
    writes.mockClear();
    // 0.5 - 0.1 is clamped back to 0.5, which equals the stored factor, so the answer comes before
    // any write.
    expect(await adjustFontSize(f.container, false)).toBe("unchanged");
    await engineSettings({ automaticFontSizeAdjustment: true, fontSizeFactor: 1.5 });
    writes.mockClear();
    expect(await adjustFontSize(f.container, true)).toBe("automatic");
    expect(writes).not.toHaveBeenCalled();
    expect((await repository.fetchSettings()).fontSizeFactor).toBe(1.5);
  });

  it("pass a failed write on to the caller", async () => {
    const repository = await engineSettings({ automaticFontSizeAdjustment: false, fontSizeFactor: 1.0 });
    // Placed after the set-up, which itself writes through `updateSettings`. Reading stays real,
    // so the step from 1.0 to 1.1 is a change and reaches the failing write.
    vi.spyOn(repository, "updateSettings").mockRejectedValue(new Error("disk full"));
    await expect(adjustFontSize(f.container, true)).rejects.toThrow("disk full");
  });

  it("see the reload button of a location only while its stored configuration shows it", async () => {
    const location = ToolbarConfigLocation.contextual;
    // The family is keyed by the location's name, not by the location object.
    const visible = () => f.container.read(reloadButtonVisibleProvider(location.name));
    const subscription = f.container.listen(reloadButtonVisibleProvider(location.name), () => {});
    expect(visible()).toBe(false);
    await settled(() => f.container.read(toolbarButtonConfigsProvider(location)));
    await f.container.read(toolbarConfigRepositoryProvider(location)).assignVisibility("reload", true);
    // Polled, since the provider may show the stored change only some time after the write has
    // resolved.
    await vi.waitFor(() => expect(visible()).toBe(true));
    subscription.close();
  });
});

describe("the gesture switch", () => {
  let f: SettingsStoreFixture;
  beforeEach(() => {
    f = settingsStoreFixture();
  });
  afterEach(async () => {
    await f.close();
  });

  // [enabled, active] before and after; enabled but not active counts as off, and so does the reverse.
  it.each([
    [
      [true, true],
      [true, false],
    ],
    [
      [false, false],
      [true, true],
    ],
    [
      [true, false],
      [true, true],
    ],
    [
      [false, true],
      [true, true],
    ],
  ])("turns %o into %o and keeps the excluded sites", async ([enabled, active], expected) => {
    const repository = f.container.read(gestureSettingsRepositoryProvider.notifier);
    // A non-empty site list makes it visible if the toggle were to overwrite more than the two
    // flags.
    await repository.updateSettings((s) => s.copyWith({ enabled, active, excludedSites: ["e.test"] }));
    const subscription = f.container.listen(toolbarGesturesOnProvider, () => {});
    // `toggleGestures` decides from this provider and not from the stored settings, so it must
    // reflect the write first. With [true, false] it reads off, and the toggle then stores active
    // as true and leaves enabled true.
    await vi.waitFor(() => expect(subscription.read()).toBe(enabled && active));
    await toggleGestures(f.container);
    const stored = await repository.fetchSettings();
    expect([stored.enabled, stored.active, stored.excludedSites]).toEqual([...expected, ["e.test"]]);
    subscription.close();
  });
});

describe("the close menu's tab lists", () => {
  const tab = (id: string, url: string) => TabState.$default(id).copyWith({ url: Uri.parse(url) });
  const container = new ProviderContainer({
    overrides: [
      tabStatesProvider.overrideWithValue(
        new Map([
          ["a", tab("a", "https://example.org/one")],
          ["b", tab("b", "https://example.org/two")],
          ["c", tab("c", "https://other.example/")],
          ["d", tab("d", "about:blank")],
        ]),
      ),
    ],
  });

  it("name every other tab, or every tab of the host including this one", () => {
    // The ids come in the insertion order of the state map, which the exact array comparison
    // relies on.
    expect(closeOthersTabIds(container, "a")).toEqual(["b", "c", "d"]);
    expect(closeSiteTabIds(container, "example.org")).toEqual(["a", "b"]);
    // An empty host returns early; compared as a host, it would match addresses that have none,
    // such as tab "d" at about:blank.
    expect(closeSiteTabIds(container, "")).toEqual([]);
  });
});
