// The page fetch of the page information service, run on a worker thread: one GET of the page
// through a fresh client routed by the policy, the body decoded and parsed as HTML, and its title
// and feed links handed back as a plain map. It receives only the URL text and the policy. The
// body is read up to a size limit and the whole exchange given up after a time limit; a redirect
// is followed only within the page's origin or to https on a public host.
import { textContent } from "domutils";
import { selectOne } from "css-select";
import { parseDocument } from "htmlparser2";
import { bodyUnicodeFallback } from "#extensions/http_encoding";
import type { AppRoutingPolicyJson } from "#features/proxy/domain/entities/app_routing_policy";
import {
  answerFromWorker,
  fetchOnPolicy,
  type WorkerFetchAnswer,
} from "#features/proxy/domain/services/worker_fetch";
import { FeedFinder } from "#features/web_feeds/domain/services/feed_finder";
import type { WorkerTaskContext } from "@ostrakon/base/node/worker";
import { Uri } from "#utils/uri";

/** The whole response (headers and body) must arrive within this time: a dripping page is given up. */
export const PAGE_FETCH_TIMEOUT_MS = 15_000;
/** A page body longer than this fails the fetch: outside content must not exhaust the memory. */
export const PAGE_BODY_LIMIT_BYTES = 8 * 1024 * 1024;

export interface PageInfoFetchInput {
  readonly url: string;
  readonly policy: AppRoutingPolicyJson;
  /** The time limit of the whole exchange; `PAGE_FETCH_TIMEOUT_MS` when not given. */
  readonly timeoutMs?: number;
}

/** The worker's answer: the plain map of the page, or the failure described for the caller. */
export type PageInfoFetchAnswer = WorkerFetchAnswer<{
  readonly title: string | null;
  readonly feeds: string[];
}>;

/** Reports once the page's body has arrived, before it is parsed. */
export function fetchPageInfoTask(
  input: PageInfoFetchInput,
  context?: WorkerTaskContext,
): Promise<PageInfoFetchAnswer> {
  return answerFromWorker(async () => {
    const response = await fetchOnPolicy(input.url, input.policy, {
      timeoutMs: input.timeoutMs ?? PAGE_FETCH_TIMEOUT_MS,
      maxBytes: PAGE_BODY_LIMIT_BYTES,
    });
    const text = await bodyUnicodeFallback(response);
    context?.report("parsing");
    const document = parseDocument(text);
    const title = selectOne("title", document);
    const feeds = await new FeedFinder(document, Uri.parse(input.url)).parse();
    return { title: title ? textContent(title) : null, feeds: feeds.map((feed) => feed.toString()) };
  });
}
