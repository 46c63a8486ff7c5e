// The native side's secure storage: one flat map of text keys to text values shared by every profile,
// kept encrypted at rest (see `EncryptedMapFile`) and served on the method channel
// "ostrakonapp.platform/secure_storage" with the methods "readAll", "read", "write" and "delete".
//
// Every change is applied in the order it arrives and answered once it is on disk. Changes that
// arrive while a write is under way are written together in the next one, so a caller that sends
// many changes without waiting for each pays for a few file writes, not one per change; any file
// written holds the effect of a prefix of the changes in arrival order.
//
// A store file that cannot be decrypted (a lost or replaced key, damaged bytes) is renamed aside and
// logged at error level, and the store starts empty; it is never overwritten in place. Before each
// read and write the file's stamp is compared with the last one seen, so a change made by another
// process on the same files (the headless background run) is picked up. There is no lock between
// processes: two processes writing at the same instant can still lose one of the writes.
import { join } from "node:path";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { MethodCall } from "tessellink/codec/standard_method_codec";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";
import {
  EncryptedMapFile,
  type FileStamp,
  loadOrCreateKey,
  sameStamp,
  UndecryptableStoreError,
} from "./encrypted_map_file";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { errorMessageOf } from "@ostrakon/base/common/errors";

export const SECURE_STORAGE_CHANNEL = "ostrakonapp.platform/secure_storage";

export interface SecureStorageLog {
  error(message: string, error?: unknown): void;
}

export interface SecureStorageStandInOptions {
  /** The encrypted map. */
  storeFile: string;
  /** The key of the map: 32 bytes, made with mode 0600 when missing. Keep it outside the profiles. */
  keyFile: string;
  log?: SecureStorageLog;
  /** The clock that stamps the name of a set-aside file. */
  now?: () => Date;
}

/** The stand-in's files in the native side's state directory, outside every profile. */
export function secureStorageFilesIn(nativeDir: string): { storeFile: string; keyFile: string } {
  const dir = join(nativeDir, "secure_storage");
  return { storeFile: join(dir, "secure_storage.bin"), keyFile: join(dir, "secure_storage.key") };
}

/** A change: a new value, or null for a deletion. */
interface Change {
  readonly key: string;
  readonly value: string | null;
}

interface PendingChange extends Change {
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

function applied(base: ReadonlyMap<string, string>, changes: readonly Change[]): Map<string, string> {
  const next = new Map(base);
  for (const change of changes) applyChange(next, change);
  return next;
}

function applyChange(map: Map<string, string>, change: Change): void {
  if (change.value === null) map.delete(change.key);
  else map.set(change.key, change.value);
}

const consoleLog: SecureStorageLog = {
  error: (message, error) => console.error(message, error ?? ""),
};

export class SecureStorageStandIn {
  readonly storeFile: string;
  readonly keyFile: string;
  readonly #log: SecureStorageLog;
  readonly #now: () => Date;
  #file: EncryptedMapFile | undefined;
  #opening: Promise<void> | undefined;
  /** The map as last read from or written to disk, and that file's stamp. */
  #durable = new Map<string, string>();
  #stamp: FileStamp | null = null;
  /** The durable map with the changes being written and the changes waiting applied: what reads see. */
  #view = new Map<string, string>();
  #writing: PendingChange[] = [];
  #waiting: PendingChange[] = [];
  #writeQueued = false;
  /** Disk work (opening, re-reading, writing) runs one step at a time in this chain. */
  #tail: Promise<unknown> = Promise.resolve();

  constructor(options: SecureStorageStandInOptions) {
    this.storeFile = options.storeFile;
    this.keyFile = options.keyFile;
    this.#log = options.log ?? consoleLog;
    this.#now = options.now ?? (() => new Date());
  }

  /** Answers the secure-storage channel on `messenger`; returns what removes the handler again. */
  attach(messenger: BinaryMessenger): () => void {
    const channel = new MethodChannel(SECURE_STORAGE_CHANNEL, messenger);
    channel.setMethodCallHandler((call) => this.#handle(call));
    return () => channel.setMethodCallHandler(null);
  }

  /** Every record, in the store's order (first written first). */
  async readAll(): Promise<Map<string, string>> {
    await this.#open();
    await this.#exclusive(() => this.#refresh());
    return new Map(this.#view);
  }

  async read(key: string): Promise<string | null> {
    await this.#open();
    await this.#exclusive(() => this.#refresh());
    return this.#view.get(key) ?? null;
  }

  /** Stores `value` under `key`, replacing an earlier one; resolves once it is on disk. */
  write(key: string, value: string): Promise<void> {
    return this.#change({ key, value });
  }

  /** Removes the record under `key`; a missing record is no error. Resolves once it is on disk. */
  delete(key: string): Promise<void> {
    return this.#change({ key, value: null });
  }

  /** Resolves when every change received so far has been written (or has failed). */
  async flushed(): Promise<void> {
    await this.#tail;
  }

  async #change(change: Change): Promise<void> {
    await this.#open();
    await new Promise<void>((resolve, reject) => {
      this.#waiting.push({ ...change, resolve, reject });
      applyChange(this.#view, change);
      if (!this.#writeQueued) {
        this.#writeQueued = true;
        unawaited(
          this.#exclusive(() => this.#writeWaiting()),
          "writing the secure storage",
        );
      }
    });
  }

  async #writeWaiting(): Promise<void> {
    this.#writeQueued = false;
    const batch = this.#waiting.splice(0);
    if (batch.length === 0) return;
    this.#writing = batch;
    try {
      await this.#refresh();
      const file = this.#requireFile();
      const next = applied(this.#durable, batch);
      this.#stamp = await file.write(next);
      this.#durable = next;
      for (const change of batch) change.resolve();
    } catch (error) {
      for (const change of batch) change.reject(error);
    } finally {
      this.#writing = [];
      this.#view = applied(this.#durable, this.#waiting);
    }
  }

  #open(): Promise<void> {
    this.#opening ??= this.#exclusive(async () => {
      const key = await loadOrCreateKey(this.keyFile);
      this.#file = new EncryptedMapFile(this.storeFile, key);
      await this.#readDisk();
    }).catch((error: unknown) => {
      // A later call tries again (the key file may have been mended meanwhile).
      this.#opening = undefined;
      throw error;
    });
    return this.#opening;
  }

  #requireFile(): EncryptedMapFile {
    if (this.#file === undefined) throw new Error("The secure storage is not open");
    return this.#file;
  }

  /** Re-reads the file when it is no longer the one last read or written. */
  async #refresh(): Promise<void> {
    const stamp = await this.#requireFile().stamp();
    if (!sameStamp(stamp, this.#stamp)) await this.#readDisk();
  }

  async #readDisk(): Promise<void> {
    const file = this.#requireFile();
    try {
      const { entries, stamp } = await file.read();
      this.#durable = entries;
      this.#stamp = stamp;
    } catch (error) {
      if (!(error instanceof UndecryptableStoreError)) throw error;
      // Renaming keeps the bytes for a key that may turn up again; a failed rename propagates, so
      // the unreadable file is never overwritten.
      const aside = await file.setAside(this.#now());
      this.#log.error(
        `Could not decrypt the secure storage ${file.file}; set it aside as ${aside} and started an empty store`,
        error,
      );
      this.#durable = new Map();
      this.#stamp = null;
    }
    this.#view = applied(this.#durable, [...this.#writing, ...this.#waiting]);
  }

  #exclusive<T>(step: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(step);
    this.#tail = result.catch(() => undefined);
    return result;
  }

  async #handle(call: MethodCall): Promise<ChannelValue> {
    switch (call.method) {
      case "readAll":
        return this.#storage(() => this.readAll());
      case "read": {
        const key = textArgument(call, "key");
        return this.#storage(() => this.read(key));
      }
      case "write": {
        const key = textArgument(call, "key");
        const value = textArgument(call, "value");
        await this.#storage(() => this.write(key, value));
        return null;
      }
      case "delete": {
        const key = textArgument(call, "key");
        await this.#storage(() => this.delete(key));
        return null;
      }
      default:
        throw new MissingMethodError(call.method);
    }
  }

  /** Runs a storage operation; its failure reaches the caller as a "storage-error". */
  async #storage<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw new ChannelException("storage-error", errorMessageOf(error), null);
    }
  }
}

/** The text under `name` in the call's argument map; an "invalid-arguments" error otherwise. */
function textArgument(call: MethodCall, name: string): string {
  const value =
    call.args instanceof Map ? (call.args as ReadonlyMap<ChannelValue, ChannelValue>).get(name) : undefined;
  if (typeof value !== "string") {
    throw new ChannelException("invalid-arguments", `${call.method} needs the text argument "${name}"`, null);
  }
  return value;
}
