// The HTTP client of the application's own requests: before each request it asks its resolver
// which route applies now, keeps one platform client configured for that route (made again when
// the route changes), and refuses the request when the route is blocked.
import type { RequestInit, Response } from "undici";
import {
  AppRoutingBlockedException,
  type AppRoutingPolicy,
} from "#features/proxy/domain/entities/app_routing_policy";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { deadlineFailure, deadlineSignal } from "@ostrakon/base/common/request_deadline";
import { Uri, UriFormatError } from "#utils/uri";
import {
  AppHttpClient,
  type AppHttpClientOptions,
  applyRoutingPolicy,
  readBodyWithin,
} from "./app_http_client";

/** What a routed GET may ask for: a time limit and a limit on the body's size. */
export interface RoutedHttpRequestOptions {
  /** The whole exchange, body included, must end within this many milliseconds. */
  readonly timeoutMs?: number;
  /** A longer body fails the request; `ROUTED_HTTP_BODY_LIMIT_BYTES` when not given. */
  readonly maxBytes?: number;
}

export interface RoutedHttpResponse {
  readonly status: number;
  /** The media type the answer declares ("image/png"), without its parameters; none when absent. */
  readonly contentType: string | null;
  /** The body as UTF-8 text. */
  text(): Promise<string>;
  /** The body as received. */
  bytes(): Promise<Uint8Array>;
}

/** What `getWithin` answers: the status, every header and the body bytes as received. */
export interface RoutedBody {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly bytes: Uint8Array;
  /** The body bytes as a buffer of their own (the text decoders read them so). */
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The body limit of a routed GET that names none. */
export const ROUTED_HTTP_BODY_LIMIT_BYTES = 8 * 1024 * 1024;

export type RoutedRequestInit = Omit<RequestInit, "dispatcher">;

export class RoutedHttpClient {
  #closed = false;
  /** The policy the platform client was made for; both set or both null. */
  #policy: AppRoutingPolicy | null = null;
  #platform: AppHttpClient | null = null;

  /**
   * @param resolvePolicy asked before every request, never cached between requests.
   * @param options the connect, headers and body time-outs of every platform client made.
   */
  constructor(
    private readonly resolvePolicy: () => Promise<AppRoutingPolicy>,
    private readonly options: AppHttpClientOptions = {},
  ) {}

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Sends one request on the route the resolver names now; the response streams its body. */
  async send(url: string | URL, init: RoutedRequestInit = {}): Promise<Response> {
    if (this.#closed) throw new Error("RoutedHttpClient has been closed");
    const policy = await this.resolvePolicy();
    if (policy.kind === "blocked") throw new AppRoutingBlockedException(policy.reason);
    return this.#delegateFor(policy).fetch(url.toString(), init);
  }

  /** A `fetch` over `send`, for libraries that take one. */
  readonly fetch = (input: string | URL, init?: RoutedRequestInit): Promise<Response> =>
    this.send(input, init);

  /** A GET that follows redirects and reads the whole body within the size and time limits. */
  async get(url: string, options: RoutedHttpRequestOptions = {}): Promise<RoutedHttpResponse> {
    const signal = options.timeoutMs === undefined ? undefined : deadlineSignal(url, options.timeoutMs);
    let bytes: Uint8Array;
    let response: Response;
    try {
      response = await this.send(url, { redirect: "follow", ...(signal ? { signal } : {}) });
      bytes = await readBodyWithin(response, options.maxBytes ?? ROUTED_HTTP_BODY_LIMIT_BYTES);
    } catch (error) {
      throw signal ? deadlineFailure(error, signal) : error;
    }
    // The text exactly as received: a leading byte-order mark stays.
    const body = () => new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
    const contentType = response.headers.get("content-type")?.split(";")[0]?.trim().toLowerCase() || null;
    return { status: response.status, contentType, text: async () => body(), bytes: async () => bytes };
  }

  /**
   * One GET without extra headers on the route the resolver names now, for outside content read as
   * a whole: a blocked route fails before the address is looked at; the address text must be an
   * absolute URI (a `UriFormatError` otherwise); redirects are followed only where
   * `fetchFollowingSafeRedirects` allows; the whole exchange, body included, must end within
   * `timeoutMs` (a dripping body times out too); a body over `maxBytes` fails.
   */
  async getWithin(
    url: string,
    limits: { readonly timeoutMs: number; readonly maxBytes: number },
  ): Promise<RoutedBody> {
    if (this.#closed) throw new Error("RoutedHttpClient has been closed");
    const signal = deadlineSignal(url, limits.timeoutMs);
    const policy = await this.resolvePolicy();
    if (policy.kind === "blocked") throw new AppRoutingBlockedException(policy.reason);
    const platform = this.#delegateFor(policy);
    const address = Uri.parse(url);
    if (!address.hasScheme) throw new UriFormatError("Not an absolute address", url);
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await platform.fetchFollowingSafeRedirects(address.toString(), { signal });
      bytes = await readBodyWithin(response, limits.maxBytes);
    } catch (error) {
      throw deadlineFailure(error, signal);
    }
    const buffer = (): ArrayBuffer =>
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? (bytes.buffer as ArrayBuffer)
        : (bytes.slice().buffer as ArrayBuffer);
    return { status: response.status, headers: response.headers, bytes, arrayBuffer: async () => buffer() };
  }

  /** Closes the client for good, aborting the requests under way; a second close does nothing. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const platform = this.#platform;
    this.#policy = null;
    this.#platform = null;
    if (platform !== null) unawaited(platform.close(), "closing the routed HTTP client");
  }

  #delegateFor(policy: AppRoutingPolicy): AppHttpClient {
    if (this.#platform !== null && this.#policy !== null && this.#policy.equals(policy))
      return this.#platform;
    const previous = this.#platform;
    this.#policy = null;
    this.#platform = null;
    // Requests still running on the old route finish; it takes no new ones.
    if (previous !== null) unawaited(previous.closeWhenDone(), "closing the replaced HTTP client");
    const platform = new AppHttpClient(this.options);
    try {
      applyRoutingPolicy(platform, policy);
    } catch (error) {
      unawaited(platform.close(), "closing an HTTP client that could not be routed");
      throw error;
    }
    this.#policy = policy;
    this.#platform = platform;
    return platform;
  }
}
