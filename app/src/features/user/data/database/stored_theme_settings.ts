// The theme settings a profile has stored, read straight from its user database file before the
// profile is opened: the app process serves the start page in that theme, so a theme stored while
// the application was closed (a settings change, a restore) shows from the first frame.
import { join } from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import { PROFILE_DATABASES_DIR } from "#core/startup/startup_paths";
import type { ThemeAppearance } from "#core/startup/main_app_appearance";
import { isExistingFile } from "@ostrakon/base/node/durable_file";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { logger } from "#utils/logger";
import { USER_DATABASE_FILE_NAME } from "./schema";
import { readSettingAs } from "./setting_value";
import type { StoredSettingValue } from "./tables";

export type StoredThemeSettings = Partial<Pick<ThemeAppearance, "themeMode" | "pureBlack">>;

const THEME_MODES: readonly string[] = ["system", "light", "dark"];

/** How long the read waits for a writer that holds the database, in milliseconds. */
const BUSY_TIMEOUT_MS = 100;

/**
 * The theme mode and pure black as `profileDir`'s user database stores them: only the settings
 * that are stored with a valid value. Read-only, two rows by key, waiting at most briefly for
 * another writer. Null when there is no database or it cannot be read.
 */
export async function readStoredThemeSettings(profileDir: string): Promise<StoredThemeSettings | null> {
  const file = join(profileDir, PROFILE_DATABASES_DIR, USER_DATABASE_FILE_NAME);
  let db: BetterSqlite3.Database | undefined;
  try {
    if (!(await isExistingFile(file))) return null;
    // Loaded only here: a first start has no database, and the page's server need not wait for it.
    const { default: Sqlite } = await import("better-sqlite3");
    db = new Sqlite(file, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
    const rows = db
      .prepare(`SELECT "key", value FROM setting WHERE "key" IN ('themeMode', 'pureBlack')`)
      .all() as { key: string; value: StoredSettingValue }[];
    const settings: { themeMode?: ThemeAppearance["themeMode"]; pureBlack?: boolean } = {};
    for (const { key, value } of rows) {
      if (value === null) continue;
      if (key === "pureBlack") settings.pureBlack = readSettingAs("bool", key, value) as boolean;
      const text = key === "themeMode" ? readSettingAs("text", key, value) : null;
      if (typeof text === "string" && THEME_MODES.includes(text))
        settings.themeMode = text as ThemeAppearance["themeMode"];
    }
    return settings;
  } catch (error) {
    logger.warning(`Could not read the stored theme from ${file}`, error, errorStackOf(error));
    return null;
  } finally {
    db?.close();
  }
}
