// The search shortcuts as other subsystems list them: the rows of given triggers and the row of the
// default search shortcut. Until the search-shortcut store is built the lookup finds nothing and
// says so once.
import { futureProvider, provider } from "#core/providers/index";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";
import type { BangKey } from "../../data/models/bang_key";

/** One search shortcut as a list shows it. */
export interface SearchShortcutRow {
  /** The shortcut's key in its text form ("general::ddg"). */
  readonly key: string;
  readonly trigger: string;
  /** The site's name, as the shortcut's label shows it. */
  readonly websiteName: string;
  /** The shortcut's start page, whose site icon stands for it. */
  readonly defaultUrl: string;
}

export interface SearchShortcutLookup {
  /** The shortcuts whose trigger is one of `triggers`, in the order of `triggers`. */
  rowsWithTriggers(triggers: readonly string[]): Promise<SearchShortcutRow[]>;
  /** The shortcut stored under `key`; null when there is none. */
  rowOf(key: BangKey): Promise<SearchShortcutRow | null>;
}

export class NoopSearchShortcutLookup implements SearchShortcutLookup {
  static #announced = false;

  static #announce(): void {
    if (NoopSearchShortcutLookup.#announced) return;
    NoopSearchShortcutLookup.#announced = true;
    logger.info("NoopSearchShortcutLookup: the search-shortcut store is not built; no shortcuts to list");
  }

  async rowsWithTriggers(): Promise<SearchShortcutRow[]> {
    NoopSearchShortcutLookup.#announce();
    return [];
  }

  async rowOf(): Promise<SearchShortcutRow | null> {
    NoopSearchShortcutLookup.#announce();
    return null;
  }
}

export const searchShortcutLookupProvider = provider<SearchShortcutLookup>(
  "searchShortcutLookupProvider",
  () => new NoopSearchShortcutLookup(),
  { keepAlive: true },
);

/** The triggers that the onboarding's default-search choice offers. */
export const ONBOARDING_SEARCH_TRIGGERS: readonly string[] = ["ddg", "brave", "startpage", "qwant"];

/** The shortcuts of the onboarding's default-search choice. */
export const onboardingBangListProvider = futureProvider<SearchShortcutRow[]>(
  "onboardingBangListProvider",
  (ref) => ref.watch(searchShortcutLookupProvider).rowsWithTriggers(ONBOARDING_SEARCH_TRIGGERS),
);

/** The row of the current default search shortcut; null when none is set or it is not stored. */
export const defaultSearchBangDataProvider = futureProvider<SearchShortcutRow | null>(
  "defaultSearchBangDataProvider",
  (ref) => {
    const key = ref.watch(generalSettingsWithDefaultsProvider).defaultSearchProvider;
    return key === null ? null : ref.watch(searchShortcutLookupProvider).rowOf(key);
  },
);
