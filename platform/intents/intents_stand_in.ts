// The native side of the intent plug-in: numbers the intents in arrival order (a launcher shortcut,
// a shared link), holds them until the application takes them with `takePendingIntents`, and then
// sends each with `onIntentReceived`; after `releaseDelivery` it holds them again for the next
// application. It also keeps the intent gatekeeper's configuration, the packages the user allowed
// for good and a table of package labels. The inbox below the native directory is how a shortcut
// launch (or a test) hands intents to the running window process.
import { readFileSync } from "node:fs";
import { readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import {
  Intent,
  IntentEventsSender,
  IntentGatekeeperHostApi,
  type IntentGatekeeperHostApiHandler,
  IntentHost,
  type IntentHostHandler,
} from "quillmere/channels/quillmere";
import { unawaited } from "@ostrakon/base/common/unawaited";

export interface StandInIntent {
  action: string | null;
  data?: string | null;
  categories?: readonly string[];
  mimeType?: string | null;
  extra?: Readonly<Record<string, ChannelValue>>;
}

/** How an intent reaches the stand-in: who sent it, as the platform knows its caller. */
export interface StandInDelivery {
  /** The sending app's package; none when the platform does not know it. */
  sender?: string | null;
}

/** The launcher-shortcut intent that asks for a restart into a profile. */
export function restartIntoProfileIntent(profileId: string, authorization: string | null): StandInIntent {
  const extra: Record<string, ChannelValue> = { "ostrakonapp.extra.RESTART_PROFILE_ID": profileId };
  if (authorization !== null) extra["ostrakonapp.extra.RESTART_AUTHORIZATION"] = authorization;
  return { action: "ostrakonapp.action.RESTART_INTO_PROFILE", extra };
}

/**
 * The intent as the application receives it. Its sender is the platform's record of the caller
 * only: the gatekeeper's rules are chosen by it, so nothing the sending app puts into the intent
 * (an extra of any name) can set it.
 */
function toIntent(intent: StandInIntent, sender: string | null): Intent {
  return new Intent({
    fromPackageName: sender,
    action: intent.action,
    data: intent.data ?? null,
    categories: [...(intent.categories ?? [])],
    mimeType: intent.mimeType ?? null,
    extra: new Map(Object.entries(intent.extra ?? {})),
  });
}

export interface IntentsStandInOptions {
  /** Display labels by package name, for `resolvePackageLabel`. */
  packageLabels?: ReadonlyMap<string, string>;
}

export class IntentsStandIn implements IntentHostHandler, IntentGatekeeperHostApiHandler {
  readonly #events: IntentEventsSender;
  readonly #labels: ReadonlyMap<string, string>;
  #nextSequence = 1;
  #held: Intent[] = [];
  #delivering = false;
  /** The gatekeeper's configuration as the application last set it. */
  gatekeeper: { blockingEnabled: boolean; blockedPackageNames: string[] } = {
    blockingEnabled: false,
    blockedPackageNames: [],
  };
  customTabsEnabled = false;
  readonly #alwaysAllows: string[] = [];

  constructor(messenger: BinaryMessenger, options: IntentsStandInOptions = {}) {
    this.#events = new IntentEventsSender({ binaryMessenger: messenger });
    this.#labels = options.packageLabels ?? new Map();
    IntentHost.setUp(this, { binaryMessenger: messenger });
    IntentGatekeeperHostApi.setUp(this, { binaryMessenger: messenger });
  }

  /**
   * Numbers the intent and holds it until the application takes the held ones, or sends it at once
   * while the application receives; waits until it has taken it then.
   */
  async deliver(intent: StandInIntent, delivery: StandInDelivery = {}): Promise<void> {
    const sequence = this.#nextSequence++;
    const value = toIntent(intent, delivery.sender ?? null);
    if (!this.#delivering) {
      this.#held.push(value);
      return;
    }
    await this.#events.onIntentReceived(sequence, value);
  }

  takePendingIntents(): Intent[] {
    this.#delivering = true;
    return this.#held.splice(0);
  }

  releaseDelivery(): void {
    this.#delivering = false;
  }

  setConfig(blockingEnabled: boolean, blockedPackageNames: string[]): void {
    this.gatekeeper = { blockingEnabled, blockedPackageNames: [...blockedPackageNames] };
    // Printed like the other stand-ins' actions, so that a run shows what the native side follows.
    console.log(
      `[intents] gatekeeper ${blockingEnabled ? "on" : "off"}, blocked: ${JSON.stringify(blockedPackageNames)}`,
    );
  }

  setCustomTabsEnabled(enabled: boolean): void {
    this.customTabsEnabled = enabled;
  }

  /** A package the user allowed for good in the native prompt (scripted in tests). */
  allowAlways(packageName: string): void {
    if (!this.#alwaysAllows.includes(packageName)) this.#alwaysAllows.push(packageName);
  }

  getPendingAlwaysAllows(): string[] {
    return [...this.#alwaysAllows];
  }

  ackPendingAlwaysAllows(packageNames: string[]): void {
    for (const name of packageNames) {
      const at = this.#alwaysAllows.indexOf(name);
      if (at >= 0) this.#alwaysAllows.splice(at, 1);
    }
  }

  resolvePackageLabel(packageName: string): string | null {
    return this.#labels.get(packageName) ?? null;
  }
}
/**
 * The package labels of the device, as a JSON object of package name to label in `file` (a test
 * writes it before the start); none when the file is missing or is not such an object.
 */
export function readPackageLabels(file: string): ReadonlyMap<string, string> {
  try {
    const json: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (typeof json !== "object" || json === null || Array.isArray(json)) return new Map();
    return new Map(
      Object.entries(json).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
    );
  } catch {
    return new Map();
  }
}

/** The directory below the native side's state where intents wait for the application, one JSON file each. */
export function intentsInboxIn(nativeDir: string): string {
  return join(nativeDir, "intents_inbox");
}

/**
 * Delivers the intents that arrive as JSON files in `inbox` (as a launcher shortcut or another app
 * would send them), oldest name first, every `intervalMs`. A file is removed once the stand-in holds
 * its intent or the application took it; when a sent one fails it waits for the next round. A file that is not an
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
        let file: { intent: StandInIntent; delivery: StandInDelivery };
        try {
          file = parseStandInIntentFile(JSON.parse(await readFile(path, "utf8")));
        } catch {
          await rename(path, `${path}.rejected`).catch(() => undefined);
          continue;
        }
        try {
          await this.#standIn.deliver(file.intent, file.delivery);
        } catch {
          return; // The application did not take it: try again next round, keeping the order.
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

/**
 * An intent file's content: texts for the intent's fields, texts for the extras, and apart from the
 * intent the "sender", which stands for what the platform knows of the calling app.
 */
export function parseStandInIntentFile(json: unknown): { intent: StandInIntent; delivery: StandInDelivery } {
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
    intent: {
      action: textOrNull(record["action"], "action"),
      data: textOrNull(record["data"], "data"),
      categories,
      mimeType: textOrNull(record["mimeType"], "mimeType"),
      extra,
    },
    delivery: { sender: textOrNull(record["sender"], "sender") },
  };
}
