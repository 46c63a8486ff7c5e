// The link unshortener: the shortener hosts it recognises (a list shipped with the application),
// and one request per link to the outside unshortening service, sent through the HTTP client routed
// like the selected tab. The user's API token, when there is one, goes only in the "Authorization"
// header, and only over https (or to a loopback service address, as in tests); without a token the
// open endpoint is asked. Request headers are never logged, failures carry the status only, and
// the answer's body is read up to a fixed size.
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { isLoopbackHost } from "@ostrakon/base/common/local_hosts";
import { assetBundleProvider } from "#core/assets";
import { AsyncNotifier, asyncNotifierProvider, type ProviderContainer } from "#core/providers/index";
import { profileSecureStoreProvider } from "#core/secure_storage/profile_secure_store_provider";
import type { AppRoutingPolicy } from "#features/proxy/domain/entities/app_routing_policy";
import { selectedTabRoutingPolicyProvider } from "#features/proxy/domain/providers/app_routing_providers";
import {
  AppHttpClient,
  applyRoutingPolicy,
  readBodyWithin,
} from "#features/proxy/domain/services/app_http_client";
import { UNSHORTENER_TOKEN_KEY } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { UnshortenResponseData, UnshortenResult } from "../entities/unshorten_response";

export const kUrlShortenerListAsset = "assets/preferences/url-shortener-list.json";
/** How long one unshortening may take, answer included. */
export const UNSHORTEN_TIMEOUT_MS = 15_000;
/** The longest answer body read; a longer one fails the call. */
export const UNSHORTEN_BODY_LIMIT_BYTES = 1024 * 1024;

/** Where the unshortening service is, unless OSTRAKON_UNSHORTENER_SERVICE names another address. */
export const DEFAULT_UNSHORTENER_SERVICE = "https://unshorten.me";

/** The unshortening service's address, home page and privacy page. */
export interface UnshortenerServiceConfig {
  readonly serviceAddress: string;
  readonly homePage: string;
  readonly privacyPolicyPage: string;
}

/** The service's configuration from the environment, else the default service. */
export function unshortenerConfigFromEnvironment(
  env: NodeJS.ProcessEnv = process.env,
): UnshortenerServiceConfig {
  const configured = env["OSTRAKON_UNSHORTENER_SERVICE"]?.trim();
  const serviceAddress = (configured ? configured : DEFAULT_UNSHORTENER_SERVICE).replace(/\/+$/, "");
  return {
    serviceAddress,
    homePage: serviceAddress,
    privacyPolicyPage: `${serviceAddress}/privacy-policy`,
  };
}

/** The unshortening took longer than `UNSHORTEN_TIMEOUT_MS`. */
export class UnshortenTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The unshortening service did not answer within ${timeoutMs / 1000} s`);
    this.name = "UnshortenTimeoutError";
  }
}

/** The token would travel unencrypted: nothing is sent. */
export class InsecureTokenTransportError extends Error {
  constructor() {
    super("The API token is sent only over https; the unshortening service address does not use it");
    this.name = "InsecureTokenTransportError";
  }
}

const _leadingWildcard = /^\*\./;
const _leadingDot = /^\./;
const _trailingDot = /\.$/;

/** A host entry or host text reduced to the bare lower-case host; empty when there is none. */
export function _normalizeHost(text: string): string {
  let host = text.trim().toLowerCase();
  if (host === "") return "";
  if (host.includes("://") || host.includes("/") || host.includes("?") || host.includes("#")) {
    const parsed = Uri.tryParse(host.includes("://") ? host : `https://${host}`);
    if (parsed !== undefined && parsed.host !== "") host = parsed.host.toLowerCase();
  }
  return host.replace(_leadingWildcard, "").replace(_leadingDot, "").replace(_trailingDot, "");
}

/** The hosts of the list's text; anything but an object whose "list" is an array gives none. */
export function parseSupportedShortenerHosts(text: string): ReadonlySet<string> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return new Set();
  }
  if (!isJsonObject(json)) return new Set();
  const list = json["list"];
  if (!Array.isArray(list)) return new Set();
  const hosts = new Set<string>();
  for (const entry of list) {
    if (typeof entry !== "string") continue;
    const host = _normalizeHost(entry);
    if (host !== "") hosts.add(host);
  }
  return hosts;
}

/** Whether the host or one of its parent domains is listed. */
export function isSupportedShortenerHost(
  host: string | null | undefined,
  hosts: ReadonlySet<string>,
): boolean {
  if (hosts.size === 0) return false;
  let h = _normalizeHost(host ?? "");
  if (h === "") return false;
  for (;;) {
    if (hosts.has(h)) return true;
    const dot = h.indexOf(".");
    if (dot < 0) return false;
    h = h.slice(dot + 1);
  }
}

/** Whether the link's host is a listed shortener; a link without scheme counts by its host. */
export function isSupportedShortenerUrl(url: string, hosts: ReadonlySet<string>): boolean {
  if (hosts.size === 0) return false;
  let host = Uri.tryParse(url)?.host ?? "";
  if (host === "") host = Uri.tryParse(`https://${url}`)?.host ?? "";
  return isSupportedShortenerHost(host, hosts);
}

/** The request of one unshortening: where it goes and the header it carries. */
export function unshortenRequest(
  serviceAddress: string,
  url: string,
  token: string | null,
): { url: string; headers: Record<string, string> } {
  const encoded = encodeURIComponent(url);
  const base = serviceAddress.replace(/\/+$/, "");
  if (token !== null && token !== "") {
    return { url: `${base}/api/v2/unshorten?url=${encoded}`, headers: { Authorization: `Token ${token}` } };
  }
  return { url: `${base}/json/${encoded}`, headers: {} };
}

/** Whether the token may travel to the address: https, or plain http to a loopback host. */
export function tokenTransportAllowed(serviceAddress: string): boolean {
  let address: URL;
  try {
    address = new URL(serviceAddress);
  } catch {
    return false;
  }
  if (address.protocol === "https:") return true;
  return address.protocol === "http:" && isLoopbackHost(address.hostname);
}

/** Turns a success that leads to another scheme than http(s) into a failure. */
function checkedDestination(result: UnshortenResult): UnshortenResult {
  if (!result.success || result.resolvedUrl === null) return result;
  const scheme = Uri.tryParse(result.resolvedUrl)?.scheme.toLowerCase() ?? "";
  if (scheme === "" || scheme === "http" || scheme === "https") return result;
  return new UnshortenResult({
    success: false,
    error: `Unsupported URL scheme: ${scheme}`,
    remainingCalls: result.remainingCalls,
    usageCount: result.usageCount,
  });
}

export interface UnshortenRequestOptions {
  readonly serviceAddress: string;
  readonly policy: AppRoutingPolicy;
  readonly createClient?: () => AppHttpClient;
}

/**
 * One unshortening request under the routing policy. A status other than 200 is a failure result
 * "HTTP " + the status; transport errors, the time-out and a body that is no JSON object throw.
 */
export async function requestUnshortening(
  url: string,
  token: string | null,
  options: UnshortenRequestOptions,
): Promise<UnshortenResult> {
  const authenticated = token !== null && token !== "";
  if (authenticated && !tokenTransportAllowed(options.serviceAddress))
    throw new InsecureTokenTransportError();
  const request = unshortenRequest(options.serviceAddress, url, token);
  const client = (options.createClient ?? (() => new AppHttpClient()))();
  const abort = new AbortController();
  const timer = setTimeout(
    () => abort.abort(new UnshortenTimeoutError(UNSHORTEN_TIMEOUT_MS)),
    UNSHORTEN_TIMEOUT_MS,
  );
  try {
    applyRoutingPolicy(client, options.policy);
    const exchange = async (): Promise<UnshortenResult> => {
      const response = await client.fetch(request.url, {
        headers: { Accept: "application/json", ...request.headers },
        signal: abort.signal,
        // A redirect could carry the token elsewhere: the service answers directly or fails.
        redirect: "manual",
      });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return UnshortenResult.failure(`HTTP ${response.status}`);
      }
      const body = new TextDecoder().decode(await readBodyWithin(response, UNSHORTEN_BODY_LIMIT_BYTES));
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        throw new Error("The unshortening service's answer is not JSON");
      }
      if (!isJsonObject(json)) throw new Error("The unshortening service's answer is not a JSON object");
      const data = authenticated
        ? UnshortenResponseData.fromAuthenticatedJson(json as JsonObject)
        : UnshortenResponseData.fromUnauthenticatedJson(json as JsonObject);
      return checkedDestination(data.toDomain());
    };
    // The time-out also covers a body that trickles in.
    return await Promise.race([
      exchange(),
      new Promise<never>((_, reject) => {
        abort.signal.addEventListener("abort", () => reject(abort.signal.reason as Error), { once: true });
      }),
    ]);
  } catch (error) {
    if (abort.signal.aborted) throw abort.signal.reason as Error;
    throw error;
  } finally {
    clearTimeout(timer);
    await client.close();
  }
}

export interface UrlUnshortenerServiceOptions {
  readonly config?: UnshortenerServiceConfig;
  readonly createClient?: () => AppHttpClient;
}

/** The shortener host set, kept for the application's life, and the unshortening request. */
export class UrlUnshortenerService extends AsyncNotifier<ReadonlySet<string>> {
  readonly config: UnshortenerServiceConfig;
  readonly #createClient: (() => AppHttpClient) | undefined;

  constructor(options: UrlUnshortenerServiceOptions = {}) {
    super();
    this.config = options.config ?? unshortenerConfigFromEnvironment();
    this.#createClient = options.createClient;
  }

  build(): Promise<ReadonlySet<string>> {
    return this.loadSupportedShortenerHosts();
  }

  async loadSupportedShortenerHosts(): Promise<ReadonlySet<string>> {
    try {
      return parseSupportedShortenerHosts(
        await this.ref.read(assetBundleProvider).loadString(kUrlShortenerListAsset),
      );
    } catch (error) {
      logger.warning(`The shortener host list could not be read: ${errorMessageOf(error)}`);
      return new Set();
    }
  }

  parseSupportedShortenerHosts(text: string): ReadonlySet<string> {
    return parseSupportedShortenerHosts(text);
  }

  isSupportedShortenerUrl(url: string, hosts: ReadonlySet<string>): boolean {
    return isSupportedShortenerUrl(url, hosts);
  }

  isSupportedShortenerHost(host: string | null | undefined, hosts: ReadonlySet<string>): boolean {
    return isSupportedShortenerHost(host, hosts);
  }

  /** Resolves the link through the service, routed like the selected tab. */
  async unshortenUrl(url: string, token: string | null): Promise<UnshortenResult> {
    const policy = await this.ref.read(selectedTabRoutingPolicyProvider)();
    return requestUnshortening(url, token, {
      serviceAddress: this.config.serviceAddress,
      policy,
      ...(this.#createClient ? { createClient: this.#createClient } : {}),
    });
  }
}

export const urlUnshortenerServiceProvider = asyncNotifierProvider(
  "urlUnshortenerServiceProvider",
  () => new UrlUnshortenerService(),
  { keepAlive: true },
);

/**
 * Unshortens the link with the token the profile's secure store holds now, read just before the
 * request; the token never leaves this process except in the request's header.
 */
export async function unshortenWithStoredToken(
  container: ProviderContainer,
  url: string,
): Promise<UnshortenResult> {
  const service = container.read(urlUnshortenerServiceProvider.notifier);
  const token = await container.read(profileSecureStoreProvider).read(UNSHORTENER_TOKEN_KEY);
  return service.unshortenUrl(url, token);
}
