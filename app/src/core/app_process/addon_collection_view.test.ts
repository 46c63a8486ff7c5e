// The add-on collection's two changes against the real settings store on a "user.db" of its own:
// what is written, that the application then ends without a restart, and that a refused or failed
// write ends nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appExitProvider, type ExitOptions } from "#core/app_exit";
import { ProviderContainer } from "#core/providers/index";
import { kioskEditionConfigProvider } from "#features/kiosk/domain/providers/edition_config_provider";
import { fixtureEdition } from "#features/kiosk/testing/edition_fixture";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { userDatabaseOverrides } from "#features/user/domain/repositories/settings_store_fixture";
import type { UserDatabase } from "#features/user/data/database/user_database";
import {
  addonCollectionViewProvider,
  extensionsSettingsViewApi,
} from "#features/settings/presentation/extensions_settings_view_api";

/**
 * The operations are taken straight from the slice's spec and called with a container, so no view
 * bridge takes part in these tests.
 */
const { saveAddonCollection, deleteAddonCollection } = extensionsSettingsViewApi.spec.operations;

let dir: string;
let db: UserDatabase;
let container: ProviderContainer;
/**
 * Filled by the `appExitProvider` override below: each requested exit adds its options here
 * instead of ending the test run.
 */
let exits: ExitOptions[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "addon-collection-"));
  const setup = userDatabaseOverrides(dir);
  db = setup.db;
  exits = [];
  container = new ProviderContainer({
    overrides: [
      ...setup.overrides,
      appExitProvider.overrideWithValue(async (options) => void exits.push(options)),
      kioskEditionConfigProvider.overrideWithValue(fixtureEdition()),
    ],
  });
});

// The container goes first, while its database is still open; the database is closed before its
// folder is removed, because the open file lies inside it.
afterEach(async () => {
  vi.restoreAllMocks();
  container.dispose();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const storedRow = async () => db.settingDao.getSettingValue("addonCollection");
/**
 * An exit may be requested after the operation has already resolved. The 10 ms give it time to be
 * recorded; without them an empty list could merely mean "not yet".
 */
const exited = async () => {
  await new Promise((resolve) => setTimeout(resolve, 10));
  return exits;
};

describe("the add-on collection operations", () => {
  it("stores the trimmed address with owner and name as typed, then exits without a restart", async () => {
    // Only the address loses its outer spaces: " u " comes back with both of its own. The row
    // holds one JSON array in the fixed order address, owner, name.
    expect(await saveAddonCollection(container, "  https://addons.example  ", " u ", "c")).toBe(true);
    expect(JSON.parse(String(await storedRow()))).toEqual(["https://addons.example", " u ", "c"]);
    expect(await exited()).toEqual([{ restart: false }]);
  });

  it("shows the stored collection and the edition's service address", async () => {
    const before = container.read(addonCollectionViewProvider);
    expect(before).toEqual({ stored: null, defaultServiceAddress: "https://services.store.partner.test" });
    await saveAddonCollection(container, "http://127.0.0.1:8080", "u", "c");
    // The view provider catches up with the store some time after the save resolves, so its value
    // is polled instead of read once.
    await vi.waitFor(() =>
      expect(container.read(addonCollectionViewProvider).stored).toEqual({
        serverURL: "http://127.0.0.1:8080",
        collectionUser: "u",
        collectionName: "c",
      }),
    );
  });

  // Each row breaks one input and keeps the other two valid, so a refusal can be traced to that
  // input alone.
  it.each([
    ["an http address", "http://addons.example", "u", "c"],
    ["an address without a scheme", "addons.example", "u", "c"],
    ["another scheme", "ftp://addons.example", "u", "c"],
    ["an empty address", "", "u", "c"],
    ["an empty owner", "https://addons.example", "", "c"],
    ["an empty name", "https://addons.example", "u", ""],
  ])("refuses %s and writes nothing", async (_case, address, user, name) => {
    // The async wrapper turns an error thrown synchronously into a rejection too, so the check
    // holds whichever way the operation refuses.
    await expect(async () => saveAddonCollection(container, address, user, name)).rejects.toThrow();
    expect(await storedRow()).toBeNull();
    expect(await exited()).toEqual([]);
  });

  it("removes the collection and exits", async () => {
    await saveAddonCollection(container, "https://addons.example", "u", "c");
    expect(await exited()).toHaveLength(1);
    // The save's own exit was awaited above, so it cannot arrive after this reset and be taken for
    // the removal's. The list checked at the end then holds one entry, from the removal.
    exits.length = 0;
    expect(await deleteAddonCollection(container)).toBe(true);
    expect(await storedRow()).toBeNull();
    await vi.waitFor(() => expect(container.read(addonCollectionViewProvider).stored).toBeNull());
    expect(await exited()).toEqual([{ restart: false }]);
  });

  it("ends nothing when the write fails", async () => {
    const repository = container.read(engineSettingsRepositoryProvider.notifier);
    // The spy sits on the notifier instance this container holds, which both operations write
    // through. Saving and deleting therefore fail with the same error, and the exit list must stay
    // empty after the two of them.
    vi.spyOn(repository, "updateSettings").mockRejectedValue(new Error("disk full"));
    await expect(saveAddonCollection(container, "https://addons.example", "u", "c")).rejects.toThrow(
      "disk full",
    );
    await expect(deleteAddonCollection(container)).rejects.toThrow("disk full");
    expect(await exited()).toEqual([]);
  });
});
