// The theme the page and the start-up screens are served in, chosen before any profile is open.
// Without a profile prompt the profile service opens the profile last opened in a window, which
// the theme file names: its stored theme settings hold over the kept appearance, so a theme stored
// while the application was closed shows from the first frame. With the prompt (the profile is
// not known yet), or when that profile's settings cannot be read, the kept appearance holds; with
// none, the application's default.
import { join } from "node:path";
import { type ThemeAppearance, defaultThemeAppearance } from "#core/startup/main_app_appearance";
import { ProfilePromptMode } from "#core/startup/models/startup_config";
import { StartupConfigStore } from "#core/startup/startup_config_store";
import { StartupPaths } from "#core/startup/startup_paths";
import { readStoredThemeSettings } from "#features/user/data/database/stored_theme_settings";
import { logger } from "#utils/logger";
import { THEME_APPEARANCE_FILE_NAME, ThemeAppearanceFile } from "./theme_appearance_file";

/** The longest the profile's settings are waited for before the kept appearance is served. */
const STORED_SETTINGS_DEADLINE_MS = 1_000;

export async function startPageThemeAppearance(appSupportDir: string): Promise<ThemeAppearance | null> {
  const kept = await new ThemeAppearanceFile(join(appSupportDir, THEME_APPEARANCE_FILE_NAME)).readStored();
  if (kept.profileId === null) return kept.appearance;
  const paths = new StartupPaths(appSupportDir);
  try {
    const config = await new StartupConfigStore(paths).read({ useCache: false });
    if (config.profilePrompt === ProfilePromptMode.browserOnly) return kept.appearance;
    const stored = await withDeadline(readStoredThemeSettings(paths.profileDir(kept.profileId)));
    if (stored === null) return kept.appearance;
    return { ...(kept.appearance ?? defaultThemeAppearance), ...stored };
  } catch (error) {
    logger.warning("Could not read the stored theme for the start page", error);
    return kept.appearance;
  }
}

function withDeadline<T>(work: Promise<T>): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), STORED_SETTINGS_DEADLINE_MS);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}
