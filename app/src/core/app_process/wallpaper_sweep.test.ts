// The sweep over a real "user.db" and "tab.db": the general wallpaper and the containers' overrides
// are kept, everything else older than the sweep goes.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { addContainer, TabDbFixture } from "#features/geckoview/features/tabs/data/database/tab_test_fixture";
import { tabDatabaseProvider } from "#features/geckoview/features/tabs/data/providers";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { userDatabaseOverrides } from "#features/user/domain/repositories/settings_store_fixture";
import { logger } from "#utils/logger";
import { WallpaperOverride } from "#features/wallpaper/data/models/wallpaper_override";
import { WallpaperStore } from "#features/wallpaper/domain/services/wallpaper_store";
import { wallpaperStoreProvider, wallpaperSweeperProvider } from "#features/wallpaper/domain/providers/index";

let profile: string;
let tabs: TabDbFixture;
let app: ProviderContainer;
let closeUser: () => Promise<void>;

// Each test gets its own profile folder, tab database and user database. The closing function is
// kept outside because the user database is local to this hook, while the teardown has to close
// it.
beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), "wallpaper-sweep-"));
  tabs = new TabDbFixture();
  const user = userDatabaseOverrides(profile);
  closeUser = () => user.db.close();
  app = new ProviderContainer({
    overrides: [
      ...user.overrides,
      tabDatabaseProvider.overrideWithValue(tabs.open()),
      wallpaperStoreProvider.overrideWithValue(new WallpaperStore(() => profile)),
    ],
  });
});
// The container goes first, since its providers read from both databases; the folder is removed
// once these are closed.
afterEach(async () => {
  app.dispose();
  await closeUser();
  await tabs.dispose();
  rmSync(profile, { recursive: true, force: true });
  vi.restoreAllMocks();
});

it("keeps the general and the containers' pictures and deletes the rest", async () => {
  const db = app.read(tabDatabaseProvider);
  await addContainer(db, "plain");
  // Only this container refers to a picture; "plain" covers a container without an override.
  await addContainer(db, "decorated", { metadata: { wallpaper: new WallpaperOverride("box.png", 2, null) } });
  await app
    .read(generalSettingsRepositoryProvider.notifier)
    .updateSettings((s) => s.copyWith({ homeWallpaperFile: "home.jpeg" }));
  const dir = app.read(wallpaperStoreProvider).directory;
  mkdirSync(dir, { recursive: true });
  // The files must look older than the sweep, which spares newer ones, so their modification time
  // is set back 60 seconds.
  const old = new Date(Date.now() - 60_000);
  // Of the four files, the setting refers to home.jpeg and the container to box.png. The other
  // two, a finished picture and a leftover temporary file, have no reference, hence the count of 2
  // in the log line.
  for (const name of ["home.jpeg", "box.png", "gone.png", "half.png.0123456789ab.tmp"]) {
    writeFileSync(join(dir, name), "x");
    utimesSync(join(dir, name), old, old);
  }
  const info = vi.spyOn(logger, "info").mockImplementation(() => {});

  await app.read(wallpaperSweeperProvider).sweep();

  expect(readdirSync(dir).sort()).toEqual(["box.png", "home.jpeg"]);
  expect(info).toHaveBeenCalledWith("Deleted 2 unreferenced wallpaper(s)");
});

it("spares a picture written while it runs", async () => {
  const dir = app.read(wallpaperStoreProvider).directory;
  mkdirSync(dir, { recursive: true });
  const info = vi.spyOn(logger, "info").mockImplementation(() => {});

  // The sweep is deliberately not awaited yet: its call returns at its first suspension, and the
  // file is then written synchronously. No setting or container refers to the picture, so only its
  // age can save it.
  const sweeping = app.read(wallpaperSweeperProvider).sweep();
  writeFileSync(join(dir, "just-imported.png"), "x");
  await sweeping;

  expect(readdirSync(dir)).toEqual(["just-imported.png"]);
  // A sweep that deletes nothing must not log a deletion count either.
  expect(info).not.toHaveBeenCalledWith(expect.stringContaining("unreferenced wallpaper"));
});
