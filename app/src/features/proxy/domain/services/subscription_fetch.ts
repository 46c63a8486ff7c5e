// Downloads a proxy subscription over the application's routed requests and reads its body into one
// entry per link line. The download is bounded in time and in size, since the address (and so the
// body) comes from outside.
import type { Response } from "undici";
import { HttpStatusError } from "#core/http_error_handler";
import type { Ref } from "#core/providers/index";
import { declaredBodyEncoding, decodeBody } from "#extensions/http_encoding";
import {
  parseSubscriptionBody,
  type SubscriptionImportResult,
} from "#features/proxy/data/models/subscription_import";
import { GENERAL_ROUTING_CONTEXT, resolveAppRoutingPolicy } from "../providers/app_routing_providers";
import { readBodyWithin } from "./app_http_client";
import { RoutedHttpClient, type RoutedRequestInit } from "./routed_http_client";
import type { Uri } from "#utils/uri";

export const SUBSCRIPTION_USER_AGENT = "Ostrakon/sing-box-subscriber";
/** How long the whole download may take. */
export const SUBSCRIPTION_TIMEOUT_MS = 30_000;
/** The longest body read; a longer one fails the download before anything is parsed. */
export const SUBSCRIPTION_BODY_LIMIT_BYTES = 4 * 1024 * 1024;

/** The subscription server answered with a status of 400 or more. */
export class SubscriptionHttpException extends HttpStatusError {
  constructor(
    readonly statusCode: number,
    readonly uri: Uri,
  ) {
    super(statusCode);
    this.name = "SubscriptionHttpException";
    this.message = `Subscription returned HTTP ${statusCode}.`;
  }
}

/** The subscription server did not answer in time. */
export class SubscriptionTimeoutException extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The subscription download did not finish within ${timeoutMs / 1000} s.`);
    this.name = "SubscriptionTimeoutException";
  }
}

/** What a subscription download needs of an HTTP client: the routed client has it. */
export interface SubscriptionHttpClient {
  send(url: string, init: RoutedRequestInit): Promise<Response>;
  close(): void;
}

export interface SubscriptionFetchOptions {
  /** The time limit; `SUBSCRIPTION_TIMEOUT_MS` when not given. */
  readonly timeoutMs?: number;
}

/**
 * One GET of the subscription and its body's link lines. A given client is left open; without one,
 * a client routed as the general context is made for the download and closed at its end, so a
 * subscription never goes past the user's routing. A status of 400 or more fails with
 * `SubscriptionHttpException`, a download that takes too long with `SubscriptionTimeoutException`;
 * connection errors and an oversized body fail as they come.
 */
export async function fetchSubscription(
  ref: Pick<Ref, "read" | "container">,
  uri: Uri,
  client?: SubscriptionHttpClient,
  options: SubscriptionFetchOptions = {},
): Promise<SubscriptionImportResult> {
  const http = client ?? new RoutedHttpClient(() => resolveAppRoutingPolicy(ref, GENERAL_ROUTING_CONTEXT));
  const timeoutMs = options.timeoutMs ?? SUBSCRIPTION_TIMEOUT_MS;
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    let body: string;
    try {
      const response = await http.send(uri.toString(), {
        method: "GET",
        headers: { "User-Agent": SUBSCRIPTION_USER_AGENT },
        signal,
      });
      if (response.status >= 400) {
        await response.body?.cancel().catch(() => undefined);
        throw new SubscriptionHttpException(response.status, uri);
      }
      const bytes = await readBodyWithin(response, SUBSCRIPTION_BODY_LIMIT_BYTES);
      // A body without a charset of its own is ISO-8859-1, as HTTP/1.1 has it for text.
      body = decodeBody(bytes, declaredBodyEncoding(response.headers.get("content-type")) ?? "latin1");
    } catch (error) {
      if (signal.aborted) throw new SubscriptionTimeoutException(timeoutMs);
      throw error;
    }
    return parseSubscriptionBody(body);
  } finally {
    if (client === undefined) http.close();
  }
}
