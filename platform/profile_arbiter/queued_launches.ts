// The launches the arbiter keeps for a profile until its application is ready to take them: a
// launch that arrives before start-up ends is queued with its files staged below the application's
// "ostrakon_startup_intents/payloads/<id>/", then claimed by one app instance, and either
// acknowledged (removed, with its staged files) or released (given back to the queue).
//
// Tests queue launches with `ProfileArbiterStandIn.queueLaunch`; a launch written as a JSON file
// into the inbox below the native state directory is queued at the next claim, so a running
// `npm start` can be handed one from outside.
import { randomUUID } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { StartupIntentRecord } from "tessellink/channels/startup";
import type { ChannelValue } from "tessellink/codec/channel_value";

export const STREAM_EXTRA = "android.intent.extra.STREAM";

/** An extra as the queue keeps it. */
export type QueuedExtra = string | boolean | readonly string[] | null;

export interface QueuedLaunch {
  readonly id: string;
  readonly sequence: number;
  /** The profile the launch is for; null: whichever profile the claiming instance runs. */
  readonly profileId: string | null;
  readonly action: string | null;
  readonly dataUri: string | null;
  readonly mimeType: string | null;
  readonly categories: readonly string[];
  readonly extras: Readonly<Record<string, QueuedExtra>>;
  readonly callerPackage: string | null;
  /** The engine instance that claimed it, or null while it waits. */
  readonly claimedBy: string | null;
}

/** A launch to queue; `files` are staged and named by its data address and stream extra. */
export interface LaunchToQueue {
  readonly profileId?: string | null;
  readonly action: string | null;
  readonly dataUri?: string | null;
  readonly mimeType?: string | null;
  readonly categories?: readonly string[];
  readonly extras?: Readonly<Record<string, QueuedExtra>>;
  readonly callerPackage?: string | null;
  readonly files?: { readonly data?: Uint8Array; readonly stream?: Uint8Array };
}

export function payloadsDirOf(applicationSupportDir: string): string {
  return join(applicationSupportDir, "ostrakon_startup_intents", "payloads");
}

export function launchInboxIn(nativeDir: string): string {
  return join(nativeDir, "queued_launches");
}

/** Writes the launch's files below the staging directory and gives the launch that names them. */
export async function stageLaunch(
  launch: LaunchToQueue,
  payloadsDir: string,
  sequence: number,
): Promise<QueuedLaunch> {
  const id = `launch-${randomUUID()}`;
  let dataUri = launch.dataUri ?? null;
  const extras: Record<string, QueuedExtra> = { ...launch.extras };
  const stage = async (name: "data" | "stream", bytes: Uint8Array) => {
    const dir = join(payloadsDir, id);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await writeFile(join(dir, name), bytes, { mode: 0o600 });
    return pathToFileURL(join(dir, name)).href;
  };
  if (launch.files?.data) dataUri = await stage("data", launch.files.data);
  if (launch.files?.stream) extras[STREAM_EXTRA] = await stage("stream", launch.files.stream);
  return {
    id,
    sequence,
    profileId: launch.profileId ?? null,
    action: launch.action,
    dataUri,
    mimeType: launch.mimeType ?? null,
    categories: [...(launch.categories ?? [])],
    extras,
    callerPackage: launch.callerPackage ?? null,
    claimedBy: null,
  };
}

export function recordOf(launch: QueuedLaunch): StartupIntentRecord {
  return new StartupIntentRecord({
    id: launch.id,
    sequence: launch.sequence,
    action: launch.action,
    dataUri: launch.dataUri,
    mimeType: launch.mimeType,
    categories: [...launch.categories],
    extras: new Map<string, ChannelValue>(
      Object.entries(launch.extras).map(([key, value]) => [
        key,
        Array.isArray(value) ? [...(value as string[])] : (value as ChannelValue),
      ]),
    ),
    callerPackage: launch.callerPackage,
  });
}

function textOrNull(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a text`);
  return value;
}

function extraOf(value: unknown, key: string): QueuedExtra {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (Array.isArray(value) && value.every((item) => typeof item === "string")) return value as string[];
  throw new TypeError(`The extra "${key}" must be a text, a flag or a list of texts`);
}

function bytesOf(value: unknown, key: string): Uint8Array | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw new TypeError(`"files.${key}" must be base64 text`);
  return Buffer.from(value, "base64");
}

/**
 * A launch file of the inbox: "profileId", "action", "data", "mimeType", "sender" (the caller's
 * package as the platform knows it), "categories", "extra" and "files" ({"data", "stream"} as
 * base64 bytes to stage).
 */
export function parseLaunchFile(json: unknown): LaunchToQueue {
  if (typeof json !== "object" || json === null || Array.isArray(json)) throw new TypeError("not an object");
  const record = json as Record<string, unknown>;
  const extra = record["extra"] ?? {};
  if (typeof extra !== "object" || extra === null || Array.isArray(extra))
    throw new TypeError('"extra" must be an object');
  const categories = record["categories"] ?? [];
  if (!Array.isArray(categories) || !categories.every((c) => typeof c === "string"))
    throw new TypeError('"categories" must be a list of texts');
  const files = (record["files"] ?? {}) as Record<string, unknown>;
  if (typeof files !== "object" || files === null) throw new TypeError('"files" must be an object');
  const data = bytesOf(files["data"], "data");
  const stream = bytesOf(files["stream"], "stream");
  return {
    profileId: textOrNull(record["profileId"], "profileId"),
    action: textOrNull(record["action"], "action"),
    dataUri: textOrNull(record["data"], "data"),
    mimeType: textOrNull(record["mimeType"], "mimeType"),
    callerPackage: textOrNull(record["sender"], "sender"),
    categories,
    extras: Object.fromEntries(Object.entries(extra).map(([key, value]) => [key, extraOf(value, key)])),
    files: { ...(data ? { data } : {}), ...(stream ? { stream } : {}) },
  };
}

/**
 * Takes the launch files of `inbox`, oldest name first; a file that is not a launch is moved aside
 * with ".rejected" appended.
 */
export async function takeLaunchFiles(inbox: string): Promise<LaunchToQueue[]> {
  const names = (await readdir(inbox).catch(() => [] as string[]))
    .filter((name) => name.endsWith(".json"))
    .sort();
  const launches: LaunchToQueue[] = [];
  for (const name of names) {
    const path = join(inbox, name);
    try {
      launches.push(parseLaunchFile(JSON.parse(await readFile(path, "utf8"))));
      await rm(path, { force: true });
    } catch {
      await rename(path, `${path}.rejected`).catch(() => undefined);
    }
  }
  return launches;
}

/** The queue as read from the state file: anything unreadable is left out. */
export function queuedLaunchesOf(value: unknown): readonly QueuedLaunch[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is QueuedLaunch =>
      typeof item === "object" &&
      item !== null &&
      typeof item.id === "string" &&
      typeof item.sequence === "number",
  );
}
