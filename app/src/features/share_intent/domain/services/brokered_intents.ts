// Launches that the profile arbiter kept for this process before the application was ready. The
// drain claims them, moves their staged files into the application's own temporary folder, hands
// each to the intent bus and acknowledges it; a launch that cannot be delivered goes back to the
// arbiter.
import { copyFile, lstat, mkdir, readdir, realpath, rm } from "node:fs/promises";
import { join, relative, isAbsolute, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { StartupIntentRecord } from "tessellink/channels/startup";
import { Intent } from "#core/platform/intents";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { logger } from "#utils/logger";

export const STREAM_EXTRA = "android.intent.extra.STREAM";
export const BROKERED_HOME_NAME = "brokered_launches";

/** Ids that may name a directory: anything else is delivered without its files. */
const SAFE_RECORD_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function brokeredIntentFrom(record: StartupIntentRecord): Intent {
  return new Intent({
    fromPackageName: record.callerPackage,
    action: record.action,
    data: record.dataUri,
    categories: record.categories,
    mimeType: record.mimeType,
    extra: record.extras,
  });
}

/** Whether `inner` lies below `outer` (both real paths), on a path-separator boundary. */
function liesInside(inner: string, outer: string): boolean {
  const rest = relative(outer, inner);
  return rest !== "" && !isAbsolute(rest) && rest !== ".." && !rest.startsWith(`..${sep}`);
}

export interface BrokeredPayloadsOptions {
  /** The ids of the launches claimed in this drain. */
  readonly liveIds: ReadonlySet<string>;
  /** The directory the copies go to; resolved once per drain. */
  readonly homeProvider: () => string;
  /** The arbiter's staging directory, or null while the start-up paths are not set. */
  readonly payloadsDir: () => string | null;
}

/** Copies the staged files of one drain's launches out of the arbiter's staging area. */
export class BrokeredPayloads {
  readonly _liveIds: ReadonlySet<string>;
  readonly _homeProvider: () => string;
  readonly #payloadsDir: () => string | null;
  _home: string | null = null;

  constructor(options: BrokeredPayloadsOptions) {
    this._liveIds = options.liveIds;
    this._homeProvider = options.homeProvider;
    this.#payloadsDir = options.payloadsDir;
  }

  /** The intent with its `data` and its stream extra pointing at private copies of staged files. */
  async adopt(recordId: string, intent: Intent): Promise<Intent> {
    if (!SAFE_RECORD_ID.test(recordId)) {
      logger.warning(
        `Queued launch ${JSON.stringify(recordId)} has an unusable id; its files stay where they are`,
      );
      return intent;
    }
    const data = await this.#adopt(recordId, intent.data, "data");
    const stream = intent.extra.get(STREAM_EXTRA);
    const streamCopy = typeof stream === "string" ? await this.#adopt(recordId, stream, "stream") : null;
    if (data === null && streamCopy === null) return intent;
    const extra = streamCopy === null ? intent.extra : new Map([...intent.extra, [STREAM_EXTRA, streamCopy]]);
    return new Intent({
      fromPackageName: intent.fromPackageName,
      action: intent.action,
      data: data ?? intent.data,
      categories: intent.categories,
      mimeType: intent.mimeType,
      extra,
    });
  }

  async #adopt(recordId: string, uri: string | null, fileName: string): Promise<string | null> {
    const staged = await this._stagedFile(uri);
    if (staged === null) return null;
    const dir = join(await this._entryHome(), recordId);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const copy = join(dir, fileName);
    await copyFile(staged, copy);
    return pathToFileURL(copy).href;
  }

  /** The real path of the staged file `uri` names, when it is a local file inside the staging area. */
  async _stagedFile(uri: string | null): Promise<string | null> {
    if (uri === null) return null;
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      return null;
    }
    if (url.protocol !== "file:" || url.host !== "") return null;
    const payloadsDir = this.#payloadsDir();
    if (payloadsDir === null) return null;
    try {
      const [file, dir] = await Promise.all([realpath(fileURLToPath(url)), realpath(payloadsDir)]);
      if (!liesInside(file, dir) || !(await lstat(file)).isFile()) return null;
      return file;
    } catch {
      return null; // Missing, or not a path at all.
    }
  }

  /** The home of the copies; the first call sweeps every entry no live launch owns. */
  async _entryHome(): Promise<string> {
    if (this._home !== null) return this._home;
    const home = this._homeProvider();
    const entries = await readdir(home).catch(() => [] as string[]);
    for (const name of entries) {
      if (this._liveIds.has(name)) continue;
      // rm does not follow a symbolic link: a link is removed as a link.
      await rm(join(home, name), { recursive: true, force: true }).catch((error: unknown) =>
        logger.warning(`Could not sweep an abandoned payload: ${String(error)}`),
      );
    }
    this._home = home;
    return home;
  }
}

/** What the drain needs of the arbiter. */
export interface QueuedLaunches {
  claimStartupIntents(engineInstanceId: string): Promise<StartupIntentRecord[]>;
  releaseStartupIntent(id: string, engineInstanceId: string): Promise<boolean>;
  acknowledgeStartupIntent(id: string, engineInstanceId: string): Promise<boolean>;
}

export interface DrainOptions {
  readonly launches: QueuedLaunches;
  readonly payloads: (liveIds: ReadonlySet<string>) => BrokeredPayloads;
}

/** Delivers the queued launches in order; returns how many the arbiter acknowledged. */
export async function drainBrokeredIntents(
  step: (intent: Intent) => Promise<void> | void,
  engineInstanceId: string,
  options: DrainOptions,
): Promise<number> {
  const { launches } = options;
  let records: StartupIntentRecord[];
  try {
    records = await launches.claimStartupIntents(engineInstanceId);
  } catch (error) {
    logger.warning("Could not claim queued launches", error, errorStackOf(error));
    return 0;
  }
  const payloads = options.payloads(new Set(records.map((record) => record.id)));
  let delivered = 0;
  for (const record of records) {
    try {
      const intent = await payloads.adopt(record.id, brokeredIntentFrom(record));
      await step(intent);
    } catch (error) {
      logger.error(`Could not deliver queued launch ${record.id}`, error, errorStackOf(error));
      await launches
        .releaseStartupIntent(record.id, engineInstanceId)
        .catch((releaseError: unknown) =>
          logger.warning(
            `Could not release queued launch ${record.id}`,
            releaseError,
            errorStackOf(releaseError),
          ),
        );
      continue;
    }
    const acknowledged = await launches
      .acknowledgeStartupIntent(record.id, engineInstanceId)
      .catch((error: unknown) => {
        logger.warning(`Could not acknowledge queued launch ${record.id}`, error, errorStackOf(error));
        return false;
      });
    if (acknowledged) delivered++;
  }
  if (delivered > 0) logger.info(`Delivered ${delivered} launch(es) that arrived before the app was ready`);
  return delivered;
}
