// The store of the start-up configuration file. Every read-modify-write runs under one asynchronous
// lock per file path, and the last configuration read or written is cached per path; both maps are
// shared by all stores of the process, so any number of store objects may exist for one file.
//
// The lock is not re-entrant: a change function runs synchronously and must not call the store.
// Lock and cache live in this process only; they do not guard against another process.
import { resolve } from "node:path";
import { Mutex } from "async-mutex";
import { ArgumentError } from "@ostrakon/base/common/errors";
import { logger } from "#utils/logger";
import { AtomicJsonFile } from "@ostrakon/base/node/atomic_json_file";
import {
  type MaintenanceTask,
  MaintenanceTaskState,
  type ProfilePromptMode,
  StartupConfig,
} from "./models/startup_config";
import type { StartupPaths } from "./startup_paths";

/** The queue with every task of `id` replaced by `task`, in place. */
function replaceTask(config: StartupConfig, id: string, task: MaintenanceTask): StartupConfig {
  return config.copyWith({
    pendingTasks: config.pendingTasks.map((existing) => (existing.id === id ? task : existing)),
  });
}

export class StartupConfigStore {
  /** File path → its lock, created on first use. */
  static readonly _locks = new Map<string, Mutex>();
  /** File path → the last configuration read or written. */
  static readonly _caches = new Map<string, StartupConfig>();

  readonly file: AtomicJsonFile;
  /** The full path of the file, which keys the shared lock and cache. */
  readonly path: string;

  constructor(startupPaths: StartupPaths) {
    this.path = resolve(startupPaths.startupConfigFile);
    this.file = new AtomicJsonFile(this.path, { diagnostics: logger });
  }

  get #lock(): Mutex {
    let lock = StartupConfigStore._locks.get(this.path);
    if (lock === undefined) {
      lock = new Mutex();
      StartupConfigStore._locks.set(this.path, lock);
    }
    return lock;
  }

  /**
   * The configuration. With `useCache` (the default) and a cache entry, the cached one without a lock
   * or disk access (possibly that of the last completed operation while an update is in flight);
   * otherwise the file, read under the lock.
   */
  async read({ useCache = true }: { useCache?: boolean } = {}): Promise<StartupConfig> {
    if (useCache) {
      const cached = StartupConfigStore._caches.get(this.path);
      if (cached !== undefined) return cached;
    }
    return this.#lock.runExclusive(() => this.#readLocked());
  }

  /**
   * Under the lock: reads the file afresh, applies `change` and writes the result when it is another
   * object than the one given to `change`. A failure of `change` or of the write propagates and leaves
   * the file and the cache at the configuration last read.
   */
  async update(change: (config: StartupConfig) => StartupConfig): Promise<StartupConfig> {
    return this.#lock.runExclusive(async () => {
      const current = await this.#readLocked();
      const next = change(current);
      if (next === current) return current;
      await this.file.write(next.toJson());
      StartupConfigStore._caches.set(this.path, next);
      return next;
    });
  }

  async #readLocked(): Promise<StartupConfig> {
    const read = await this.file.read();
    let config: StartupConfig;
    switch (read.kind) {
      case "absent":
        config = StartupConfig.defaults;
        break;
      case "present":
        config = StartupConfig.fromJson(read.json);
        break;
      case "corrupt":
        logger.warning(`startup_config.json was corrupt (${read.reason}), using defaults`);
        config = StartupConfig.defaults;
        break;
    }
    StartupConfigStore._caches.set(this.path, config);
    return config;
  }

  /**
   * Appends `task` unless a task of its id is pending. Completed and failed tasks are pruned here, and
   * only here; quarantined tasks are kept.
   */
  enqueueTask(task: MaintenanceTask): Promise<StartupConfig> {
    return this.update((config) => {
      if (config.taskById(task.id) !== null) return config;
      const kept = config.pendingTasks.filter(
        (pending) =>
          pending.isQuarantined ||
          (pending.state !== MaintenanceTaskState.completed && pending.state !== MaintenanceTaskState.failed),
      );
      return config.copyWith({ pendingTasks: [...kept, task] });
    });
  }

  /** Drops every task with `id`. */
  removeTask(id: string): Promise<StartupConfig> {
    return this.update((config) => {
      if (config.taskById(id) === null) return config;
      return config.copyWith({ pendingTasks: config.pendingTasks.filter((task) => task.id !== id) });
    });
  }

  /**
   * Moves the task through the state machine, replacing its error and clearing its error kind and
   * detail. Missing, quarantined and illegal moves are logged and change nothing; so does a move to
   * the current state with the current error.
   */
  transitionTask(
    id: string,
    state: MaintenanceTaskState,
    { error = null }: { error?: string | null } = {},
  ): Promise<StartupConfig> {
    return this.update((config) => {
      const task = config.taskById(id);
      if (task === null) {
        logger.warning(`No maintenance task ${id} to transition to ${state.name}`);
        return config;
      }
      const current = task.state;
      if (task.isQuarantined || current === null) {
        logger.warning(`Refusing to transition quarantined maintenance task ${id}`);
        return config;
      }
      if (current === state) {
        if (error === task.error) return config;
      } else if (!current.canTransitionTo(state)) {
        logger.warning(`Illegal maintenance transition ${current.name} -> ${state.name} for task ${id}`);
        return config;
      }
      return replaceTask(config, id, task.withState(state, error));
    });
  }

  /**
   * Replaces the task by `change(task)` without consulting the state machine (the runner records
   * failures this way). A change of the id throws and writes nothing.
   */
  mutateTask(id: string, change: (task: MaintenanceTask) => MaintenanceTask): Promise<StartupConfig> {
    return this.update((config) => {
      const task = config.taskById(id);
      if (task === null) return config;
      const next = change(task);
      if (next.id !== task.id)
        throw new ArgumentError("change", "Maintenance task id must not change", next.id);
      if (next.equals(task)) return config;
      return replaceTask(config, id, next);
    });
  }

  setProfilePrompt(mode: ProfilePromptMode): Promise<StartupConfig> {
    return this.update((config) =>
      config.profilePrompt === mode ? config : config.copyWith({ profilePrompt: mode }),
    );
  }
}
