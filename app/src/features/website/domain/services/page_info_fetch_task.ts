// The page fetch of the page information service, run on a worker thread: one GET of the page
// through a fresh client routed by the policy, the body decoded and parsed as HTML, and its title
// and feed links handed back as a plain map. It receives only the URL text and the policy. The
// body is read up to a size limit and the whole exchange given up after a time limit; a redirect
// is followed only within the page's origin or to https on a public host.
import { textContent } from "domutils";
import { selectOne } from "css-select";
import { parseDocument } from "htmlparser2";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { httpFailureKind } from "#core/http_error_handler";
import { bodyEncodingFor, decodeBody } from "#extensions/http_encoding";
import {
  AppRoutingBlockedException,
  appRoutingPolicyFromJson,
  type AppRoutingPolicyJson,
} from "#features/proxy/domain/entities/app_routing_policy";
import {
  AppHttpClient,
  applyRoutingPolicy,
  readBodyWithin,
} from "#features/proxy/domain/services/app_http_client";
import { FeedFinder } from "#features/web_feeds/domain/services/feed_finder";
import type { HttpFailure } from "#utils/result";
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
export type PageInfoFetchAnswer =
  | { readonly ok: true; readonly page: { readonly title: string | null; readonly feeds: string[] } }
  | {
      readonly ok: false;
      readonly failure: {
        readonly name: string;
        readonly message: string;
        readonly kind: HttpFailure | null;
        readonly blockedReason: string | null;
      };
    };

export async function fetchPageInfoTask(input: PageInfoFetchInput): Promise<PageInfoFetchAnswer> {
  const client = new AppHttpClient();
  try {
    applyRoutingPolicy(client, appRoutingPolicyFromJson(input.policy));
    const signal = AbortSignal.timeout(input.timeoutMs ?? PAGE_FETCH_TIMEOUT_MS);
    const response = await client.fetchFollowingSafeRedirects(input.url, { signal });
    const bytes = await readBodyWithin(response, PAGE_BODY_LIMIT_BYTES);
    const text = decodeBody(bytes, bodyEncodingFor(response.headers.get("content-type")));
    const document = parseDocument(text);
    const title = selectOne("title", document);
    const feeds = await new FeedFinder(document, Uri.parse(input.url)).parse();
    return {
      ok: true,
      page: { title: title ? textContent(title) : null, feeds: feeds.map((feed) => feed.toString()) },
    };
  } catch (error) {
    return {
      ok: false,
      failure: {
        name: error instanceof Error ? error.name : "",
        message: error instanceof AppRoutingBlockedException ? error.message : errorMessageOf(error),
        kind: httpFailureKind(error) ?? null,
        blockedReason: error instanceof AppRoutingBlockedException ? error.reason : null,
      },
    };
  } finally {
    await client.close();
  }
}
