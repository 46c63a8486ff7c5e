// Picks the next small-web page: from a directory mode (refreshed when stale, avoiding the mode's
// recent visits) or from a wander console (hopping to other consoles when this one has nothing
// new), and records the visit. Every random choice is uniform and drawn from the platform's
// cryptographically secure generator.
import { randomInt } from "node:crypto";
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { newUuidV4 } from "#utils/uuid";
import type { Uri } from "#utils/uri";
import type { SmallWebDatabase } from "../../data/database/small_web_database";
import { SmallWebVisit, type SmallWebItem } from "../../data/database/small_web_tables";
import type { KagiSmallWebMode } from "../entities/kagi_small_web_mode";
import { SmallWebSourceKind, WanderConsoleSource } from "../entities/small_web_source_kind";
import { WanderDiscoverResult } from "../entities/wander_discover_result";
import type { KagiSourceService } from "./kagi_source_service";
import type { WanderSourceService } from "./wander_source_service";

/** How many other consoles a wander discovery tries when its console has nothing new. */
const ALTERNATIVE_CONSOLES = 10;

export interface SmallWebDiscoverServiceOptions {
  readonly database: SmallWebDatabase;
  readonly kagi: KagiSourceService;
  readonly wander: WanderSourceService;
  readonly clock?: Clock;
  /** A uniform integer in [0, below); the secure generator unless a test gives another. */
  readonly random?: (below: number) => number;
}

export class SmallWebDiscoverService {
  readonly #db: SmallWebDatabase;
  readonly #kagi: KagiSourceService;
  readonly #wander: WanderSourceService;
  readonly #clock: Clock;
  readonly _random: (below: number) => number;

  constructor(options: SmallWebDiscoverServiceOptions) {
    this.#db = options.database;
    this.#kagi = options.kagi;
    this.#wander = options.wander;
    this.#clock = options.clock ?? systemClock;
    this._random = options.random ?? ((below) => randomInt(below));
  }

  /** A directory page of the mode (and category) not among its recent visits, or null. */
  async discoverKagi(category: string | null, mode: KagiSmallWebMode): Promise<SmallWebItem | null> {
    if (await this.#kagi.needsRefresh(mode)) await this.#kagi.fetchAndIngest(mode);
    const item = await this.#db.smallWebItemDao.pickDiscoverableKagiItem(mode, category, this._random);
    if (item === null) return null;
    await this.recordVisit(item.id, mode, SmallWebSourceKind.kagi);
    return item;
  }

  /**
   * A page of the current console (or of a random one, when there is none or `forceNewConsole`),
   * preferring pages not seen recently; null when no console or no page is left.
   */
  async discoverWander(
    currentConsole: Uri | null,
    forceNewConsole: boolean,
  ): Promise<WanderDiscoverResult | null> {
    await this.#wander.syncSeeds();
    const recent = new Set(await this.#db.smallWebVisitDao.getRecentItemIds());
    let console = currentConsole;
    if (console === null || forceNewConsole) {
      let consoles = await this.#wander.getDiscoveredConsoleUrls();
      if (forceNewConsole && currentConsole !== null) {
        const current = currentConsole.toString();
        consoles = consoles.filter((url) => url.toString() !== current);
      }
      if (consoles.length === 0) return null;
      console = this.#pick(consoles);
    }
    const pages = await this._refreshAndGetPages(console, { forceRetry: true });
    const fresh = pages.filter((page) => !recent.has(page.id));
    if (fresh.length > 0) return this._pickAndRecord(fresh, console);
    const elsewhere = await this._tryAlternativeConsoles(console, recent);
    if (elsewhere !== null) return elsewhere;
    if (pages.length === 0) return null;
    return this._pickAndRecord(pages, console);
  }

  /** Records that the page was shown, now, under a new random id. */
  async recordVisit(
    itemId: string,
    mode: KagiSmallWebMode | null,
    sourceKind: SmallWebSourceKind,
    { consoleUrl = null }: { consoleUrl?: Uri | null } = {},
  ): Promise<void> {
    await this.#db.smallWebVisitDao.insertVisit(
      new SmallWebVisit({
        id: newUuidV4(),
        itemId,
        sourceKind,
        mode: mode?.name ?? null,
        consoleUrl,
        visitedAt: this.#clock.now(),
      }),
    );
  }

  /**
   * The console's stored pages, after fetching its list when it is due. A console that answered
   * with another status than 200 still gives the pages stored earlier.
   */
  async _refreshAndGetPages(
    console: Uri,
    { forceRetry = false }: { forceRetry?: boolean } = {},
  ): Promise<SmallWebItem[]> {
    if (await this.#wander.shouldRefreshConsole(console, forceRetry)) {
      await this.#wander.fetchAndIngestConsole(console, WanderConsoleSource.discovered);
    }
    return this.#wander.getPagesForConsole(console);
  }

  /** Up to 10 other consoles in random order; the first with pages (unseen ones preferred) wins. */
  async _tryAlternativeConsoles(
    excluded: Uri,
    recent: ReadonlySet<string>,
  ): Promise<WanderDiscoverResult | null> {
    const without = excluded.toString();
    const others = (await this.#wander.getDiscoveredConsoleUrls()).filter(
      (url) => url.toString() !== without,
    );
    for (const console of this.#shuffle(others).slice(0, ALTERNATIVE_CONSOLES)) {
      let pages: SmallWebItem[];
      try {
        pages = await this._refreshAndGetPages(console);
      } catch {
        // A console failing while hopping is skipped; the source has logged it.
        continue;
      }
      const fresh = pages.filter((page) => !recent.has(page.id));
      const list = fresh.length > 0 ? fresh : pages;
      if (list.length > 0) return this._pickAndRecord(list, console);
    }
    return null;
  }

  async _pickAndRecord(pages: readonly SmallWebItem[], console: Uri): Promise<WanderDiscoverResult> {
    const item = this.#pick(pages);
    await this.recordVisit(item.id, null, SmallWebSourceKind.wander, { consoleUrl: console });
    return new WanderDiscoverResult({ item, currentConsoleUrl: console });
  }

  #pick<T>(list: readonly T[]): T {
    return list[this._random(list.length)]!;
  }

  /** A uniformly shuffled copy (Fisher–Yates). */
  #shuffle<T>(list: readonly T[]): T[] {
    const copy = [...list];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = this._random(i + 1);
      [copy[i], copy[j]] = [copy[j]!, copy[i]!];
    }
    return copy;
  }
}
