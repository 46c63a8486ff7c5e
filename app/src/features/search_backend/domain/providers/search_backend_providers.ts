// How the application reaches the search backend: the web-search settings (kept in the
// provider-state storage), the backend's endpoints on the clear-web or onion origin, the HTTP
// client for that route, the search client's own logger and the token issuance client.
//
// Every request goes through routing. With `routeThroughTor` off the clear-web origin is reached
// the way the user's routing sends background traffic (the "general" context); with it on, only
// through Tor's SOCKS endpoint with host names left to Tor, and not at all while Tor has no usable
// port: the onion name is never handed to the system resolver.
import {
  RequestDeadlineError,
  deadlineFailure,
  deadlineSignal,
} from "@ostrakon/base/common/request_deadline";
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { BackendEndpoints } from "dunmarsh/backend_endpoints";
import { IssuanceClient, type SearchClientLog } from "dunmarsh/issuance_client";
import {
  RequestClientNetworkError,
  type SearchRequest,
  type SearchRequestClient,
  type SearchResponse,
} from "dunmarsh/request_client";
import { notifierProvider, provider } from "#core/providers/index";
import { decodeBody, parseMediaType } from "#extensions/http_encoding";
import { kioskEditionConfigProvider } from "#features/kiosk/domain/providers/edition_config_provider";
import {
  AppRoutingBlockedException,
  BlockedAppRouting,
  ProxiedAppRouting,
} from "#features/proxy/domain/entities/app_routing_policy";
import {
  GENERAL_ROUTING_CONTEXT,
  resolveAppRoutingPolicy,
} from "#features/proxy/domain/providers/app_routing_providers";
import { readBodyWithin } from "#features/proxy/domain/services/app_http_client";
import { RoutedHttpClient } from "#features/proxy/domain/services/routed_http_client";
import { TorAsyncStatusX } from "#features/tor/domain/entities/tor_status_ext";
import { torProxyServiceProvider } from "#features/tor/domain/services/tor_proxy_service";
import {
  PersistedNotifier,
  type PersistOptions,
} from "#features/user/domain/repositories/persisted_notifier";
import { Logger, LogMemory, logger } from "#utils/logger";
import { WebSearchSettings } from "../../data/models/web_search_settings";

export const WEB_SEARCH_SETTINGS_KEY = "WebSearchSettings";
/** Opening a connection to the backend (or to Tor's SOCKS port) gives up after 25 s. */
export const SEARCH_CONNECT_TIMEOUT_MS = 25_000;
/** Answers of the backend are read up to this size; a longer one fails. */
export const SEARCH_BODY_LIMIT_BYTES = 8 * 1024 * 1024;
export const TOR_NOT_RUNNING_REASON = 'proxy connection "tor" is not running';

export class WebSearchSettingsController extends PersistedNotifier<WebSearchSettings> {
  readonly persistOptions: PersistOptions = { key: WEB_SEARCH_SETTINGS_KEY, cacheTimeSeconds: null };

  protected buildDefault(): WebSearchSettings {
    return WebSearchSettings.withDefaults();
  }

  protected encode(state: WebSearchSettings): string {
    return JSON.stringify(state.toJson());
  }

  protected decode(text: string): WebSearchSettings {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new TypeError(`${WEB_SEARCH_SETTINGS_KEY} is not a JSON object`);
    return WebSearchSettings.fromJson(json);
  }

  /** A text that does not decode keeps the defaults and stays stored as the owner left it. */
  protected override async onUndecodable(error: unknown): Promise<void> {
    logger.warning(
      `The stored state of ${WEB_SEARCH_SETTINGS_KEY} does not decode; the defaults apply`,
      error,
      errorStackOf(error),
    );
  }
}

export const webSearchSettingsControllerProvider = notifierProvider(
  "webSearchSettingsControllerProvider",
  () => new WebSearchSettingsController(),
  { keepAlive: true },
);

const routeThroughTorProvider = webSearchSettingsControllerProvider.select((s) => s.routeThroughTor);

export const searchBackendEndpointsProvider = provider<BackendEndpoints>(
  "searchBackendEndpointsProvider",
  (ref) => {
    const edition = ref.read(kioskEditionConfigProvider);
    return BackendEndpoints.fromOrigin(
      ref.watch(routeThroughTorProvider) ? edition.searchBackendTorOrigin : edition.searchBackendOrigin,
    );
  },
  { keepAlive: true },
);

/** Tor's usable SOCKS port while the backend is reached through Tor; none otherwise. */
export const searchProxyPortProvider = provider<number | null>(
  "searchProxyPortProvider",
  (ref) => {
    if (!ref.watch(routeThroughTorProvider)) return null;
    return TorAsyncStatusX.usableSocksPort(ref.watch(torProxyServiceProvider));
  },
  { keepAlive: true },
);

/** The routed client of every backend request, closed with force when its route changes. */
export const searchHttpClientProvider = provider<RoutedHttpClient>(
  "searchHttpClientProvider",
  (ref) => {
    const throughTor = ref.watch(routeThroughTorProvider);
    const port = ref.watch(searchProxyPortProvider);
    const client = new RoutedHttpClient(
      async () => {
        if (!throughTor) return resolveAppRoutingPolicy(ref, GENERAL_ROUTING_CONTEXT);
        if (port === null) return new BlockedAppRouting(TOR_NOT_RUNNING_REASON);
        return new ProxiedAppRouting("127.0.0.1", port);
      },
      { connectTimeout: SEARCH_CONNECT_TIMEOUT_MS, headersTimeout: 0, bodyTimeout: 0 },
    );
    ref.onDispose(() => client.close());
    return client;
  },
  { keepAlive: true },
);

/** A JSON answer without a charset is UTF-8; any other answer without one is Latin-1. */
export function searchBodyText(bytes: Uint8Array, contentType: string | null): string {
  const mediaType = parseMediaType(contentType);
  const charset = mediaType.parameters.get("charset")?.trim().toLowerCase();
  if (charset === undefined) {
    const json = mediaType.mimeType === "application/json" || mediaType.mimeType.endsWith("+json");
    return decodeBody(bytes, json ? "utf-8" : "latin1");
  }
  if (charset === "utf-8" || charset === "utf8") return decodeBody(bytes, "utf-8");
  if (charset === "us-ascii" || charset === "ascii") return decodeBody(bytes, "us-ascii");
  if (charset === "iso-8859-1" || charset === "latin1") return decodeBody(bytes, "latin1");
  return new TextDecoder(charset).decode(bytes);
}

/** How long one request to the search backend (a search, a token, a capture) may take, body included. */
export const SEARCH_BACKEND_DEADLINE_MS = 60_000;

/** The request client of the search clients over a routed HTTP client. */
export class RoutedSearchRequestClient implements SearchRequestClient {
  constructor(
    readonly http: RoutedHttpClient,
    readonly deadlineMs = SEARCH_BACKEND_DEADLINE_MS,
  ) {}

  async send(request: SearchRequest): Promise<SearchResponse> {
    const signal = deadlineSignal(`The search backend ${request.url.origin}`, this.deadlineMs);
    try {
      const response = await this.http.send(request.url, {
        method: request.method,
        signal,
        ...(request.headers ? { headers: { ...request.headers } } : {}),
        ...(request.body === undefined ? {} : { body: request.body }),
      });
      const bytes = await readBodyWithin(response, SEARCH_BODY_LIMIT_BYTES);
      return { status: response.status, text: searchBodyText(bytes, response.headers.get("content-type")) };
    } catch (error) {
      const failure = deadlineFailure(error, signal);
      if (failure instanceof RequestDeadlineError)
        throw new RequestClientNetworkError(failure.message, { cause: failure });
      if (isNetworkFailure(error)) {
        throw new RequestClientNetworkError(
          `the request to ${request.url.origin} failed: ${causeText(error)}`,
          {
            cause: error,
          },
        );
      }
      throw error;
    }
  }
}

/** undici's failures of the connection: a refused or broken socket, a time-out, an abort. */
function isNetworkFailure(error: unknown): boolean {
  if (error instanceof AppRoutingBlockedException) return false;
  if (error instanceof TypeError && (error.message === "fetch failed" || error.message === "terminated"))
    return true;
  return error instanceof Error && (error.name === "AbortError" || error.name === "SocketError");
}

function causeText(error: unknown): string {
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof Error) return (cause as { code?: string }).code ?? cause.message;
  return error instanceof Error ? error.message : String(error);
}

export const searchProxyHttpClientProvider = provider<SearchRequestClient>(
  "searchProxyHttpClientProvider",
  (ref) => new RoutedSearchRequestClient(ref.watch(searchHttpClientProvider)),
  { keepAlive: true },
);

/** Whether this process runs as a development build (set from the launch message). */
export const developmentBuildProvider = provider<boolean>("developmentBuildProvider", () => false, {
  keepAlive: true,
});

/** The search client's logger: its own, and silent unless the process is a development build. */
export class SearchClientLogger implements SearchClientLog {
  /** The logger that writes, or none in a release build. */
  readonly logger: Logger | null;

  constructor(
    readonly development: boolean,
    logger: Logger | null = development ? new Logger({ memory: new LogMemory(100) }) : null,
  ) {
    this.logger = development ? logger : null;
  }

  debug(message: string): void {
    this.logger?.debug(message);
  }

  info(message: string): void {
    this.logger?.info(message);
  }

  warning(message: string, error?: unknown): void {
    this.logger?.warning(message, error);
  }

  error(message: string, error?: unknown): void {
    this.logger?.error(message, error);
  }
}

export const searchClientLoggerProvider = provider<SearchClientLogger>(
  "searchClientLoggerProvider",
  (ref) => new SearchClientLogger(ref.read(developmentBuildProvider)),
  { keepAlive: true },
);

export const issuanceClientProvider = provider<IssuanceClient>(
  "issuanceClientProvider",
  (ref) =>
    new IssuanceClient(
      ref.watch(searchBackendEndpointsProvider),
      ref.watch(searchProxyHttpClientProvider),
      ref.watch(searchClientLoggerProvider),
    ),
  { keepAlive: true },
);
