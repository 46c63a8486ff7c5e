// The search-shortcut store as the rest of the application reads and changes it. The repository
// keeps no state: each operation takes the profile's bang.db when it is called, so a profile switch
// is followed without rebuilding it.
import { tableUpdate } from "#core/database/index";
import { provider, type Ref } from "#core/providers/index";
import { type Observable, map, of } from "rxjs";
import type { BangDatabase } from "../../data/database/bang_database";
import { bangDatabaseProvider } from "../../data/database/bang_database_provider";
import type { Bang, BangData } from "../../data/models/bang";
import type { BangGroup } from "../../data/models/bang_group";
import type { BangKey } from "../../data/models/bang_key";

/** A category, and optionally one of its sub-categories, that a list keeps to. */
export interface BangCategoryFilter {
  readonly category: string;
  readonly subCategory?: string | null;
}

/** Each category with the names of its sub-categories, in the stored order. */
export type BangCategories = ReadonlyMap<string, readonly string[]>;

/** Reads the categories' JSON object; anything but an object of text lists is a fault of the store. */
export function decodeBangCategories(json: string): BangCategories {
  const value: unknown = JSON.parse(json);
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw new TypeError("The shortcut categories are not a JSON object");
  const out = new Map<string, readonly string[]>();
  for (const [category, subs] of Object.entries(value)) {
    if (!Array.isArray(subs) || subs.some((sub) => typeof sub !== "string"))
      throw new TypeError(`The sub-categories of "${category}" are not a list of texts`);
    out.set(category, subs as string[]);
  }
  return out;
}

export class BangDataRepository {
  constructor(private readonly ref: Ref) {}

  get #db(): BangDatabase {
    return this.ref.read(bangDatabaseProvider);
  }

  watchCategories(): Observable<BangCategories> {
    return this.#db.bangQueries.categoriesJson().watchSingle().pipe(map(decodeBangCategories));
  }

  watchBangCount(group: BangGroup): Observable<number> {
    return this.#db.bangDao.getBangCount([group]).watchSingle();
  }

  watchBang(key: BangKey | null): Observable<BangData | null> {
    if (key === null) return of(null);
    return this.#db.bangDao.getBangData(key.group, key.trigger).watchSingleOrNull();
  }

  getBang(key: BangKey): Promise<BangData | null> {
    return this.#db.bangDao.getBangData(key.group, key.trigger).getSingleOrNull();
  }

  watchBangs(
    args: {
      categoryFilter?: BangCategoryFilter | null;
      groups?: readonly BangGroup[] | null;
      triggers?: readonly string[] | null;
    } = {},
  ): Observable<BangData[]> {
    return this.#db.bangDao
      .getBangDataList({
        category: args.categoryFilter?.category ?? null,
        subCategory: args.categoryFilter?.subCategory ?? null,
        groups: args.groups ?? null,
        triggers: args.triggers ?? null,
      })
      .watch();
  }

  watchFrequentBangs(): Observable<BangData[]> {
    return this.#db.bangDao.getFrequentBangDataList().watch();
  }

  upsertBang(bang: Bang): Promise<void> {
    return this.#db.bangDao.upsertBang(bang);
  }

  deleteBang(key: BangKey): Promise<void> {
    return this.#db.syncDao.deleteBangs(key.group, [key.trigger]);
  }

  /**
   * Replaces the shortcut stored under `previous` by `bang` in one transaction: when the write
   * fails, the old row is still there.
   */
  replaceBang(previous: BangKey, bang: Bang): Promise<void> {
    const db = this.#db;
    return db.transaction(async () => {
      await db.syncDao.deleteBangs(previous.group, [previous.trigger]);
      await db.bangDao.upsertBang(bang);
    });
  }

  async resetFrequencies(): Promise<void> {
    await this.#db.run("DELETE FROM bang_frequency", [], {
      writes: [tableUpdate("bang_frequency", "delete")],
    });
  }

  async clearSearchHistory(): Promise<void> {
    await this.#db.run("DELETE FROM bang_history", [], { writes: [tableUpdate("bang_history", "delete")] });
  }
}

export const bangDataRepositoryProvider = provider<BangDataRepository>(
  "bangDataRepositoryProvider",
  (ref) => new BangDataRepository(ref),
  { keepAlive: true },
);
