// Wander consoles as a source of pages: the built-in seed console, when a console's wander.js is
// due again, and its fetch (on a worker thread) with the ingest of the consoles and pages it lists.
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { OUTSIDE_TEXT_PARSE_LIMIT_MS, runInWorker } from "@ostrakon/base/node/worker";
import {
  appRoutingPolicyToJson,
  type AppRoutingPolicy,
} from "#features/proxy/domain/entities/app_routing_policy";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import type { SmallWebDatabase } from "../../data/database/small_web_database";
import {
  SmallWebItemsCompanion,
  SmallWebMembershipsCompanion,
  WanderConsole,
  WanderConsoleNeighborsCompanion,
  WanderConsolesCompanion,
  type SmallWebItem,
} from "../../data/database/small_web_tables";
import {
  insertConsoleUnlessStored,
  insertNeighborUnlessStored,
  upsertConsoleItem,
  upsertConsoleMembership,
} from "../../data/database/small_web_upserts";
import { SmallWebSourceKind, WanderConsoleSource } from "../entities/small_web_source_kind";
import { workerFailure, type SmallWebTestEndpoints } from "./small_web_fetch";
import { smallWebItemId, wanderMembershipId } from "./small_web_ids";
import type { WanderJsFetchJob } from "./wander_js_fetch_task";
import { WanderJsResult, type WanderJsResultData } from "./wander_js_parser";

/** A console fetched successfully is fetched again once this has passed. */
export const WANDER_CONSOLE_FRESH_MS = 10_800_000;
/** A console whose fetch failed is tried again once this has passed (at once when forced). */
export const WANDER_CONSOLE_RETRY_MS = 1_800_000;
const WANDER_JS = "wander.js";

const wanderJsFetchTask = new URL("./wander_js_fetch_task.ts", import.meta.url);

/** Runs the wander.js fetch on a new worker thread, which receives only the job's plain values. */
export async function _runWanderJsFetch(job: WanderJsFetchJob): Promise<WanderJsResult | null> {
  try {
    const data = await runInWorker<WanderJsFetchJob, WanderJsResultData | null>(
      wanderJsFetchTask,
      "_createWanderJsFetchTask",
      job,
      {
        timeLimit: {
          ms: OUTSIDE_TEXT_PARSE_LIMIT_MS,
          source: `the wander console list ${job.wanderJsUrl}`,
          fromFirstReport: true,
        },
      },
    );
    return data === null ? null : WanderJsResult.fromData(data);
  } catch (error) {
    throw workerFailure(error);
  }
}

/** The address of a console's list: "wander.js" resolved against the console's address. */
export function wanderJsUrlOf(console: Uri): Uri {
  return console.resolve(WANDER_JS);
}

export interface WanderSourceServiceOptions {
  readonly database: SmallWebDatabase;
  /** The host of the built-in console. */
  readonly seedHost: string;
  /** The routing policy of the application's own traffic (the context "general"). */
  readonly resolveRoutingPolicy: () => Promise<AppRoutingPolicy>;
  readonly clock?: Clock;
  /** Tests only: loopback servers standing in for the consoles. */
  readonly testEndpoints?: SmallWebTestEndpoints | null;
}

export class WanderSourceService {
  readonly #db: SmallWebDatabase;
  readonly #seedHost: string;
  readonly #resolveRoutingPolicy: () => Promise<AppRoutingPolicy>;
  readonly #clock: Clock;
  readonly #testEndpoints: SmallWebTestEndpoints | null;

  constructor(options: WanderSourceServiceOptions) {
    this.#db = options.database;
    this.#seedHost = options.seedHost;
    this.#resolveRoutingPolicy = options.resolveRoutingPolicy;
    this.#clock = options.clock ?? systemClock;
    this.#testEndpoints = options.testEndpoints ?? null;
  }

  /** The built-in consoles: one, "https://<seed host>/wander/". */
  get seedConsoles(): readonly Uri[] {
    return [Uri.parse(`https://${this.#seedHost}/wander/`)];
  }

  /** Inserts the seed consoles that have no row; a stored one is left as it is. */
  async syncSeeds(): Promise<void> {
    const now = this.#clock.now();
    await this.#db.transaction(async (db) => {
      for (const url of this.seedConsoles) {
        const seed = WanderConsolesCompanion.insert({
          url,
          wanderJsUrl: wanderJsUrlOf(url),
          source: WanderConsoleSource.seed,
          createdAt: now,
        });
        await insertConsoleUnlessStored.run(db, seed);
      }
    });
  }

  /**
   * Whether the console's list is due: never fetched; failed more than 30 minutes ago (or at all,
   * when `forceRetry`); succeeded more than 3 hours ago (`forceRetry` does not count then).
   */
  async shouldRefreshConsole(console: Uri, forceRetry = false): Promise<boolean> {
    const [row] = await this.#db.wanderConsoleDao.getConsole(console);
    if (row === undefined || row.lastFetchedAt === null) return true;
    const age = this.#clock.now().getTime() - row.lastFetchedAt.getTime();
    if (row.lastFetchFailed === true) return forceRetry || age > WANDER_CONSOLE_RETRY_MS;
    return age > WANDER_CONSOLE_FRESH_MS;
  }

  /**
   * Fetches the console's wander.js and stores what it lists: the console as fetched, a link to
   * every console it names (and a row for each one not stored yet), and its pages. Answers null,
   * with the console marked failed, when the server answers another status than 200; any other
   * failure is logged, marks the console failed and is rethrown.
   */
  async fetchAndIngestConsole(console: Uri, source: WanderConsoleSource): Promise<WanderJsResult | null> {
    const wanderJsUrl = wanderJsUrlOf(console);
    const now = this.#clock.now();
    try {
      const policy = await this.#resolveRoutingPolicy();
      const result = await _runWanderJsFetch({
        policy: appRoutingPolicyToJson(policy),
        wanderJsUrl: wanderJsUrl.toString(),
        testEndpoints: this.#testEndpoints,
      });
      if (result === null) {
        await this._saveConsoleWithError(console, wanderJsUrl, now, source);
        return null;
      }
      await this.#ingest(console, wanderJsUrl, source, now, result);
      return result;
    } catch (error) {
      logger.error(`Failed to fetch wander.js from ${wanderJsUrl.toString()}`, error, errorStackOf(error));
      try {
        await this._saveConsoleWithError(console, wanderJsUrl, now, source);
      } catch (saveError) {
        logger.error(`Could not record the failed fetch of ${wanderJsUrl.toString()}`, saveError);
      }
      throw error;
    }
  }

  async #ingest(
    console: Uri,
    wanderJsUrl: Uri,
    source: WanderConsoleSource,
    now: Date,
    result: WanderJsResult,
  ): Promise<void> {
    const dao = this.#db.wanderConsoleDao;
    const stored = new Set((await dao.getExistingConsoleUrls(result.consoles)).map(String));
    const consoleText = console.toString();
    await this.#db.transaction(async (db) => {
      await dao.upsertConsole(this.#consoleRow(console, wanderJsUrl, source, now, false));
      for (const listed of result.consoles) {
        const neighbor = WanderConsoleNeighborsCompanion.insert({
          sourceConsoleUrl: consoleText,
          targetConsoleUrl: listed.toString(),
          discoveredAt: now,
        });
        await insertNeighborUnlessStored.run(db, neighbor);
        if (stored.has(listed.toString())) continue;
        const discovered = WanderConsolesCompanion.insert({
          url: listed,
          wanderJsUrl: wanderJsUrlOf(listed),
          discoveredFromUrl: console,
          source: WanderConsoleSource.discovered,
          createdAt: now,
        });
        await insertConsoleUnlessStored.run(db, discovered);
      }
      for (const page of result.pages) {
        const address = page.toString();
        const itemId = smallWebItemId(address);
        const item = SmallWebItemsCompanion.insert({
          id: itemId,
          url: page,
          domain: page.host,
          createdAt: now,
          updatedAt: now,
        });
        await upsertConsoleItem.run(db, item);
        const membership = SmallWebMembershipsCompanion.insert({
          id: wanderMembershipId(consoleText, address),
          itemId,
          sourceKind: SmallWebSourceKind.wander,
          consoleUrl: console,
          fetchedAt: now,
        });
        await upsertConsoleMembership.run(db, membership);
      }
    });
  }

  #consoleRow(
    console: Uri,
    wanderJsUrl: Uri,
    source: WanderConsoleSource,
    now: Date,
    failed: boolean,
  ): WanderConsole {
    return new WanderConsole({
      url: console,
      wanderJsUrl,
      lastFetchedAt: now,
      lastFetchFailed: failed,
      discoveredFromUrl: null,
      source,
      createdAt: now,
    });
  }

  /** Records a failed fetch: the console's fetch time and failure (a new row gets the source too). */
  async _saveConsoleWithError(
    console: Uri,
    wanderJsUrl: Uri,
    now: Date,
    source: WanderConsoleSource,
  ): Promise<void> {
    await this.#db.wanderConsoleDao.upsertConsole(this.#consoleRow(console, wanderJsUrl, source, now, true));
  }

  /** The pages stored from this console's lists (its address compared as text). */
  getPagesForConsole(console: Uri): Promise<SmallWebItem[]> {
    return this.#db.queries
      .getWanderPagesForConsole(SmallWebSourceKind.wander.index, console.toString())
      .get();
  }

  /** Every stored console, newest first, at most 1,000. */
  getDiscoveredConsoleUrls(): Promise<Uri[]> {
    return this.#db.wanderConsoleDao.getDiscoveredConsoleUrls();
  }
}
