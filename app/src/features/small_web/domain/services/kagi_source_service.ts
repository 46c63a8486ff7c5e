// The small-web directory as a source of pages: whether a mode's feed is stale, and the fetch of a
// feed (on a worker thread) with the ingest of its entries as pages and memberships of the mode.
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { OUTSIDE_TEXT_PARSE_LIMIT_MS, runInWorker } from "@ostrakon/base/node/worker";
import {
  appRoutingPolicyToJson,
  type AppRoutingPolicy,
} from "#features/proxy/domain/entities/app_routing_policy";
import { logger } from "#utils/logger";
import { KagiFeedEntry, type KagiFeedEntryData } from "../../data/models/kagi_feed_entry";
import type { SmallWebDatabase } from "../../data/database/small_web_database";
import { SmallWebItemsCompanion, SmallWebMembershipsCompanion } from "../../data/database/small_web_tables";
import { upsertDirectoryItem, upsertDirectoryMembership } from "../../data/database/small_web_upserts";
import type { KagiSmallWebMode } from "../entities/kagi_small_web_mode";
import { SmallWebSourceKind } from "../entities/small_web_source_kind";
import type { KagiFeedFetchJob } from "./kagi_feed_fetch_task";
import { workerFailure, type SmallWebTestEndpoints } from "./small_web_fetch";
import { kagiMembershipId, smallWebItemId } from "./small_web_ids";

/** A mode's pages are fetched again once their last fetch is more than this old. */
export const KAGI_FEED_FRESH_MS = 10_800_000;

const feedFetchTask = new URL("./kagi_feed_fetch_task.ts", import.meta.url);

/** Runs the feed fetch on a new worker thread, which receives only the job's plain values. */
export async function _runKagiFeedFetch(job: KagiFeedFetchJob): Promise<KagiFeedEntry[]> {
  try {
    const entries = await runInWorker<KagiFeedFetchJob, KagiFeedEntryData[]>(
      feedFetchTask,
      "_createKagiFeedFetchTask",
      job,
      {
        timeLimit: {
          ms: OUTSIDE_TEXT_PARSE_LIMIT_MS,
          source: `the small-web directory feed ${job.feedUrl}`,
          fromFirstReport: true,
        },
      },
    );
    return entries.map((entry) => KagiFeedEntry.fromData(entry));
  } catch (error) {
    throw workerFailure(error);
  }
}

export interface KagiSourceServiceOptions {
  readonly database: SmallWebDatabase;
  /** Directory category terms → the application's category keys. */
  readonly remap: ReadonlyMap<string, string>;
  /** The directory's host: the feeds are https on it. */
  readonly directoryHost: string;
  /** The routing policy of the application's own traffic (the context "general"). */
  readonly resolveRoutingPolicy: () => Promise<AppRoutingPolicy>;
  readonly clock?: Clock;
  /** Tests only: loopback servers standing in for the directory. */
  readonly testEndpoints?: SmallWebTestEndpoints | null;
}

export class KagiSourceService {
  readonly #db: SmallWebDatabase;
  readonly #remap: ReadonlyMap<string, string>;
  readonly #directoryHost: string;
  readonly #resolveRoutingPolicy: () => Promise<AppRoutingPolicy>;
  readonly #clock: Clock;
  readonly #testEndpoints: SmallWebTestEndpoints | null;

  constructor(options: KagiSourceServiceOptions) {
    this.#db = options.database;
    this.#remap = options.remap;
    this.#directoryHost = options.directoryHost;
    this.#resolveRoutingPolicy = options.resolveRoutingPolicy;
    this.#clock = options.clock ?? systemClock;
    this.#testEndpoints = options.testEndpoints ?? null;
  }

  /** Stale when the mode has no directory page yet, or its newest one was fetched over 3 hours ago. */
  async needsRefresh(mode: KagiSmallWebMode): Promise<boolean> {
    const latest = await this.#db.smallWebItemDao.getLatestFetchedAt(mode);
    if (latest === null) return true;
    return this.#clock.now().getTime() - latest.getTime() > KAGI_FEED_FRESH_MS;
  }

  /**
   * Fetches the mode's feed and stores its entries in one transaction, all with one ingest time. A
   * failed fetch or parse is logged and rethrown, and nothing is written.
   */
  async fetchAndIngest(mode: KagiSmallWebMode): Promise<void> {
    const feedUrl = mode.feedUrl(this.#directoryHost).toString();
    const remap = [...this.#remap];
    const policy = await this.#resolveRoutingPolicy();
    let entries: KagiFeedEntry[];
    try {
      entries = await _runKagiFeedFetch({
        remap,
        modeName: mode.name,
        policy: appRoutingPolicyToJson(policy),
        feedUrl,
        testEndpoints: this.#testEndpoints,
      });
    } catch (error) {
      logger.error(`Failed to fetch/parse Kagi feed for ${mode.toString()}`, error, errorStackOf(error));
      throw error;
    }
    await this.ingest(mode, entries);
  }

  /** Stores the entries as the mode's pages, in one transaction with one ingest time. */
  async ingest(mode: KagiSmallWebMode, entries: readonly KagiFeedEntry[]): Promise<void> {
    const now = this.#clock.now();
    const items: ReturnType<typeof SmallWebItemsCompanion.insert>[] = [];
    const memberships: ReturnType<typeof SmallWebMembershipsCompanion.insert>[] = [];
    for (const entry of entries) {
      const address = entry.url.toString();
      const itemId = smallWebItemId(address);
      items.push(
        SmallWebItemsCompanion.insert({
          id: itemId,
          url: entry.url,
          title: entry.title,
          domain: entry.url.host,
          author: entry.author,
          summary: entry.summary,
          publishedAt: entry.publishedAt,
          createdAt: now,
          updatedAt: now,
        }),
      );
      memberships.push(
        SmallWebMembershipsCompanion.insert({
          id: kagiMembershipId(mode.name, address),
          itemId,
          sourceKind: SmallWebSourceKind.kagi,
          mode: mode.name,
          consoleUrl: null,
          categories: entry.categories,
          fetchedAt: now,
        }),
      );
    }
    // The pages first: each membership refers to its page.
    await this.#db.transaction(async (db) => {
      await upsertDirectoryItem.runAll(db, items);
      await upsertDirectoryMembership.runAll(db, memberships);
    });
  }
}
