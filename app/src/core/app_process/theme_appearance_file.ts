// The theme appearance the application proper last had, kept in one small file outside the
// profiles, so that the start-up screens of the next start (before any profile is open) take on
// the application's own theme instead of flashing another. It also names the profile whose window
// had that theme, so that the next start can read that profile's stored settings (changed while the
// application was closed) before the profile is opened. A missing or unreadable file means the
// application's default appearance.
import { AtomicJsonFile } from "@ostrakon/base/node/atomic_json_file";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { errorStackOf } from "@ostrakon/base/common/errors";
import {
  type ThemeAppearance,
  parseThemeAppearance,
  themeAppearanceOf,
} from "#core/startup/main_app_appearance";
import { logger } from "#utils/logger";

export const THEME_APPEARANCE_FILE_NAME = "theme_appearance.json";

export class ThemeAppearanceFile {
  readonly #file: AtomicJsonFile;
  /** The text last written or read, so that an unchanged appearance is not written again. */
  #last: string | null = null;
  #writes: Promise<void> = Promise.resolve();

  constructor(path: string) {
    this.#file = new AtomicJsonFile(path, {
      diagnostics: {
        warning: (message) => logger.warning(message),
        error: (message, error, stackTrace) => logger.error(message, error, stackTrace),
      },
    });
  }

  /** The stored appearance, or null when there is none that can be used. */
  async read(): Promise<ThemeAppearance | null> {
    return (await this.readStored()).appearance;
  }

  /**
   * The stored appearance (null when there is none that can be used) and the id of the profile it
   * was kept for (null when none is named or the name is no single path segment).
   */
  async readStored(): Promise<{ appearance: ThemeAppearance | null; profileId: string | null }> {
    const read = await this.#file.read();
    if (read.kind !== "present") return { appearance: null, profileId: null };
    const appearance = parseThemeAppearance(read.json);
    const profileId = read.json["profileId"];
    if (appearance !== null) this.#last = JSON.stringify(read.json);
    return {
      appearance,
      profileId: typeof profileId === "string" && /^[0-9a-f-]{1,64}$/.test(profileId) ? profileId : null,
    };
  }

  /**
   * Stores `appearance` (and the profile it belongs to, when given) after the writes before it,
   * unless it is what the file already holds.
   */
  write(appearance: ThemeAppearance, profileId?: string): Promise<void> {
    const value: Record<string, unknown> = { ...themeAppearanceOf(appearance) };
    if (profileId !== undefined) value["profileId"] = profileId;
    const text = JSON.stringify(value);
    this.#writes = this.#writes.then(async () => {
      if (text === this.#last) return;
      try {
        await this.#file.write(value as unknown as JsonObject);
        this.#last = text;
      } catch (error) {
        logger.warning("Could not keep the theme for the next start", error, errorStackOf(error));
      }
    });
    return this.#writes;
  }
}
