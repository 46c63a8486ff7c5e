// The application's feed fetch: each call resolves the routing of the general context, fetches and
// parses the feed on a worker thread of its own and rebuilds the result from the worker's maps.
// A call gives a complete result or fails as a whole; it logs nothing (its callers do).
import type { ResourceLimits } from "node:worker_threads";
import { Semaphore } from "async-mutex";
import { OUTSIDE_TEXT_PARSE_LIMIT_MS, runInWorker } from "@ostrakon/base/node/worker";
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
import { FeedFormatException, feedParseResultFromMap, type FeedParseResult } from "../../utils/feed_parser";
import type { FeedFetchAnswer, FeedFetchInput } from "../../utils/feed_fetch_task";
import { FeedXmlError } from "../../utils/feed_xml";

const feedFetchTask = new URL("../../utils/feed_fetch_task.ts", import.meta.url);

/**
 * The heap of one feed worker: a document that would need more ends that worker with an error for
 * its own call, never the application.
 */
export const FEED_WORKER_LIMITS: ResourceLimits = {
  maxOldGenerationSizeMb: 512,
  maxYoungGenerationSizeMb: 32,
};

/**
 * How many feed workers of one reader live at a time. Every call starts at once, but each worker
 * is a V8 isolate of its own: a long subscription list fetched in parallel must not start one per
 * feed at the same moment. Further calls wait for a free worker.
 */
export const FEED_WORKER_LIMIT = 8;

export interface FeedReaderOptions {
  /** The routing policy of the feed requests, asked for at each call. */
  readonly resolvePolicy: () => Promise<AppRoutingPolicy>;
  /** The time limit of one fetch; the worker's own 30 s when not given. */
  readonly timeoutMs?: number;
  /** The heap limits of each worker; `FEED_WORKER_LIMITS` when not given. */
  readonly resourceLimits?: ResourceLimits;
  /** How many workers may live at once; `FEED_WORKER_LIMIT` when not given. */
  readonly workerLimit?: number;
  /** How long a worker may parse once its body is read; `OUTSIDE_TEXT_PARSE_LIMIT_MS` when not given. */
  readonly parseTimeLimitMs?: number;
}

/** The failure of the worker's step as the error it was, as far as its class is known here. */
function feedFailureError(failure: WorkerFetchFailure): unknown {
  if (failure.kind === null && failure.blockedReason === null) {
    if (failure.name === "FeedFormatException") return new FeedFormatException(failure.message);
    if (failure.name === "FeedXmlError") return new FeedXmlError(failure.message);
  }
  return workerFailureError(failure);
}

export class FeedReader {
  readonly #workers: Semaphore;
  #live = 0;

  constructor(private readonly options: FeedReaderOptions) {
    this.#workers = new Semaphore(options.workerLimit ?? FEED_WORKER_LIMIT);
  }

  /** How many of this reader's workers are running now. */
  get liveWorkers(): number {
    return this.#live;
  }

  /**
   * Fetches and parses the feed at `url` (an address or its text). Fails with the error of the
   * step that failed: `AppRoutingBlockedException` for a blocked route, a `UriFormatError` for
   * text that is no absolute URI, `HttpFailureError` for connection, time-out, size and decoding
   * failures, `FeedXmlError` for text that is not well-formed XML, `FeedFormatException` for a
   * document that is no feed, and the worker's `WorkerError` when the worker itself ends.
   */
  async parseFeed(url: Uri | string): Promise<FeedParseResult> {
    // The route is asked for once a worker is free, so that a call that waited uses the current one.
    const answer = await this.#workers.runExclusive(async () => {
      const policy = await this.options.resolvePolicy();
      const input: FeedFetchInput = {
        url: url.toString(),
        policy: appRoutingPolicyToJson(policy),
        ...(this.options.timeoutMs === undefined ? {} : { timeoutMs: this.options.timeoutMs }),
      };
      this.#live++;
      try {
        return await runInWorker<FeedFetchInput, FeedFetchAnswer>(feedFetchTask, "fetchFeedTask", input, {
          name: "feed-parse",
          timeLimit: {
            ms: this.options.parseTimeLimitMs ?? OUTSIDE_TEXT_PARSE_LIMIT_MS,
            source: `the feed ${input.url}`,
            fromFirstReport: true,
          },
          resourceLimits: this.options.resourceLimits ?? FEED_WORKER_LIMITS,
        });
      } finally {
        this.#live--;
      }
    });
    if (!answer.ok) throw feedFailureError(answer.failure);
    return feedParseResultFromMap(answer.value);
  }
}

/** The feed fetch service; routed as the general context, which it resolves at each call. */
export const feedReaderProvider = provider<FeedReader>(
  "feedReaderProvider",
  (ref) => new FeedReader({ resolvePolicy: () => resolveAppRoutingPolicy(ref, GENERAL_ROUTING_CONTEXT) }),
  { keepAlive: true },
);
