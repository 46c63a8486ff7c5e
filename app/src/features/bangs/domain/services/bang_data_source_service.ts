// Where shortcut lists come from: the lists shipped among the application's assets with the one
// date that dates them all, and the remote lists of the public shortcut-list repository. A remote
// list is downloaded like every request of the application's own: through the routed HTTP client
// of the general routing context, so it follows the proxy and Tor routing the user chose. Only a
// 200 answer of at most 32 MiB within 30 s is taken; its bytes are decoded and read on a worker
// thread.
import { assetBundleProvider, type AssetBundle } from "#core/assets";
import { handleHttpError, HttpStatusError, ResponseFormatError } from "#core/http_error_handler";
import { provider } from "#core/providers/index";
import { routedHttpClientProvider } from "#features/proxy/domain/providers/app_routing_providers";
import { readBodyWithin } from "#features/proxy/domain/services/app_http_client";
import type { RoutedHttpClient } from "#features/proxy/domain/services/routed_http_client";
import type { Uri } from "#utils/uri";
import { Result } from "#utils/result";
import { FormatError } from "@ostrakon/base/common/errors";
import { readIsoDateTime } from "@ostrakon/base/common/iso8601";
import { KeptWorker } from "@ostrakon/base/node/kept_worker";
import { OUTSIDE_TEXT_PARSE_LIMIT_MS, WorkerError } from "@ostrakon/base/node/worker";
import type { Bang } from "../../data/models/bang";
import type { BangGroup } from "../../data/models/bang_group";
import { fromPlainBang, type PlainBang } from "../../data/models/bang_list";
import type { BangListParseJob } from "./bang_list_parse_task";

/** The asset that dates the three shipped lists. */
export const BUNDLED_BANG_DATE_ASSET = "assets/bangs/last_sync.txt";
/** A remote list must arrive whole within this time. */
export const REMOTE_BANG_LIST_TIMEOUT_MS = 30_000;
/** A longer remote list is refused. */
export const REMOTE_BANG_LIST_LIMIT_BYTES = 32 * 1024 * 1024;

const parseTask = new URL("./bang_list_parse_task.ts", import.meta.url);

/**
 * The thread that decodes the lists: kept for a while, so that the shipped lists, which start-up
 * syncs one after another, start one thread between them instead of one each.
 */
const parseWorker = new KeptWorker(parseTask, "parseBangListTask", { name: "shortcut lists", idleMs: 5_000 });

/**
 * Starts the decoding thread ahead of the lists it will read, so that reading the first one does
 * not wait for the thread to start; unused, the thread ends after its idle time.
 */
export function prestartBangListParsing(): void {
  parseWorker.prestart();
}

/** Decodes and reads a list on a worker thread; a bad list fails with the worker's reason. */
export async function parseBangListInWorker(job: BangListParseJob, group: BangGroup): Promise<Bang[]> {
  const plain = await parseWorker.run<BangListParseJob, PlainBang[]>(job, {
    timeLimitMs: OUTSIDE_TEXT_PARSE_LIMIT_MS,
    source: `the shortcut list of ${group.name}`,
  });
  return plain.map((record) => fromPlainBang(record, group));
}

/** The instant cut to whole seconds, as the shortcut database stores instants. */
export function wholeSeconds(date: Date): Date {
  return new Date(Math.floor(date.getTime() / 1000) * 1000);
}

export interface BangDataSourceDependencies {
  readonly assets: AssetBundle;
  /** The routed client of the general context, read at each download. */
  readonly client: () => RoutedHttpClient;
}

export class BangDataSourceService {
  constructor(private readonly dependencies: BangDataSourceDependencies) {}

  /** The text of a shipped list. */
  loadBundledBangJson(assetPath: string): Promise<string> {
    return this.dependencies.assets.loadString(assetPath);
  }

  /**
   * The date of the shipped lists, cut to whole seconds: the database keeps whole seconds, and a
   * fraction would make the shipped lists newer than their stored date at every start.
   */
  async getBundledBangDate(): Promise<Date> {
    const text = (await this.dependencies.assets.loadString(BUNDLED_BANG_DATE_ASSET)).trim();
    const date = readIsoDateTime(text);
    if (date === null) throw new FormatError(`${BUNDLED_BANG_DATE_ASSET} holds no ISO 8601 date-time`, text);
    return wholeSeconds(date);
  }

  /**
   * Downloads the remote list at `url` and reads its records, each with `group` set. Any failure
   * (a refused route, no answer in time, a status other than 200, an over-long body, bytes that
   * are not UTF-8, a body that is not a JSON array of shortcut objects) is the failure result.
   */
  fetchRemoteBangs(url: Uri, group: BangGroup): Promise<Result<Bang[]>> {
    return Result.fromAsync(async () => {
      const bytes = await this.#download(url.toString());
      try {
        return await parseBangListInWorker({ bytes, group: group.name }, group);
      } catch (error) {
        if (error instanceof WorkerError) throw new ResponseFormatError(error.message, { cause: error });
        throw error;
      }
    }, handleHttpError);
  }

  async #download(url: string): Promise<Uint8Array> {
    const client = this.dependencies.client();
    const controller = new AbortController();
    const timer = setTimeout(
      () =>
        controller.abort(
          new DOMException(
            `The shortcut list did not arrive within ${REMOTE_BANG_LIST_TIMEOUT_MS / 1000} s`,
            "TimeoutError",
          ),
        ),
      REMOTE_BANG_LIST_TIMEOUT_MS,
    );
    try {
      const response = await client.send(url, { redirect: "follow", signal: controller.signal });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new HttpStatusError(response.status, response.statusText);
      }
      return await readBodyWithin(response, REMOTE_BANG_LIST_LIMIT_BYTES);
    } finally {
      clearTimeout(timer);
    }
  }
}

export const bangDataSourceServiceProvider = provider<BangDataSourceService>(
  "bangDataSourceServiceProvider",
  (ref) =>
    new BangDataSourceService({
      assets: ref.read(assetBundleProvider),
      client: () => ref.read(routedHttpClientProvider),
    }),
  { keepAlive: true },
);
