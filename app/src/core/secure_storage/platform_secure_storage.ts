// The application's handle of the platform's secure storage: one flat map of text keys to text
// values, shared by every profile of the device, reached over the method channel
// "ostrakonapp.platform/secure_storage". Failures of the platform reach the caller as the channel's
// `ChannelException`. Values are secrets: nothing here logs them.
import {
  type BinaryMessenger,
  ChannelException,
  type ChannelValue,
  getDefaultBinaryMessenger,
  MethodChannel,
} from "tessellink";

export const SECURE_STORAGE_CHANNEL = "ostrakonapp.platform/secure_storage";

/** What the profile-scoped store and the migration need of the platform store. */
export interface SecureStorage {
  /** Every record, in the store's order. */
  readAll(): Promise<Map<string, string>>;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removing a missing record is no error. */
  delete(key: string): Promise<void>;
}

export class PlatformSecureStorage implements SecureStorage {
  readonly #messenger: BinaryMessenger | undefined;

  /** Without a messenger, each call uses the default messenger of the moment. */
  constructor(messenger?: BinaryMessenger) {
    this.#messenger = messenger;
  }

  async readAll(): Promise<Map<string, string>> {
    const reply = await this.#invoke("readAll", null);
    if (!(reply instanceof Map)) throw malformed("readAll", "a map");
    const records = new Map<string, string>();
    for (const [key, value] of reply as ReadonlyMap<ChannelValue, ChannelValue>) {
      if (typeof key !== "string" || typeof value !== "string") throw malformed("readAll", "texts only");
      records.set(key, value);
    }
    return records;
  }

  async read(key: string): Promise<string | null> {
    const reply = await this.#invoke("read", new Map([["key", key]]));
    if (reply !== null && typeof reply !== "string") throw malformed("read", "a text or null");
    return reply;
  }

  async write(key: string, value: string): Promise<void> {
    await this.#invoke(
      "write",
      new Map([
        ["key", key],
        ["value", value],
      ]),
    );
  }

  async delete(key: string): Promise<void> {
    await this.#invoke("delete", new Map([["key", key]]));
  }

  #invoke(method: string, args: ChannelValue): Promise<ChannelValue> {
    const channel = new MethodChannel(SECURE_STORAGE_CHANNEL, this.#messenger ?? getDefaultBinaryMessenger());
    return channel.invokeMethod(method, args);
  }
}

function malformed(method: string, expected: string): ChannelException {
  return new ChannelException(
    "malformed-reply",
    `The secure storage answered ${method} with other than ${expected}`,
  );
}
