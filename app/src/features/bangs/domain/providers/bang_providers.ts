// How screens and services read search shortcuts: the default search shortcut of the settings, the
// lists, counts and categories of the store, the pinned shortcuts, and the search as the user types.
import {
  AsyncNotifier,
  AsyncValue,
  Notifier,
  asyncNotifierProvider,
  family,
  futureProvider,
  notifierProvider,
  streamProvider,
} from "#core/providers/index";
import {
  generalSettingsRepositoryProvider,
  generalSettingsWithDefaultsProvider,
} from "#features/user/domain/repositories/general_settings_repository";
import { bangDatabaseProvider } from "../../data/database/bang_database_provider";
import type { BangData } from "../../data/models/bang";
import { BangGroup } from "../../data/models/bang_group";
import { BangKey } from "../../data/models/bang_key";
import {
  bangDataRepositoryProvider,
  type BangCategories,
  type BangCategoryFilter,
} from "../repositories/bang_data_repository";
import { bangSyncRepositoryProvider } from "../repositories/bang_sync_repository";

const defaultSearchKey = generalSettingsWithDefaultsProvider.select(
  (settings) => settings.defaultSearchProvider,
);

function groupOf(json: unknown): BangGroup {
  const group = typeof json === "string" ? BangGroup.byName(json) : undefined;
  if (group === undefined) throw new TypeError(`Not a shortcut group: ${JSON.stringify(json)}`);
  return group;
}

function keyOf(json: unknown): BangKey {
  const key = typeof json === "string" ? BangKey.tryFromString(json) : null;
  if (key === null) throw new TypeError(`Not a shortcut key: ${JSON.stringify(json)}`);
  return key;
}

/** The default search shortcut's row, read once per key: a change of the row alone is not followed. */
export const defaultSearchBangProvider = futureProvider<BangData | null>(
  "defaultSearchBangProvider",
  (ref) => {
    const key = ref.watch(defaultSearchKey);
    return key === null ? null : ref.read(bangDataRepositoryProvider).getBang(key);
  },
  { keepAlive: true },
);

/** The default search shortcut's row, following every change of it. */
export const defaultSearchBangDataProvider = streamProvider<BangData | null>(
  "defaultSearchBangDataProvider",
  (ref) => ref.read(bangDataRepositoryProvider).watchBang(ref.watch(defaultSearchKey)),
  { keepAlive: true },
);

export const bangCategoriesProvider = streamProvider<BangCategories>("bangCategoriesProvider", (ref) =>
  ref.read(bangDataRepositoryProvider).watchCategories(),
);

export const bangCountOfGroupProvider = family(
  "bangCountOfGroupProvider",
  (ref, group: BangGroup) => ref.read(bangDataRepositoryProvider).watchBangCount(group),
  { kind: "stream", argFromJson: groupOf, describeArg: (group) => group.name },
);

export const lastSyncOfGroupProvider = family(
  "lastSyncOfGroupProvider",
  (ref, group: BangGroup) => ref.read(bangSyncRepositoryProvider).watchLastSyncOfGroup(group),
  { kind: "stream", argFromJson: groupOf, describeArg: (group) => group.name },
);

export const bangDataProvider = family(
  "bangDataProvider",
  (ref, key: BangKey) => ref.read(bangDataRepositoryProvider).watchBang(key),
  { kind: "stream", argFromJson: keyOf, describeArg: (key) => key.toString() },
);

/** What a shortcut list keeps to; an absent condition keeps everything. */
export interface BangListArgs {
  readonly categoryFilter?: BangCategoryFilter | null;
  readonly groups?: readonly BangGroup[] | null;
  readonly triggers?: readonly string[] | null;
}

/** The arguments of a list from their JSON form, where groups travel by name. */
export function bangListArgsFromJson(json: unknown): BangListArgs {
  if (json === null || typeof json !== "object" || Array.isArray(json))
    throw new TypeError("The arguments of a shortcut list must be an object");
  const { categoryFilter, groups, triggers } = json as Record<string, unknown>;
  const texts = (value: unknown, name: string): string[] => {
    if (!Array.isArray(value) || value.some((item) => typeof item !== "string"))
      throw new TypeError(`"${name}" must be a list of texts`);
    return value as string[];
  };
  let filter: BangCategoryFilter | null = null;
  if (categoryFilter != null) {
    const { category, subCategory } = categoryFilter as Record<string, unknown>;
    if (typeof category !== "string" || (subCategory != null && typeof subCategory !== "string"))
      throw new TypeError('"categoryFilter" must name a category and optionally a sub-category');
    filter = { category, subCategory: (subCategory as string | undefined) ?? null };
  }
  return {
    categoryFilter: filter,
    groups: groups == null ? null : texts(groups, "groups").map(groupOf),
    triggers: triggers == null ? null : texts(triggers, "triggers"),
  };
}

export const bangListProvider = family(
  "bangListProvider",
  (ref, args: BangListArgs) => ref.read(bangDataRepositoryProvider).watchBangs(args),
  { kind: "stream", argFromJson: bangListArgsFromJson },
);

export const frequentBangListProvider = streamProvider<BangData[]>("frequentBangListProvider", (ref) =>
  ref.read(bangDataRepositoryProvider).watchFrequentBangs(),
);

/** Adds a shortcut to the pinned search providers or takes it off them. */
export class PinnedBangs extends Notifier<void> {
  build(): void {}

  /** Removes the first entry equal to `key`, or appends `key` when there is none. */
  async toggle(key: BangKey): Promise<void> {
    await this.ref.read(generalSettingsRepositoryProvider.notifier).updateSettings((settings) => {
      const pinned = [...settings.pinnedBangs];
      const index = pinned.findIndex((entry) => entry.equals(key));
      if (index >= 0) pinned.splice(index, 1);
      else pinned.push(key);
      return settings.copyWith({ pinnedBangs: pinned });
    });
  }
}

export const pinnedBangsProvider = notifierProvider("pinnedBangsProvider", () => new PinnedBangs(), {
  keepAlive: true,
});

/**
 * The shortcut search: the results of the latest text. Each new text first empties the list; rows
 * of a text that is no longer the latest are dropped.
 */
export class BangSearch extends AsyncNotifier<BangData[]> {
  #latest: string | null = null;

  build(): BangData[] {
    return [];
  }

  async search(text: string): Promise<void> {
    this.#latest = text;
    if (!this.mounted) return;
    this.state = AsyncValue.data([]);
    if (text === "") return;
    const outcome = await AsyncValue.guard(() =>
      this.ref.read(bangDatabaseProvider).bangDao.queryBangs(text).get(),
    );
    if (this.mounted && this.#latest === text) this.state = outcome;
  }
}

export const bangSearchProvider = asyncNotifierProvider("bangSearchProvider", () => new BangSearch());

/** The search results for a text, and the most used shortcuts while there is none. */
export class SeamlessBang extends AsyncNotifier<BangData[]> {
  #showsResults = false;

  build(): Promise<BangData[]> | BangData[] {
    // Both stay watched, so that switching between them finds each one current.
    const search = this.ref.watch(bangSearchProvider);
    const frequent = this.ref.watch(frequentBangListProvider);
    const shown = this.#showsResults ? search : frequent;
    if (shown.kind === "error") throw shown.error;
    if (shown.kind === "data") return shown.value as BangData[];
    return this.#showsResults
      ? this.ref.read(bangSearchProvider.future)
      : this.ref.read(frequentBangListProvider.future);
  }

  async search(text: string): Promise<void> {
    const showsResults = text !== "";
    if (showsResults !== this.#showsResults) {
      this.#showsResults = showsResults;
      this.ref.invalidateSelf();
    }
    if (showsResults) await this.ref.read(bangSearchProvider.notifier).search(text);
  }
}

export const seamlessBangProvider = asyncNotifierProvider("seamlessBangProvider", () => new SeamlessBang());
