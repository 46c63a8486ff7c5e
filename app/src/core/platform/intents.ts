// Every intent the platform delivers to the running application, as one broadcast stream. The native
// side calls the method "onIntent" on the channel "ostrakonapp.platform/intents" with the intent as a
// map: "action", "data", "mimeType" and "fromPackageName" (texts or null), "categories" (a list of
// texts or null) and "extra" (a map from text keys to values, or null).
import { SyncBroadcastSubject } from "@ostrakon/base/common/streams/sync_subjects";
import type { Observable } from "rxjs";
import {
  type BinaryMessenger,
  ChannelException,
  type ChannelValue,
  getDefaultBinaryMessenger,
  MethodChannel,
} from "tessellink";
import { provider } from "../providers";

export const INTENTS_CHANNEL = "ostrakonapp.platform/intents";
export const ON_INTENT_METHOD = "onIntent";

/** A received intent. Immutable. */
export class Intent {
  readonly action: string | null;
  readonly data: string | null;
  readonly categories: readonly string[];
  readonly mimeType: string | null;
  /** The extras as the channel carried them. */
  readonly extra: ReadonlyMap<string, ChannelValue>;
  readonly fromPackageName: string | null;

  constructor(fields: {
    action?: string | null;
    data?: string | null;
    categories?: readonly string[];
    mimeType?: string | null;
    extra?: ReadonlyMap<string, ChannelValue>;
    fromPackageName?: string | null;
  }) {
    this.action = fields.action ?? null;
    this.data = fields.data ?? null;
    this.categories = Object.freeze([...(fields.categories ?? [])]);
    this.mimeType = fields.mimeType ?? null;
    this.extra = new Map(fields.extra ?? []);
    this.fromPackageName = fields.fromPackageName ?? null;
    Object.freeze(this);
  }

  /** The channel form that the native side sends. */
  toChannelValue(): ChannelValue {
    return new Map<ChannelValue, ChannelValue>([
      ["action", this.action],
      ["data", this.data],
      ["categories", [...this.categories]],
      ["mimeType", this.mimeType],
      ["extra", new Map<ChannelValue, ChannelValue>(this.extra)],
      ["fromPackageName", this.fromPackageName],
    ]);
  }

  /** Reads the channel form; a value of another shape is refused with a `ChannelException`. */
  static fromChannelValue(value: ChannelValue): Intent {
    if (!(value instanceof Map)) throw malformed("an intent must be a map");
    const map = value as ReadonlyMap<ChannelValue, ChannelValue>;
    const text = (key: string): string | null => {
      const field = map.get(key) ?? null;
      if (field !== null && typeof field !== "string") throw malformed(`"${key}" must be a text or null`);
      return field;
    };
    const categories = map.get("categories") ?? null;
    if (
      categories !== null &&
      !(Array.isArray(categories) && categories.every((c) => typeof c === "string"))
    ) {
      throw malformed('"categories" must be a list of texts or null');
    }
    const extraValue = map.get("extra") ?? null;
    const extra = new Map<string, ChannelValue>();
    if (extraValue !== null) {
      if (!(extraValue instanceof Map)) throw malformed('"extra" must be a map or null');
      for (const [key, item] of extraValue as ReadonlyMap<ChannelValue, ChannelValue>) {
        if (typeof key !== "string") throw malformed('"extra" keys must be texts');
        extra.set(key, item);
      }
    }
    return new Intent({
      action: text("action"),
      data: text("data"),
      categories: (categories as string[] | null) ?? [],
      mimeType: text("mimeType"),
      extra,
      fromPackageName: text("fromPackageName"),
    });
  }
}

function malformed(detail: string): ChannelException {
  return new ChannelException("invalid-intent", `Malformed intent: ${detail}`);
}

/**
 * Receives intents on the intents channel and hands each to every subscriber of `intents`, in
 * arrival order. `close` removes the channel handler and completes the stream.
 */
export class IntentReceiver {
  readonly #subject = new SyncBroadcastSubject<Intent>();
  readonly #channel: MethodChannel;
  readonly intents: Observable<Intent> = this.#subject.asObservable();

  constructor(messenger: BinaryMessenger = getDefaultBinaryMessenger()) {
    this.#channel = new MethodChannel(INTENTS_CHANNEL, messenger);
    this.#channel.setMethodCallHandler((call) => {
      if (call.method !== ON_INTENT_METHOD) {
        throw new ChannelException("unknown-method", `No method ${call.method} on ${INTENTS_CHANNEL}`);
      }
      this.#subject.next(Intent.fromChannelValue(call.args));
      return null;
    });
  }

  close(): void {
    this.#channel.setMethodCallHandler(null);
    this.#subject.complete();
  }
}

/** Every incoming intent, for the life of the application. */
export const allIntentsProvider = provider<Observable<Intent>>(
  "allIntentsProvider",
  (ref) => {
    const receiver = new IntentReceiver();
    ref.onDispose(() => receiver.close());
    return receiver.intents;
  },
  { keepAlive: true },
);
