/*
 * Checks which theme appearance the start page gets from a theme file, a start-up config and a
 * profile's settings, using real files in a temporary folder made afresh for each test. `keep`
 * writes the theme file and `storeSettings` a SQLite user database in the profile's directory. The
 * tests set these up first, then call `startPageThemeAppearance` on the same root and compare the
 * whole result, not single fields.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ThemeAppearance, defaultThemeAppearance } from "#core/startup/main_app_appearance";
import { StartupPaths } from "#core/startup/startup_paths";
import { userTableStatements } from "#features/user/data/database/schema";
import { startPageThemeAppearance } from "./start_page_theme";
import { THEME_APPEARANCE_FILE_NAME, ThemeAppearanceFile } from "./theme_appearance_file";

/**
 * Has to consist of lowercase hex digits and dashes, 64 characters at most: `readStored` reports
 * any other profile name as null, and the database would then not be looked at.
 */
const PROFILE = "0b6f8a52-3c1d-4e7f-9a2b-5d8c1e4f7a90";
const kept: ThemeAppearance = { ...defaultThemeAppearance, themeMode: "dark", showModalBarrier: false };

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "start-page-theme-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function keep(appearance: ThemeAppearance, profileId?: string): Promise<void> {
  await new ThemeAppearanceFile(join(root, THEME_APPEARANCE_FILE_NAME)).write(appearance, profileId);
}

/** The profile's user database with the given setting rows (key → stored value). */
async function storeSettings(rows: Record<string, string | number>): Promise<void> {
  const databases = join(new StartupPaths(root).profileDir(PROFILE), "databases");
  await mkdir(databases, { recursive: true });
  const db = new Database(join(databases, "user.db"));
  db.exec(userTableStatements.setting);
  for (const [key, value] of Object.entries(rows)) {
    db.prepare(`INSERT INTO setting ("key", partition_key, value) VALUES (?, 'general', ?)`).run(key, value);
  }
  db.close();
}

describe("startPageThemeAppearance", () => {
  it("takes the theme stored in the last opened profile over the kept one, keeping the rest", async () => {
    await keep(kept, PROFILE);
    // The stored 1 has to come back as the boolean true. `uiScaleFactor` is not expected in the
    // result, so the exact comparison fails if it gets there; `showModalBarrier` has no row and
    // stays false, as kept.
    await storeSettings({ themeMode: "light", pureBlack: 1, uiScaleFactor: 2 });
    expect(await startPageThemeAppearance(root)).toEqual({ ...kept, themeMode: "light", pureBlack: true });
  });

  it("starts from the default appearance when only the profile's settings say anything", async () => {
    // Written by hand because `ThemeAppearanceFile.write` puts the theme fields in as well. With
    // `profileId` alone the appearance reads as null while the profile is still named, so the
    // stored mode is laid over the defaults.
    await writeFile(join(root, THEME_APPEARANCE_FILE_NAME), JSON.stringify({ profileId: PROFILE }));
    await storeSettings({ themeMode: "light" });
    expect(await startPageThemeAppearance(root)).toEqual({ ...defaultThemeAppearance, themeMode: "light" });
  });

  it.each<[string, () => Promise<void>, ThemeAppearance | null]>([
    ["nothing is kept", async () => {}, null],
    [
      "no profile is named",
      async () => {
        await keep(kept);
        await storeSettings({ themeMode: "light" });
      },
      kept,
    ],
    [
      "the profile is asked for at start",
      async () => {
        await keep(kept, PROFILE);
        await storeSettings({ themeMode: "light" });
        // `browserOnly` makes the function return before it reads the database, so the light mode
        // stored there must not show.
        await writeFile(
          new StartupPaths(root).startupConfigFile,
          JSON.stringify({ profilePrompt: "browserOnly" }),
        );
      },
      kept,
    ],
    ["the profile has no database", () => keep(kept, PROFILE), kept],
    [
      "the database is no database",
      async () => {
        await keep(kept, PROFILE);
        const databases = join(new StartupPaths(root).profileDir(PROFILE), "databases");
        await mkdir(databases, { recursive: true });
        await writeFile(join(databases, "user.db"), "not a database at all, just text");
      },
      kept,
    ],
    [
      "the stored theme mode is unknown",
      async () => {
        await keep(kept, PROFILE);
        await storeSettings({ themeMode: "sepia" });
      },
      kept,
    ],
    [
      "the named profile is a path",
      async () => {
        // The dots and slashes fail the id pattern, so the profile reads as null and no path is
        // built from it; the appearance in the same file still counts.
        await keep(kept, "../../elsewhere");
        await storeSettings({ themeMode: "light" });
      },
      kept,
    ],
  ])("serves the kept appearance when %s", async (_case, arrange, expected) => {
    await mkdir(new StartupPaths(root).profilesDir, { recursive: true });
    await arrange();
    expect(await startPageThemeAppearance(root)).toEqual(expected);
  });
});
