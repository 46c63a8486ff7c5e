// What a quit asked to delete and has not yet confirmed deleted: one record per data type, kept in
// the user database's setting table before the deletion starts and removed when it has finished, so
// that a process stopped half-way leaves the rest to the next start.
import { provider, type Ref } from "#core/providers/index";
import {
  singleSettingStoreProvider,
  type SingleSettingStore,
} from "#features/user/domain/repositories/single_setting_store";
import { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import { logger } from "#utils/logger";
import { v7 } from "uuid";

export const PENDING_QUIT_DELETION_KEY = "pendingQuitDeletion";
export const PENDING_QUIT_DELETION_PARTITION = "browsing_data";

/** One outstanding deletion; `tabIds` only for `tabs`: the tabs open in the engine at quit. */
export interface PendingQuitRecord {
  readonly requestId: string;
  readonly tabIds: ReadonlySet<string> | null;
}

export type PendingQuitRecords = ReadonlyMap<DeleteBrowsingDataType, PendingQuitRecord>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The records of a stored value, taking only what fits. Text that is not JSON at all reads as no
 * records too (logged), so that the next request overwrites it instead of failing for good.
 */
export function decodePendingQuitRecords(stored: unknown): Map<DeleteBrowsingDataType, PendingQuitRecord> {
  const records = new Map<DeleteBrowsingDataType, PendingQuitRecord>();
  if (typeof stored !== "string") return records;
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch (error) {
    logger.error("The pending quit deletion record is not JSON; it reads as none", error);
    return records;
  }
  if (!isPlainObject(json)) return records;
  for (const type of DeleteBrowsingDataType.values) {
    if (!Object.hasOwn(json, type.name)) continue;
    const member = json[type.name];
    if (!isPlainObject(member) || typeof member.requestId !== "string") continue;
    const tabIds = Array.isArray(member.tabIds)
      ? new Set(member.tabIds.filter((id): id is string => typeof id === "string"))
      : null;
    if (type === DeleteBrowsingDataType.tabs && tabIds === null) continue;
    records.set(type, {
      requestId: member.requestId,
      tabIds: type === DeleteBrowsingDataType.tabs ? tabIds : null,
    });
  }
  return records;
}

/** The stored form: JSON text keyed by member name, or null when nothing is left. */
export function encodePendingQuitRecords(records: PendingQuitRecords): string | null {
  if (records.size === 0) return null;
  const json: Record<string, unknown> = {};
  for (const type of DeleteBrowsingDataType.values) {
    const record = records.get(type);
    if (record === undefined) continue;
    json[type.name] =
      record.tabIds === null
        ? { requestId: record.requestId }
        : { requestId: record.requestId, tabIds: [...record.tabIds] };
  }
  return JSON.stringify(json);
}

export class PendingQuitDeletionRepository {
  /** The completion of the last queued operation; each operation waits for it, whatever its outcome. */
  #queueTail: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: () => SingleSettingStore) {}

  /**
   * The completions queued last and not yet started: a `complete` called while it is still the
   * newest queued operation joins it, so that completions issued together take one read and write.
   */
  #openCompletions: {
    readonly entries: [DeleteBrowsingDataType, string][];
    readonly done: Promise<void>;
  } | null = null;

  #enqueue<T>(operation: () => Promise<T>): Promise<T> {
    // Anything queued behind open completions must run after them, so they take no more entries.
    this.#openCompletions = null;
    const result = this.#queueTail.then(operation, operation);
    this.#queueTail = result.catch(() => undefined);
    return result;
  }

  async #readStored(): Promise<Map<DeleteBrowsingDataType, PendingQuitRecord>> {
    return decodePendingQuitRecords(await this.store().read(PENDING_QUIT_DELETION_KEY));
  }

  async #write(records: PendingQuitRecords): Promise<void> {
    await this.store().write(
      PENDING_QUIT_DELETION_KEY,
      PENDING_QUIT_DELETION_PARTITION,
      encodePendingQuitRecords(records),
    );
  }

  /** Records the given types under fresh request ids; `tabs` only with tab ids, joined to the stored ones. */
  request(
    types: Iterable<DeleteBrowsingDataType>,
    tabIds: Iterable<string> | null,
  ): Promise<PendingQuitRecords> {
    const wanted = [...types];
    const givenTabIds = tabIds === null ? null : [...tabIds];
    return this.#enqueue(async () => {
      const stored = await this.#readStored();
      const made = new Map<DeleteBrowsingDataType, PendingQuitRecord>();
      for (const type of wanted) {
        if (type === DeleteBrowsingDataType.tabs) {
          if (givenTabIds === null) continue;
          const ids = new Set(stored.get(type)?.tabIds ?? []);
          for (const id of givenTabIds) ids.add(id);
          made.set(type, { requestId: v7(), tabIds: ids });
        } else {
          made.set(type, { requestId: v7(), tabIds: null });
        }
      }
      if (made.size > 0) {
        for (const [type, record] of made) stored.set(type, record);
        await this.#write(stored);
      }
      return made;
    });
  }

  /**
   * Removes the type's record when it still carries `requestId` (a newer request keeps its own).
   * Completions called while the previous one still waits in the queue are written together.
   */
  complete(type: DeleteBrowsingDataType, requestId: string): Promise<void> {
    const open = this.#openCompletions;
    if (open !== null) {
      open.entries.push([type, requestId]);
      return open.done;
    }
    const entries: [DeleteBrowsingDataType, string][] = [[type, requestId]];
    const done = this.#enqueue(async () => {
      if (this.#openCompletions?.entries === entries) this.#openCompletions = null;
      const stored = await this.#readStored();
      let changed = false;
      for (const [completed, id] of entries) {
        if (stored.get(completed)?.requestId !== id) continue;
        stored.delete(completed);
        changed = true;
      }
      if (changed) await this.#write(stored);
    });
    this.#openCompletions = { entries, done };
    return done;
  }

  read(): Promise<PendingQuitRecords> {
    return this.#enqueue(() => this.#readStored());
  }
}

export const pendingQuitDeletionRepositoryProvider = provider(
  "pendingQuitDeletionRepositoryProvider",
  (ref: Ref) => new PendingQuitDeletionRepository(() => ref.read(singleSettingStoreProvider)),
  { keepAlive: true },
);
