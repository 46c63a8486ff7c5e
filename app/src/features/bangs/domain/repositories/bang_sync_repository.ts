// List sync: a group's rows in the shortcut database are made equal to a list, the shipped one at
// start-up when it is newer than the group's last sync, or the remote one when the user asks for
// it. Each outcome is a `Result`; nothing is thrown.
//
// The syncs of one group run one after another under that group's lock: otherwise a shipped list
// applied after a remote one would put older shortcuts back under an older date, and no later
// start would repair it. So the shipped list checks the last sync again under the lock and does
// nothing when it is not older than its own date. The list is decoded on a worker thread; its
// difference is written through the profile's one bang.db connection in one transaction, and
// both full-text indexes are merged afterwards.
import { Mutex } from "async-mutex";
import type { Observable } from "rxjs";
import { provider, type Ref } from "#core/providers/index";
import { logger } from "#utils/logger";
import { ErrorMessage, Result, ResultException } from "#utils/result";
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { StateError } from "@ostrakon/base/common/errors";
import { bangDatabaseProvider } from "../../data/database/bang_database_provider";
import type { BangDatabase } from "../../data/database/bang_database";
import type { Bang } from "../../data/models/bang";
import { BangGroup } from "../../data/models/bang_group";
import {
  bangDataSourceServiceProvider,
  parseBangListInWorker,
  prestartBangListParsing,
  type BangDataSourceService,
} from "../services/bang_data_source_service";
import { bangListRepositoryProvider } from "../providers/bang_list_repository";

export const BANG_SYNC_SOURCE = "BangSync";

function syncFailure(group: BangGroup, error: unknown, stackTrace?: string): ErrorMessage {
  return new ErrorMessage({
    source: BANG_SYNC_SOURCE,
    message: `Failed to sync Bangs (${group.name})`,
    exception: error,
    ...(stackTrace === undefined ? {} : { stackTrace }),
  });
}

export class BangSyncRepository {
  readonly #locks = new Map<BangGroup, Mutex>();

  constructor(
    private readonly ref: Pick<Ref, "read">,
    private readonly clock: Clock = systemClock,
  ) {}

  #lock(group: BangGroup): Mutex {
    let lock = this.#locks.get(group);
    if (lock === undefined) this.#locks.set(group, (lock = new Mutex()));
    return lock;
  }

  get #db(): BangDatabase {
    return this.ref.read(bangDatabaseProvider);
  }

  get #source(): BangDataSourceService {
    return this.ref.read(bangDataSourceServiceProvider);
  }

  /** Runs `work` as one sync of the group: any error becomes the group's sync failure. */
  async #guarded(group: BangGroup, work: () => Promise<void>): Promise<Result<void>> {
    const result = await Result.fromAsync(work, (error, stack) => syncFailure(group, error, stack));
    result.onFailure((failure) => logger.warning(failure.message, failure.exception, failure.stackTrace));
    return result;
  }

  /** Writes the records as the group's rows and merges both full-text indexes; under the group's lock. */
  async #apply(db: BangDatabase, group: BangGroup, records: readonly Bang[], time: Date): Promise<void> {
    await db.syncDao.syncBangs(group, records, time);
    await db.bangQueries.optimizeBangFtsIndex();
    await db.bangQueries.optimizeTriggerFtsIndex();
  }

  /** Every group that ships a list, one after another, each group's outcome by group. */
  async syncBundledBangGroups(): Promise<ReadonlyMap<BangGroup, Result<void>>> {
    // The thread starts while the database opens and the groups' last syncs are read: on a first
    // start, and after an update that ships newer lists, they are read right after.
    prestartBangListParsing();
    const results = new Map<BangGroup, Result<void>>();
    for (const group of BangGroup.values) {
      if (group.assetPath === null) continue;
      results.set(group, await this.syncBundledBangGroup(group));
    }
    return results;
  }

  /**
   * Applies the group's shipped list dated by the shipped date, unless the group's last sync is
   * not older than that date; then not even the list is read.
   */
  async syncBundledBangGroup(group: BangGroup): Promise<Result<void>> {
    const assetPath = group.assetPath;
    if (assetPath === null) {
      return Result.failure(new ErrorMessage({ source: BANG_SYNC_SOURCE, message: "Not bundled" }));
    }
    return this.#guarded(group, async () => {
      const db = this.#db;
      const source = this.#source;
      const assetDate = await source.getBundledBangDate();
      await this.#lock(group).runExclusive(async () => {
        const lastSync = await db.syncDao.getLastSyncOfGroup(group).getSingleOrNull();
        if (lastSync !== null && assetDate.getTime() <= lastSync.getTime()) return;
        const text = await source.loadBundledBangJson(assetPath);
        const records = await parseBangListInWorker({ text, group: group.name }, group);
        await this.#apply(db, group, records, assetDate);
      });
    });
  }

  /** Downloads the group's remote list and applies it with the current time. */
  async syncRemoteBangGroup(group: BangGroup): Promise<Result<void>> {
    return this.#guarded(group, async () => {
      const db = this.#db;
      const source = this.#source;
      const url = group.remoteUrl(this.ref.read(bangListRepositoryProvider));
      if (url === null) throw new StateError(`The ${group.name} shortcuts have no remote list`);
      const downloaded = await source.fetchRemoteBangs(url, group);
      const records = downloaded.fold(
        (value) => value,
        (failure) => {
          throw new ResultException(failure);
        },
      );
      await this.#lock(group).runExclusive(() => this.#apply(db, group, records, this.clock.now()));
    });
  }

  /** The group's last sync now and after every change of `bang_sync`; null while it has none. */
  watchLastSyncOfGroup(group: BangGroup): Observable<Date | null> {
    return this.#db.syncDao.getLastSyncOfGroup(group).watchSingleOrNull();
  }
}

export const bangSyncRepositoryProvider = provider<BangSyncRepository>(
  "bangSyncRepositoryProvider",
  (ref) => new BangSyncRepository(ref),
  { keepAlive: true },
);
