// The native side's intent delivery: hands an intent (a launcher shortcut, a shared link) to the
// running application by calling "onIntent" on the channel "ostrakonapp.platform/intents", and the
// inbox through which a shortcut launch (or a test) hands intents to the running window process.
import { readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { unawaited } from "@ostrakon/base/common/unawaited";

export const INTENTS_CHANNEL = "ostrakonapp.platform/intents";

export interface StandInIntent {
  action: string | null;
  data?: string | null;
  categories?: readonly string[];
  mimeType?: string | null;
  extra?: Readonly<Record<string, ChannelValue>>;
  fromPackageName?: string | null;
}

/** The launcher-shortcut intent that asks for a restart into a profile. */
export function restartIntoProfileIntent(profileId: string, authorization: string | null): StandInIntent {
  const extra: Record<string, ChannelValue> = { "ostrakonapp.extra.RESTART_PROFILE_ID": profileId };
  if (authorization !== null) extra["ostrakonapp.extra.RESTART_AUTHORIZATION"] = authorization;
  return { action: "ostrakonapp.action.RESTART_INTO_PROFILE", extra };
}

export class IntentsStandIn {
  readonly #channel: MethodChannel;

  constructor(messenger: BinaryMessenger) {
    this.#channel = new MethodChannel(INTENTS_CHANNEL, messenger);
  }

  /** Delivers the intent and waits until the application has taken it. */
  async deliver(intent: StandInIntent): Promise<void> {
    await this.#channel.invokeMethod(
      "onIntent",
      new Map<ChannelValue, ChannelValue>([
        ["action", intent.action],
        ["data", intent.data ?? null],
        ["categories", [...(intent.categories ?? [])]],
        ["mimeType", intent.mimeType ?? null],
        ["extra", new Map<ChannelValue, ChannelValue>(Object.entries(intent.extra ?? {}))],
        ["fromPackageName", intent.fromPackageName ?? null],
      ]),
    );
  }
}

/** The directory below the native side's state where intents wait for the application, one JSON file each. */
export function intentsInboxIn(nativeDir: string): string {
  return join(nativeDir, "intents_inbox");
}

/**
 * Delivers the intents that arrive as JSON files in `inbox` (as a launcher shortcut or another app
 * would send them), oldest name first, every `intervalMs`. A file is removed once the application took
 * its intent; while no application listens yet it waits for the next round. A file that is not an
 * intent is moved aside with ".rejected" appended, so one bad file cannot block the rest.
 */
export class IntentsInbox {
  readonly #standIn: IntentsStandIn;
  readonly #inbox: string;
  readonly #timer: NodeJS.Timeout;
  #running = false;

  constructor(standIn: IntentsStandIn, inbox: string, intervalMs = 200) {
    this.#standIn = standIn;
    this.#inbox = inbox;
    this.#timer = setInterval(() => unawaited(this.deliverPending(), "delivering intents"), intervalMs);
    this.#timer.unref();
  }

  /** One round: delivers every waiting intent it can, in name order. */
  async deliverPending(): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    try {
      const names = (await readdir(this.#inbox).catch(() => [] as string[]))
        .filter((name) => name.endsWith(".json"))
        .sort();
      for (const name of names) {
        const path = join(this.#inbox, name);
        let intent: StandInIntent;
        try {
          intent = parseStandInIntent(JSON.parse(await readFile(path, "utf8")));
        } catch {
          await rename(path, `${path}.rejected`).catch(() => undefined);
          continue;
        }
        try {
          await this.#standIn.deliver(intent);
        } catch {
          return; // No application listens yet: try again next round, keeping the order.
        }
        await rm(path, { force: true });
      }
    } finally {
      this.#running = false;
    }
  }

  stop(): void {
    clearInterval(this.#timer);
  }
}

function textOrNull(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a text`);
  return value;
}

/** An intent file's content: texts for the fields, texts for the extras. */
export function parseStandInIntent(json: unknown): StandInIntent {
  if (typeof json !== "object" || json === null || Array.isArray(json)) throw new TypeError("not an object");
  const record = json as Record<string, unknown>;
  const extraValue = record["extra"] ?? {};
  if (typeof extraValue !== "object" || extraValue === null || Array.isArray(extraValue)) {
    throw new TypeError('"extra" must be an object');
  }
  const extra: Record<string, ChannelValue> = {};
  for (const [key, value] of Object.entries(extraValue)) extra[key] = textOrNull(value, key);
  const categories = record["categories"] ?? [];
  if (!Array.isArray(categories) || !categories.every((c) => typeof c === "string")) {
    throw new TypeError('"categories" must be a list of texts');
  }
  return {
    action: textOrNull(record["action"], "action"),
    data: textOrNull(record["data"], "data"),
    categories,
    mimeType: textOrNull(record["mimeType"], "mimeType"),
    extra,
    fromPackageName: textOrNull(record["fromPackageName"], "fromPackageName"),
  };
}
