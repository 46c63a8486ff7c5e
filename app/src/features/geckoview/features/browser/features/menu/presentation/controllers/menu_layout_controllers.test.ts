// The menu layout state over the real provider-state storage and a real "user.db" in a profile
// directory, read back from outside with Debian's sqlite3 shell.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { databaseRegistryProvider } from "#core/database_registry";
import { ErrorObserver } from "#core/error_observer";
import type { _Filesystem } from "#core/filesystem";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer } from "#core/providers/index";
import { providerStateStorageProvider } from "#features/user/domain/repositories/provider_state_storage";
import { loggerMemory } from "#utils/logger";
import {
  MenuItemType,
  MenuSectionType,
  mergeMenuLayoutWithDefaults,
} from "../../domain/entities/menu_layout";
import {
  aboutFirstQuickTogglesLast,
  sectionOrder,
  storedSections,
} from "../../domain/entities/menu_layout_test_support";
import { menuLayoutProvider, MenuReorderState, menuReorderModeProvider } from "./menu_layout_controllers";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const STORED = `SELECT json FROM provider_state WHERE key='BrowserMenuLayout' AND expireAt IS NULL`;
let root: string;
let fs: _Filesystem;
const containers: ProviderContainer[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "menu-layout-"));
  fs = await openTestProfile(root, PROFILE);
  loggerMemory.clear();
});

afterEach(async () => {
  for (const container of containers.splice(0)) await close(container);
  await rm(root, { recursive: true, force: true });
});

function graph(): ProviderContainer {
  const container = new ProviderContainer({
    observers: [new ErrorObserver()],
    overrides: [filesystemProvider.overrideWithValue(fs)],
  });
  containers.push(container);
  return container;
}

async function close(container: ProviderContainer): Promise<void> {
  await container.read(menuLayoutProvider.notifier).settled;
  await container.read(databaseRegistryProvider).closeAll();
  container.dispose();
}

function shell(sql: string): string {
  const run = spawnSync("sqlite3", [join(fs.profileDatabasesDir, "user.db"), sql], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr}`);
  return run.stdout.trim();
}

/** Stores a text as an earlier run of the application left it, through the real storage. */
async function storeEarlier(
  text: string,
  options: { cacheTimeSeconds: number | null; destroyKey?: string } = { cacheTimeSeconds: null },
) {
  const earlier = new ProviderContainer({ overrides: [filesystemProvider.overrideWithValue(fs)] });
  await earlier.read(providerStateStorageProvider).write("BrowserMenuLayout", text, options);
  await earlier.read(databaseRegistryProvider).closeAll();
  earlier.dispose();
}

async function restored(container: ProviderContainer) {
  container.read(menuLayoutProvider);
  await container.read(menuLayoutProvider.notifier).restored;
  return container.read(menuLayoutProvider);
}

describe("MenuLayout", () => {
  it("starts at the defaults and writes every change at once, with the keys in order", async () => {
    const container = graph();
    expect(await restored(container)).toEqual(mergeMenuLayoutWithDefaults(null));
    const layout = container.read(menuLayoutProvider.notifier);
    layout.reorderSections(0, 7);
    layout.toggleItemVisibility("tabActions", "share", "sendToDevice");
    await layout.settled;
    const stored = JSON.parse(shell(STORED)) as {
      type: string;
      visible: boolean;
      items: { type: string; items: { type: string; visible: boolean }[] }[];
    }[];
    expect(stored.map((s) => s.type).at(-1)).toBe("quickToggles");
    expect(Object.keys(stored[0]!)).toEqual(["type", "visible", "items"]);
    const share = stored.find((s) => s.type === "tabActions")!.items.find((i) => i.type === "share")!;
    expect(share.items.find((i) => i.type === "sendToDevice")!.visible).toBe(false);
    expect(
      shell(`SELECT count(*) FROM provider_state WHERE key='BrowserMenuLayout' AND destroyKey IS NULL`),
    ).toBe("1");

    // Names that mean nothing and indices outside the list change nothing but still write.
    const before = shell(STORED);
    layout.toggleSectionVisibility("nowhere");
    layout.reorderItems(MenuSectionType.tabActions, null, 3, 99);
    layout.reorderSections(-1, 2);
    await layout.settled;
    expect(shell(STORED)).toBe(before);

    layout.resetToDefaults();
    await layout.settled;
    expect(JSON.parse(shell(STORED))).toEqual(JSON.parse(JSON.stringify(mergeMenuLayoutWithDefaults(null))));
  });

  it("restores a stored layout after a restart, keeping a hidden section hidden", async () => {
    await storeEarlier(storedSections(["about", "quickToggles"], ["about"]));
    const container = graph();
    const layout = await restored(container);
    expect(sectionOrder(layout)).toEqual(aboutFirstQuickTogglesLast);
    expect(layout[0]!.visible).toBe(false);
    expect(layout.at(-1)!.visibleItemTypes).toEqual([
      MenuItemType.of("desktopMode"),
      MenuItemType.of("readerMode"),
      MenuItemType.of("gestures"),
    ]);
  });

  it("keeps the defaults and the stored text when it does not decode, and logs it", async () => {
    await storeEarlier("[5]");
    const container = graph();
    expect(await restored(container)).toEqual(mergeMenuLayoutWithDefaults(null));
    expect(shell(STORED)).toBe("[5]");
    expect(loggerMemory.entries().map((entry) => String(entry.event.message))).toContainEqual(
      expect.stringContaining("Provider menuLayoutProvider threw"),
    );
    // The next change overwrites it.
    container.read(menuLayoutProvider.notifier).toggleSectionVisibility("about");
    await container.read(menuLayoutProvider.notifier).settled;
    expect(JSON.parse(shell(STORED))).toHaveLength(8);
  });

  it.each([
    ["an expiry", { cacheTimeSeconds: -10 }],
    ["a destroy key", { cacheTimeSeconds: null, destroyKey: "v2" }],
  ])("deletes an entry with %s and keeps the defaults", async (_, options) => {
    await storeEarlier(storedSections(["about"], ["about"]), options);
    const container = graph();
    expect(await restored(container)).toEqual(mergeMenuLayoutWithDefaults(null));
    expect(shell(`SELECT count(*) FROM provider_state WHERE key='BrowserMenuLayout'`)).toBe("0");
  });
});

describe("MenuReorderMode", () => {
  it("goes into a section and a row and steps back one level at a time, then off", () => {
    const container = graph();
    const subscription = container.listen(menuReorderModeProvider, () => {});
    const mode = container.read(menuReorderModeProvider.notifier);
    expect(container.read(menuReorderModeProvider)).toEqual(MenuReorderState.inactive);
    expect(mode.stepBack()).toBe(false);
    mode.activate();
    mode.focusSection("tabActions");
    mode.focusItem("share");
    expect(container.read(menuReorderModeProvider).toJSON()).toEqual({
      active: true,
      focusedSection: "tabActions",
      focusedItem: "share",
    });
    const levels = [mode.stepBack(), container.read(menuReorderModeProvider).toJSON()];
    expect(levels).toEqual([true, { active: true, focusedSection: "tabActions", focusedItem: null }]);
    expect(mode.stepBack()).toBe(true);
    expect(container.read(menuReorderModeProvider).toJSON()).toEqual({
      active: true,
      focusedSection: null,
      focusedItem: null,
    });
    expect(mode.stepBack()).toBe(true);
    expect(container.read(menuReorderModeProvider).active).toBe(false);
    expect(mode.stepBack()).toBe(false);
    subscription.close();
  });
});
