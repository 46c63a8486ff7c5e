// The application's feed fetch: each call resolves the routing of the general context, then fetches
// and parses the feed on one of the reader's kept worker threads, through an HTTP client of the
// call's own, and rebuilds the result from the worker's maps. A call gives a complete result or
// fails as a whole; it logs nothing (its callers do).
import type { ResourceLimits } from "node:worker_threads";
import { KeptWorkerPool } from "@ostrakon/base/node/kept_worker_pool";
import { OUTSIDE_TEXT_PARSE_LIMIT_MS } from "@ostrakon/base/node/worker";
import { provider } from "#core/providers/index";
import {
  appRoutingPolicyToJson,
  type AppRoutingPolicy,
} from "#features/proxy/domain/entities/app_routing_policy";
import {
  GENERAL_ROUTING_CONTEXT,
  resolveAppRoutingPolicy,
} from "#features/proxy/domain/providers/app_routing_providers";
import { workerFailureError, type WorkerFetchFailure } from "#features/proxy/domain/services/worker_fetch";
import type { Uri } from "#utils/uri";
import {
  FeedFormatException,
  feedParseResultFromMap,
  type FeedParseResult,
} from "../../utils/feed_parse_result";
import type { FeedFetchAnswer, FeedFetchInput } from "../../utils/feed_fetch_task";
import { FeedXmlError } from "../../utils/feed_xml_error";

const feedFetchTask = new URL("../../utils/feed_fetch_task.ts", import.meta.url);

/** The whole response, body included, must arrive within this time; a later answer is not waited for. */
export const FEED_FETCH_TIMEOUT_MS = 30_000;
/** A feed body longer than this fails the fetch: outside content must not exhaust the memory. */
export const FEED_BODY_LIMIT_BYTES = 32 * 1024 * 1024;

/**
 * The heap of one feed worker: a document that would need more ends that worker's thread with an
 * error for its own call, never the application; the next call gets a fresh thread.
 */
export const FEED_WORKER_LIMITS: ResourceLimits = {
  maxOldGenerationSizeMb: 512,
  maxYoungGenerationSizeMb: 32,
};

/**
 * How many threads one reader keeps, each fetching and parsing one feed at a time. Each is a V8
 * isolate of its own, started once and kept for the calls that follow (a refresh of a long
 * subscription list runs on these few); further calls wait for a free thread.
 */
export const FEED_WORKER_LIMIT = 8;

/** How long a feed thread is kept without a call: long enough to span one refresh. */
const FEED_WORKER_IDLE_MS = 30_000;

export interface FeedReaderOptions {
  /** The routing policy of the feed requests, asked for at each call. */
  readonly resolvePolicy: () => Promise<AppRoutingPolicy>;
  /** The time limit of one fetch; `FEED_FETCH_TIMEOUT_MS` when not given. */
  readonly timeoutMs?: number;
  /** The heap limits of each worker; `FEED_WORKER_LIMITS` when not given. */
  readonly resourceLimits?: ResourceLimits;
  /** How many threads the reader keeps; `FEED_WORKER_LIMIT` when not given. */
  readonly workerLimit?: number;
  /** How long a worker may parse once its body is read; `OUTSIDE_TEXT_PARSE_LIMIT_MS` when not given. */
  readonly parseTimeLimitMs?: number;
}

/** The failure of the worker's parse as the error it was, as far as its class is known here. */
function feedFailureError(failure: WorkerFetchFailure): unknown {
  if (failure.kind === null && failure.blockedReason === null) {
    if (failure.name === "FeedFormatException") return new FeedFormatException(failure.message);
    if (failure.name === "FeedXmlError") return new FeedXmlError(failure.message);
  }
  return workerFailureError(failure);
}

export class FeedReader {
  readonly #workers: KeptWorkerPool;

  constructor(private readonly options: FeedReaderOptions) {
    this.#workers = new KeptWorkerPool(feedFetchTask, "fetchFeedTask", {
      size: options.workerLimit ?? FEED_WORKER_LIMIT,
      resourceLimits: options.resourceLimits ?? FEED_WORKER_LIMITS,
      idleMs: FEED_WORKER_IDLE_MS,
      name: "feed-parse",
    });
  }

  /** How many of this reader's threads are running a call now. */
  get liveWorkers(): number {
    return this.#workers.busy;
  }

  /** How many threads this reader has started so far. */
  get threadsStarted(): number {
    return this.#workers.threadsStarted;
  }

  /**
   * Fetches and parses the feed at `url` (an address or its text). Fails with the error of the
   * step that failed: `AppRoutingBlockedException` for a blocked route, a `UriFormatError` for
   * text that is no absolute URI, `HttpFailureError` for connection, time-out, size and decoding
   * failures, `FeedXmlError` for text that is not well-formed XML, `FeedFormatException` for a
   * document that is no feed, `WorkerTimeoutError` for a parse past its time limit and the
   * worker's `WorkerError` when its thread itself ends (past its heap limit, say).
   */
  async parseFeed(url: Uri | string): Promise<FeedParseResult> {
    // The route is asked for when the call's turn comes, so that a call that waited uses the current one.
    const answer = await this.#workers.runWith<FeedFetchInput, FeedFetchAnswer>(
      async () => ({
        url: url.toString(),
        policy: appRoutingPolicyToJson(await this.options.resolvePolicy()),
        timeoutMs: this.options.timeoutMs ?? FEED_FETCH_TIMEOUT_MS,
        maxBytes: FEED_BODY_LIMIT_BYTES,
      }),
      {
        timeLimitMs: this.options.parseTimeLimitMs ?? OUTSIDE_TEXT_PARSE_LIMIT_MS,
        fromFirstReport: true,
        source: `the feed ${url.toString()}`,
      },
    );
    if (!answer.ok) throw feedFailureError(answer.failure);
    return feedParseResultFromMap(answer.value);
  }

  /** Ends the reader's threads; calls still running fail with `WorkerCancelledError`. */
  close(): Promise<void> {
    return this.#workers.close();
  }
}

/** The feed fetch service; routed as the general context, which it resolves at each call. */
export const feedReaderProvider = provider<FeedReader>(
  "feedReaderProvider",
  (ref) => new FeedReader({ resolvePolicy: () => resolveAppRoutingPolicy(ref, GENERAL_ROUTING_CONTEXT) }),
  { keepAlive: true },
);
