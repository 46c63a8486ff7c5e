// The deletion at start: what the general settings ask to delete at every start, and what the last
// quit recorded and did not confirm deleted. New tabs wait at a gate until the pass is done or the
// gate's time has run out; after that only the previous run's tabs may still be deleted.
import { provider, type Ref } from "#core/providers/index";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import {
  pendingQuitDeletionRepositoryProvider,
  type PendingQuitRecord,
  type PendingQuitRecords,
} from "../repositories/pending_quit_deletion";
import { browserDataServiceProvider } from "./browser_data";

/**
 * Counted separately for each waiting caller, from the moment it begins to wait.
 */
const GATE_TIMEOUT_MS = 30_000;

/** A one-shot completion: once completed it stays so. */
class Gate {
  /**
   * A plain flag beside the promise, so the state can be checked without awaiting.
   */
  completed = false;
  readonly done: Promise<void>;
  #resolve!: () => void;

  constructor() {
    this.done = new Promise((resolve) => (this.#resolve = resolve));
  }

  complete(): void {
    this.completed = true;
    this.#resolve();
  }
}

/**
 * Tabs go last because they alone may still be deleted once the gate is open; the other types get
 * the time before it.
 */
const ORDER = [
  ...DeleteBrowsingDataType.values.filter((type) => type !== DeleteBrowsingDataType.tabs),
  DeleteBrowsingDataType.tabs,
];

export class StartupBrowsingDataCleanup {
  gateTimeoutMs = GATE_TIMEOUT_MS;
  /**
   * Null until the settings have been read; an empty set means they were read and ask for nothing.
   */
  #typesToDelete: Set<DeleteBrowsingDataType> | null = null;
  #pendingRecords: PendingQuitRecords = new Map<DeleteBrowsingDataType, PendingQuitRecord>();
  /**
   * Null puts no restriction on which previous-run tabs are deleted.
   */
  #tabIdsToDelete: ReadonlySet<string> | null = null;
  /**
   * Kept across passes, so a later start does not repeat a deletion that succeeded.
   */
  readonly #doneTypes = new Set<DeleteBrowsingDataType>();
  #running: Promise<void> | null = null;
  #gate: Gate | null = null;
  #alive = true;

  constructor(private readonly ref: Ref) {
    ref.onDispose(() => (this.#alive = false));
  }

  #mayRun(type: DeleteBrowsingDataType): boolean {
    return type === DeleteBrowsingDataType.tabs || !(this.#gate?.completed ?? false);
  }

  /**
   * A type that may no longer run counts as settled. With cookies failed, tabs deleted and the
   * gate open, the answer is true and another start does nothing.
   */
  #isDone(): boolean {
    const types = this.#typesToDelete;
    if (types === null) return false;
    for (const type of types) if (!this.#doneTypes.has(type) && this.#mayRun(type)) return false;
    return true;
  }

  start(): Promise<void> {
    if (this.#isDone()) return Promise.resolve();
    this.#gate ??= new Gate();
    if (this.#running !== null) return this.#running;
    const gate = this.#gate;
    // The finally callback runs only after this method has returned, so it cannot reset the
    // running pass before it is stored below. It opens the gate even when the pass ended early.
    const pass = this.#pass().finally(() => {
      this.#running = null;
      gate.complete();
    });
    this.#running = pass;
    return pass;
  }

  /**
   * Returns at once if no start has been made, so start must be called first for new tabs to be
   * held back.
   */
  async waitUntilDone(): Promise<void> {
    const gate = this.#gate;
    if (gate === null || gate.completed) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), this.gateTimeoutMs);
    });
    try {
      const late = await Promise.race([gate.done.then(() => false), timedOut]);
      // Several callers may time out together; the first opens the gate for all, and the check
      // keeps the others from warning again.
      if (late && !gate.completed) {
        logger.warning(
          "Startup browsing data cleanup still running after 30s; no longer holding new tabs back",
        );
        gate.complete();
      }
    } finally {
      clearTimeout(timer);
    }
  }

  async #readWhatToDelete(): Promise<boolean> {
    try {
      const settings = await this.ref.read(generalSettingsRepositoryProvider.notifier).fetchSettings();
      let records: PendingQuitRecords;
      try {
        records = await this.ref.read(pendingQuitDeletionRepositoryProvider).read();
      } catch (error) {
        logger.error("Could not read what the last Quit left undeleted", error, errorStackOf(error));
        // Unreadable records do not stop the configured deletions. They are not read again in this
        // run, and they stay stored.
        records = new Map();
      }
      const configured =
        settings.autoDeleteBrowsingDataOnStart && settings.autoDeleteBrowsingData !== null
          ? settings.autoDeleteBrowsingData
          : new Set<DeleteBrowsingDataType>();
      this.#pendingRecords = records;
      // Tabs in the settings mean every previous-run tab, so the ids of a record apply only
      // without them.
      this.#tabIdsToDelete = configured.has(DeleteBrowsingDataType.tabs)
        ? null
        : (records.get(DeleteBrowsingDataType.tabs)?.tabIds ?? null);
      this.#typesToDelete = new Set([...configured, ...records.keys()]);
      return true;
    } catch (error) {
      logger.error("Could not read what to delete on start", error, errorStackOf(error));
      return false;
    }
  }

  async #pass(): Promise<void> {
    // After a failed read the types stay null, which makes the next start read again.
    if (this.#typesToDelete === null && !(await this.#readWhatToDelete())) return;
    const types = this.#typesToDelete!;
    const service = this.ref.read(browserDataServiceProvider);
    for (const type of ORDER) {
      if (!types.has(type)) continue;
      // Checked before each type, since the container may be disposed while a deletion is awaited.
      if (!this.#alive) return;
      if (this.#doneTypes.has(type)) continue;
      if (!this.#mayRun(type)) {
        logger.warning(
          "Startup deletion of " + type.name + " skipped: browsing has begun. The next start deletes it.",
        );
        continue;
      }
      try {
        // The options affect tabs only; other types ignore them.
        await service.deleteDataType(type, {
          previousSessionTabsOnly: true,
          onlyTabIds: this.#tabIdsToDelete,
        });
      } catch (error) {
        const text =
          type === DeleteBrowsingDataType.tabs
            ? "Startup deletion of tabs failed; it will be retried"
            : "Startup deletion of " + type.name + " failed; the next start deletes it";
        logger.error(text, error, errorStackOf(error));
        continue;
      }
      // Marked before the record is completed: if that write fails, this run does not delete the
      // type again, but the surviving record makes the next run do so.
      this.#doneTypes.add(type);
      await this.#completeRecord(type);
    }
  }

  async #completeRecord(type: DeleteBrowsingDataType): Promise<void> {
    const record = this.#pendingRecords.get(type);
    if (record === undefined || !this.#alive) return;
    try {
      // Passing the request id keeps a newer request for the same type from being completed by
      // this older deletion.
      await this.ref.read(pendingQuitDeletionRepositoryProvider).complete(type, record.requestId);
    } catch (error) {
      logger.error("Could not record that " + type.name + " was deleted", error, errorStackOf(error));
    }
  }
}

export const startupBrowsingDataCleanupProvider = provider(
  "startupBrowsingDataCleanupProvider",
  (ref) => new StartupBrowsingDataCleanup(ref),
  { keepAlive: true },
);
