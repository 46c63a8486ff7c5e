// The feed fetch on a worker thread of its own: one routed GET of the feed address, the body
// decoded by its declared charset and parsed as a feed, and the result handed back as plain maps.
// It receives only the address text and the routing policy and shares nothing with its caller.
import { bodyUnicodeFallback } from "#extensions/http_encoding";
import type { AppRoutingPolicyJson } from "#features/proxy/domain/entities/app_routing_policy";
import {
  answerFromWorker,
  fetchOnPolicy,
  type WorkerFetchAnswer,
} from "#features/proxy/domain/services/worker_fetch";
import type { WorkerTaskContext } from "@ostrakon/base/node/worker";
import { Uri } from "#utils/uri";
import { FeedParseResult, FeedParser, feedParseResultToMap, type FeedParseResultMap } from "./feed_parser";

/** The whole response, body included, must arrive within this time; a later answer is not waited for. */
export const FEED_FETCH_TIMEOUT_MS = 30_000;
/** A feed body longer than this fails the fetch: outside content must not exhaust the memory. */
export const FEED_BODY_LIMIT_BYTES = 32 * 1024 * 1024;

export interface FeedFetchInput {
  readonly url: string;
  readonly policy: AppRoutingPolicyJson;
  /** The time limit of the whole exchange; `FEED_FETCH_TIMEOUT_MS` when not given. */
  readonly timeoutMs?: number;
}

/** The worker's answer: the result's maps, or the failure described for the caller. */
export type FeedFetchAnswer = WorkerFetchAnswer<FeedParseResultMap>;

/** Reports once the feed's body has arrived, before it is parsed. */
export function fetchFeedTask(input: FeedFetchInput, context?: WorkerTaskContext): Promise<FeedFetchAnswer> {
  return answerFromWorker(async () => {
    const response = await fetchOnPolicy(input.url, input.policy, {
      timeoutMs: input.timeoutMs ?? FEED_FETCH_TIMEOUT_MS,
      maxBytes: FEED_BODY_LIMIT_BYTES,
    });
    // Whatever the status, the body is read as the feed document.
    const text = await bodyUnicodeFallback(response);
    context?.report("parsing");
    const parser = FeedParser.parse(Uri.parse(input.url), text);
    return feedParseResultToMap(new FeedParseResult(parser.readGeneralData(), parser.readArticles()));
  });
}
