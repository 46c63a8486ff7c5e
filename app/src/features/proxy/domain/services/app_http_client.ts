// The application's own HTTP client for one exchange: an undici dispatcher of its own that a
// routing policy can send through a SOCKS5 endpoint, with body reads bounded in size. undici and
// the SOCKS dispatcher are loaded with the first exchange, so the app process's start (up to its
// address) does not wait for them.
import { importCommonJs } from "#utils/common_js_import";
import { isIP } from "node:net";
import type * as FetchSocks from "fetch-socks";
import type * as Undici from "undici";
import type { Dispatcher, RequestInit, Response, buildConnector } from "undici";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { HttpStatusError, ResponseFormatError } from "#core/http_error_handler";
import {
  AppRoutingBlockedException,
  type AppRoutingPolicy,
} from "#features/proxy/domain/entities/app_routing_policy";
import { redirectRefusal } from "@ostrakon/base/common/local_hosts";

export interface AppHttpClientOptions {
  /** TLS options of the connections (a test's own certificate authority, say). */
  readonly connect?: buildConnector.BuildOptions;
  /**
   * Opens the direct connections in place of undici's own connector (a test's mapping of names to
   * loopback servers, say); connections through a SOCKS endpoint still use `connect`.
   */
  readonly connector?: buildConnector.connector;
  /** How long the response headers may take, in milliseconds (undici's own default when not given). */
  readonly headersTimeout?: number;
  /** How long the body may pause between chunks, in milliseconds (undici's own default when not given). */
  readonly bodyTimeout?: number;
  /**
   * How long opening a connection may take, in milliseconds (undici's own default when not given);
   * through a SOCKS endpoint it bounds the connection to the endpoint.
   */
  readonly connectTimeout?: number;
}

interface HttpLibraries {
  readonly undici: typeof Undici;
  readonly socks: typeof FetchSocks;
}

let httpLibraries: Promise<HttpLibraries> | null = null;

/** undici and fetch-socks, loaded once. */
function loadHttpLibraries(): Promise<HttpLibraries> {
  httpLibraries ??= Promise.all([
    importCommonJs(import("undici")),
    importCommonJs(import("fetch-socks")),
  ]).then(([undici, socks]) => ({ undici, socks }));
  return httpLibraries;
}

export class AppHttpClient {
  /** The dispatcher, made with the first exchange (or a route) once the libraries are loaded. */
  #dispatcher: Promise<Dispatcher> | null = null;
  readonly #direct: buildConnector.BuildOptions | buildConnector.connector | undefined;
  #closed = false;
  readonly #connect: buildConnector.BuildOptions | undefined;
  readonly #timeouts: { headersTimeout?: number; bodyTimeout?: number };

  constructor(options: AppHttpClientOptions = {}) {
    this.#connect =
      options.connectTimeout === undefined
        ? options.connect
        : { ...options.connect, timeout: options.connectTimeout };
    this.#timeouts = {
      ...(options.headersTimeout === undefined ? {} : { headersTimeout: options.headersTimeout }),
      ...(options.bodyTimeout === undefined ? {} : { bodyTimeout: options.bodyTimeout }),
    };
    this.#direct = options.connector ?? this.#connect;
  }

  #current(): Promise<Dispatcher> {
    this.#dispatcher ??= loadHttpLibraries().then(
      ({ undici }) =>
        new undici.Agent({ ...this.#timeouts, ...(this.#direct ? { connect: this.#direct } : {}) }),
    );
    return this.#dispatcher;
  }

  /**
   * Opens every later connection through the SOCKS5 endpoint, authenticating with the credentials;
   * the destination's host name goes to the proxy as it stands, so it is resolved there, never by a
   * local lookup. TLS to the destination is negotiated through the tunnel.
   */
  routeThroughSocks(host: string, port: number, username: string | null, password: string | null): void {
    const previous = this.#dispatcher;
    this.#dispatcher = loadHttpLibraries().then(({ socks }) =>
      socks.socksDispatcher(
        {
          type: 5,
          host,
          port,
          ...(username !== null ? { userId: username } : {}),
          ...(password !== null ? { password } : {}),
        },
        { ...this.#timeouts, ...(this.#connect ? { connect: this.#connect } : {}) },
      ),
    );
    if (previous !== null)
      unawaited(
        previous.then((dispatcher) => dispatcher.destroy()),
        "closing the replaced HTTP dispatcher",
      );
  }

  async fetch(url: string, init: Omit<RequestInit, "dispatcher"> = {}): Promise<Response> {
    if (this.#closed) throw new Error("The HTTP client is closed");
    const [{ undici }, dispatcher] = await Promise.all([loadHttpLibraries(), this.#current()]);
    // Closed while the libraries loaded: no request leaves.
    if (this.#closed) throw new Error("The HTTP client is closed");
    return undici.fetch(url, { ...init, dispatcher });
  }

  /**
   * A GET that follows redirects only where `redirectRefusal` lets it, at most `MAX_REDIRECTS` of
   * them; a redirect it does not follow fails with a `RedirectRefusedError`.
   */
  async fetchFollowingSafeRedirects(
    url: string,
    init: Omit<RequestInit, "dispatcher" | "redirect"> = {},
  ): Promise<Response> {
    let current = new URL(url);
    for (let redirects = 0; ; redirects++) {
      const response = await this.fetch(current.href, { ...init, redirect: "manual" });
      const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get("location") : null;
      if (location === null) return response;
      await response.body?.cancel().catch(() => undefined);
      const next = parsedUrl(location, current);
      const refusal =
        next === null
          ? "it is not an address"
          : redirects >= MAX_REDIRECTS
            ? `more than ${MAX_REDIRECTS} redirects`
            : redirectRefusal(current, next);
      if (refusal !== null) throw new RedirectRefusedError(response.status, location, refusal);
      current = next!;
    }
  }

  /** Closes the client, aborting the requests under way; closing twice is harmless. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#dispatcher?.then((dispatcher) => dispatcher.destroy()).catch(() => undefined);
  }

  /**
   * Closes the client without force: it takes no new request, and the requests under way finish
   * before its connections close.
   */
  async closeWhenDone(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#dispatcher?.then((dispatcher) => dispatcher.close()).catch(() => undefined);
  }
}

function parsedUrl(text: string, base: URL): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/** The statuses whose Location the client follows. */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** How many redirects one exchange follows at most: a longer chain (a loop) fails. */
export const MAX_REDIRECTS = 10;

/** A redirect the client does not follow. */
export class RedirectRefusedError extends HttpStatusError {
  constructor(
    status: number,
    readonly location: string,
    readonly reason: string,
  ) {
    super(status);
    this.name = "RedirectRefusedError";
    this.message = `The redirect to "${location}" is not followed: ${reason}`;
  }
}

/**
 * Configures a client for a policy. Blocked: throws `AppRoutingBlockedException`. Proxied: the
 * endpoint must be a numeric IPv4 or IPv6 address (else blocked with the reason), and every
 * connection then goes through it. Direct: the client is left as it is.
 */
export function applyRoutingPolicy(client: AppHttpClient, policy: AppRoutingPolicy): void {
  switch (policy.kind) {
    case "blocked":
      throw new AppRoutingBlockedException(policy.reason);
    case "proxied":
      if (isIP(policy.host) === 0) {
        throw new AppRoutingBlockedException(`proxy endpoint host "${policy.host}" is not an IP address`);
      }
      client.routeThroughSocks(policy.host, policy.port, policy.username, policy.password);
      return;
    case "direct":
      return;
  }
}

/** A body longer than the caller's limit. */
export class ResponseTooLargeError extends ResponseFormatError {
  constructor(readonly limit: number) {
    super(`The response body is longer than ${limit} bytes`);
    this.name = "ResponseTooLargeError";
  }
}

/** What `readBodyWithin` reads of a response: undici's answers and the platform fetch's both fit. */
export type ResponseWithBody =
  Pick<Response, "headers" | "body"> | Pick<globalThis.Response, "headers" | "body">;

/**
 * The response's body bytes, at most `limit` of them: a longer body (by its declared length or as
 * it arrives) is abandoned with a `ResponseTooLargeError` after reading no more than the limit.
 */
export async function readBodyWithin(response: ResponseWithBody, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new ResponseTooLargeError(limit);
  }
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ResponseTooLargeError(limit);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
