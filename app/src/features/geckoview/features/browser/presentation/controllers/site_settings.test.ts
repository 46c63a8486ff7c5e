import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Notifier, ProviderContainer } from "#core/providers/index";
import { desktopModeProvider } from "#features/geckoview/domain/providers/desktop_mode";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  type UserDatabase,
  userDatabaseOverrides,
} from "#features/user/domain/repositories/settings_store_fixture";
import { gestureSettingsRepositoryProvider } from "#features/browser_actions/domain/repositories/gesture_settings_repository";
import type { GestureSettings } from "#features/browser_actions/domain/repositories/gesture_settings_repository";
import {
  anyContextProxied,
  certificateViewerUri,
  toggleDesktopModeRule,
  toggleGestureExclusion,
  withRuleHost,
} from "./site_settings";

describe("a rule list change", () => {
  it.each([
    [["a.test"], "b.test", true, ["a.test", "b.test"]],
    [["a.test", "b.test"], "b.test", true, ["a.test", "b.test"]],
    [["b.test", "a.test", "b.test"], "b.test", false, ["a.test", "b.test"]],
    [["a.test"], "b.test", false, ["a.test"]],
  ])("of %o with %s (add %s) gives %o", (list, host, add, after) => {
    expect(withRuleHost(list, host, add)).toEqual(after);
  });
});

describe("the certificate viewer address", () => {
  it("carries the standard Base64 form-encoded", () => {
    expect(certificateViewerUri("ab+/cd==")).toBe("about:certificate?cert=ab%2B%2Fcd%3D%3D");
    const cert = new URLSearchParams(certificateViewerUri("ab+/cd==").split("?")[1]).get("cert");
    expect(cert).toBe("ab+/cd==");
  });
});

describe("whether a context is proxied", () => {
  it.each([
    [null, false],
    [new Map(), false],
    [new Map([["general", []]]), false],
    [
      new Map([
        ["general", []],
        ["c1", ["p1"]],
      ]),
      true,
    ],
  ])("with relations %o: %s", (relations, proxied) => {
    expect(anyContextProxied(relations === null ? null : { relations })).toBe(proxied);
  });
});

/** The tab's desktop mode as the row sets it, without an engine behind it. */
class RecordedDesktopMode extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
  set(enabled: boolean): void {
    this.state = enabled;
  }
}

describe("the rule switches", () => {
  let dir: string;
  let store: { db: UserDatabase; overrides: ReturnType<typeof userDatabaseOverrides>["overrides"] };
  let container: ProviderContainer;
  let gestures: GestureSettings;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "site-settings-"));
    store = userDatabaseOverrides(dir);
    gestures = { enabled: true, active: true, excludedSites: ["a.test"] };
    container = new ProviderContainer({
      overrides: [
        ...store.overrides,
        desktopModeProvider.overrideWith(() => new RecordedDesktopMode() as never),
        gestureSettingsRepositoryProvider.overrideWithValue({
          current: () => gestures,
          updateSettings: async (update) => void (gestures = update(gestures)),
        }),
      ],
    });
  });
  afterEach(async () => {
    container.dispose();
    await store.db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const sites = async () =>
    (await container.read(generalSettingsRepositoryProvider.future))?.desktopModeSites;

  it("adds and removes only the site's own host and sets the tab's desktop mode", async () => {
    await container
      .read(generalSettingsRepositoryProvider.notifier)
      .updateSettings((s) => s.copyWith({ desktopModeSites: ["parent.test"], globalDesktopMode: false }));
    await toggleDesktopModeRule(container, "t1", "example.test", true);
    await vi.waitFor(async () => expect(await sites()).toEqual(["parent.test", "example.test"]));
    expect(container.read(desktopModeProvider("t1"))).toBe(true);
    await toggleDesktopModeRule(container, "t1", "example.test", false);
    await vi.waitFor(async () => expect(await sites()).toEqual(["parent.test"]));
    expect(container.read(desktopModeProvider("t1"))).toBe(false);
  });

  it.each([["https://example.test"], ["Example.test"], ["example.test/path"], [""], [42]])(
    "refuses %o as a site host and writes nothing",
    async (host) => {
      await expect(toggleDesktopModeRule(container, "t1", host, true)).rejects.toThrow();
      await expect(toggleGestureExclusion(container, host, false)).rejects.toThrow();
      expect(await sites()).toEqual([]);
      expect(gestures.excludedSites).toEqual(["a.test"]);
    },
  );

  it("turns the gestures off and on for a site, keeping the other settings", async () => {
    await toggleGestureExclusion(container, "b.test", false);
    expect(gestures).toEqual({ enabled: true, active: true, excludedSites: ["a.test", "b.test"] });
    await toggleGestureExclusion(container, "a.test", true);
    expect(gestures.excludedSites).toEqual(["b.test"]);
  });
});
