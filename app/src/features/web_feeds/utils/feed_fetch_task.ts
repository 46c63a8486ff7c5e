// The feed fetch on one of the reader's kept worker threads: one routed GET of the feed address
// through a client of the task's own, the body decoded by its declared charset and parsed as a
// feed, and the result handed back as plain maps. It receives only the address text, the routing
// policy and its limits, and keeps nothing between one task and the next.
import { bodyEncodingFor, decodeBody } from "#extensions/http_encoding";
import type { AppRoutingPolicyJson } from "#features/proxy/domain/entities/app_routing_policy";
import {
  answerFromWorker,
  fetchOnPolicy,
  type WorkerFetchAnswer,
} from "#features/proxy/domain/services/worker_fetch";
import type { WorkerTaskContext } from "@ostrakon/base/node/worker";
import { Uri } from "#utils/uri";
import { FeedParseResult, FeedParser, feedParseResultToMap, type FeedParseResultMap } from "./feed_parser";

export interface FeedFetchInput {
  readonly url: string;
  readonly policy: AppRoutingPolicyJson;
  /** The time limit of the whole exchange, body included. */
  readonly timeoutMs: number;
  /** A longer body fails the fetch. */
  readonly maxBytes: number;
}

/** The worker's answer: the result's maps, or the failure described for the caller. */
export type FeedFetchAnswer = WorkerFetchAnswer<FeedParseResultMap>;

/** Reports once the feed's body has arrived, before it is parsed. */
export function fetchFeedTask(input: FeedFetchInput, context?: WorkerTaskContext): Promise<FeedFetchAnswer> {
  return answerFromWorker(async () => {
    const response = await fetchOnPolicy(input.url, input.policy, {
      timeoutMs: input.timeoutMs,
      maxBytes: input.maxBytes,
    });
    context?.report("parsing");
    // Whatever the status, the body is read as the feed document.
    const text = decodeBody(response.bytes, bodyEncodingFor(response.headers.get("content-type")));
    const parser = FeedParser.parse(Uri.parse(input.url), text);
    return feedParseResultToMap(new FeedParseResult(parser.readGeneralData(), parser.readArticles()));
  });
}
