// State holders that outlive a restart: a notifier whose state is kept in the provider-state
// storage under its key. At its build the key is read; a record with the holder's destroy key and
// an expiry that is absent or not past is decoded into the state, any other record is deleted.
// Every later change is encoded and written under the key, one write after another.
import { Notifier, type Ref } from "#core/providers/index";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  providerStateStorageProvider,
  type ProviderStateRecord,
  type ProviderStateStorage,
} from "./provider_state_storage";

export interface PersistOptions {
  /** The key in the provider-state storage. */
  readonly key: string;
  /** How long a write keeps the value, in seconds; null: forever. */
  readonly cacheTimeSeconds: number | null;
  /** A version tag of the stored form; a record with another one is dropped. None in this system. */
  readonly destroyKey?: string | null;
}

/** Whether a stored record may be restored now: the same destroy key and not expired. */
export function isRestorable(record: ProviderStateRecord, destroyKey: string | null, now: Date): boolean {
  return record.destroyKey === destroyKey && (record.expireAt === null || record.expireAt >= now);
}

export abstract class PersistedNotifier<T> extends Notifier<T> {
  abstract readonly persistOptions: PersistOptions;
  /** The state of a fresh holder, before (or without) a restored value. */
  protected abstract buildDefault(): T;
  protected abstract encode(state: T): string;
  /** Throws for a stored text that is not this holder's form. */
  protected abstract decode(text: string): T;
  /** Told when a restored value has been applied (after the state changed to it). */
  protected onRestored(_state: T): void {}

  /** A stored text that does not decode: by default a warning naming the key, and the row deleted. */
  protected async onUndecodable(error: unknown): Promise<void> {
    const { key } = this.persistOptions;
    logger.warning(`The stored state of ${key} does not decode; it is deleted`, error, errorStackOf(error));
    await this.#storage?.delete(key);
  }

  protected clock: Clock = systemClock;
  #storage: ProviderStateStorage | undefined;
  /** Counts the state changes; a restore applies only when none happened since its build. */
  #changes = 0;
  #restoring = false;
  #writes: Promise<void> = Promise.resolve();
  #restored: Promise<void> = Promise.resolve();

  /** Settles when the restore of the latest build has ended, whatever its outcome. */
  get restored(): Promise<void> {
    return this.#restored;
  }

  build(): T {
    const storage = this.ref.watch(providerStateStorageProvider);
    if (storage === this.#storage) return this.state;
    this.#storage = storage;
    const initial = this.buildDefault();
    const changesAtBuild = ++this.#changes;
    this.#restore(this.ref, storage, changesAtBuild);
    return initial;
  }

  #restore(ref: Ref, storage: ProviderStateStorage, changesAtBuild: number): void {
    const { key, destroyKey = null } = this.persistOptions;
    const restore = async () => {
      const record = await storage.read(key);
      if (record === null) return;
      if (!isRestorable(record, destroyKey, this.clock.now())) {
        await storage.delete(key);
        return;
      }
      let value: T;
      try {
        value = this.decode(record.json);
      } catch (error) {
        await this.onUndecodable(error);
        return;
      }
      // A change made while the read ran wins over the stored value (and is written itself).
      if (!ref.mounted || this.#changes !== changesAtBuild || this.#storage !== storage) return;
      this.#restoring = true;
      try {
        this.state = value;
      } finally {
        this.#restoring = false;
      }
      this.onRestored(value);
    };
    const run = restore();
    this.#restored = run.then(
      () => {},
      () => {},
    );
    unawaited(run, `Restoring the stored state of ${key}`);
  }

  override get state(): T {
    return super.state;
  }

  override set state(value: T) {
    this.#changes += 1;
    super.state = value;
    if (this.#restoring) return;
    const storage = this.#storage ?? this.ref.read(providerStateStorageProvider);
    const { key, cacheTimeSeconds, destroyKey = null } = this.persistOptions;
    const text = this.encode(value);
    const write = this.#writes.then(() => storage.write(key, text, { cacheTimeSeconds, destroyKey }));
    this.#writes = write.catch(() => {});
    unawaited(write, `Storing the state of ${key}`);
  }

  /** Completes when every write started so far has ended. */
  get settled(): Promise<void> {
    return this.#writes;
  }
}

/** An optional text kept forever under its key; the empty text stands for none. */
export abstract class PersistedOptionalText extends PersistedNotifier<string | null> {
  protected buildDefault(): string | null {
    return null;
  }

  protected encode(state: string | null): string {
    return state ?? "";
  }

  protected decode(text: string): string | null {
    return text === "" ? null : text;
  }

  set(text: string | null): void {
    this.state = text === "" ? null : text;
  }
}
