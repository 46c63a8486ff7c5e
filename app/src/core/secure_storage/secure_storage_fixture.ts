// A secure storage held in memory for tests: keeps the store's order, records every call and can be
// told to fail a given call.
import type { SecureStorage } from "./platform_secure_storage";

export type SecureStorageCall =
  readonly ["readAll"] | readonly ["read" | "delete", string] | readonly ["write", string, string];

export class MemorySecureStorage implements SecureStorage {
  readonly records: Map<string, string>;
  readonly calls: SecureStorageCall[] = [];
  /** Fails the calls for which it returns an error. */
  failWhen: (call: SecureStorageCall) => Error | undefined = () => undefined;

  constructor(records: Iterable<readonly [string, string]> = []) {
    this.records = new Map(records);
  }

  async readAll(): Promise<Map<string, string>> {
    this.#call(["readAll"]);
    return new Map(this.records);
  }

  async read(key: string): Promise<string | null> {
    this.#call(["read", key]);
    return this.records.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.#call(["write", key, value]);
    this.records.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.#call(["delete", key]);
    this.records.delete(key);
  }

  #call(call: SecureStorageCall): void {
    this.calls.push(call);
    const failure = this.failWhen(call);
    if (failure !== undefined) throw failure;
  }
}
