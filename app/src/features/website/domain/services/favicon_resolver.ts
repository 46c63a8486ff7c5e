// The public favicon service: one HTTPS GET of "/ip2/<host>.ico" at the service's address, through
// the routing policy it is given. 200 with a body is an icon, 404 says the site has none, and
// every other outcome is an error from which nothing is concluded. A redirect is followed only
// within the service's origin or to https on a public host, and the whole answer, body included,
// must arrive within the time limit.
import { EnumValue } from "@ostrakon/base/common/enums";
import {
  AppRoutingBlockedException,
  type AppRoutingPolicy,
} from "#features/proxy/domain/entities/app_routing_policy";
import {
  AppHttpClient,
  applyRoutingPolicy,
  readBodyWithin,
} from "#features/proxy/domain/services/app_http_client";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";

export class FaviconResolveStatus extends EnumValue {
  static readonly hit = new FaviconResolveStatus("hit", 0);
  static readonly missing = new FaviconResolveStatus("missing", 1);
  static readonly error = new FaviconResolveStatus("error", 2);
  static readonly values: readonly FaviconResolveStatus[] = [
    FaviconResolveStatus.hit,
    FaviconResolveStatus.missing,
    FaviconResolveStatus.error,
  ];

  private constructor(name: string, index: number) {
    super("FaviconResolveStatus", name, index);
  }
}

export interface FaviconResolveResult {
  readonly status: FaviconResolveStatus;
  /** The icon file as served, not empty; present only with `hit`. */
  readonly bytes?: Uint8Array;
}

export interface FaviconResolver {
  resolve(url: Uri, policy: AppRoutingPolicy): Promise<FaviconResolveResult>;
}

/** The answer must arrive within this time. */
export const FAVICON_TIMEOUT_MS = 15_000;
/** An icon body longer than this is an error: outside content must not exhaust the memory. */
export const FAVICON_BODY_LIMIT_BYTES = 1024 * 1024;
/** Where the public favicon service is, unless OSTRAKON_FAVICON_SERVICE names another address. */
export const DEFAULT_FAVICON_SERVICE = "https://icons.duckduckgo.com";

const ERROR: FaviconResolveResult = Object.freeze({ status: FaviconResolveStatus.error });
const MISSING: FaviconResolveResult = Object.freeze({ status: FaviconResolveStatus.missing });

/** The favicon service's address from the environment, else the default. */
export function faviconServiceAddressFromEnvironment(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env["OSTRAKON_FAVICON_SERVICE"]?.trim();
  return configured ? configured : DEFAULT_FAVICON_SERVICE;
}

/** A path segment: every character outside RFC 3986's segment set percent-encoded. */
function pathSegment(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export interface DdgFaviconResolverOptions {
  /** The service's address: scheme https and an authority, such as "https://icons.example". */
  readonly serviceAddress?: string;
  /** A fresh client per request (tests trust their own certificate authority here). */
  readonly createClient?: () => AppHttpClient;
  readonly timeoutMs?: number;
}

export class DdgFaviconResolver implements FaviconResolver {
  readonly #serviceAddress: string;
  readonly #createClient: () => AppHttpClient;
  readonly #timeoutMs: number;
  #warnedAddress = false;

  constructor(options: DdgFaviconResolverOptions = {}) {
    this.#serviceAddress = (options.serviceAddress ?? faviconServiceAddressFromEnvironment()).replace(
      /\/+$/,
      "",
    );
    this.#createClient = options.createClient ?? (() => new AppHttpClient());
    this.#timeoutMs = options.timeoutMs ?? FAVICON_TIMEOUT_MS;
  }

  async resolve(url: Uri, policy: AppRoutingPolicy): Promise<FaviconResolveResult> {
    const host = url.host.trim().toLowerCase();
    if (host === "") return ERROR;
    const service = Uri.tryParse(this.#serviceAddress);
    if (service === undefined || service.scheme.toLowerCase() !== "https" || service.host === "") {
      if (!this.#warnedAddress) {
        this.#warnedAddress = true;
        logger.warning(
          `The favicon service address "${this.#serviceAddress}" is not an https address; no icons are asked for`,
        );
      }
      return ERROR;
    }
    const client = this.#createClient();
    try {
      applyRoutingPolicy(client, policy);
    } catch (error) {
      await client.close();
      if (error instanceof AppRoutingBlockedException) return ERROR;
      throw error;
    }
    try {
      const response = await client.fetchFollowingSafeRedirects(
        `${this.#serviceAddress}/ip2/${pathSegment(host)}.ico`,
        { signal: AbortSignal.timeout(this.#timeoutMs) },
      );
      if (response.status === 200) {
        const bytes = await readBodyWithin(response, FAVICON_BODY_LIMIT_BYTES);
        return bytes.byteLength > 0 ? { status: FaviconResolveStatus.hit, bytes } : ERROR;
      }
      await response.body?.cancel().catch(() => undefined);
      return response.status === 404 ? MISSING : ERROR;
    } catch {
      return ERROR;
    } finally {
      await client.close();
    }
  }
}
