// The bridge distribution service's circumvention API, reached through the local meek transport:
// every connection goes through its SOCKS 5 port with the meek arguments as user name ("url=" the
// meek address ";front=" the front domain) and a one-NUL password, and TLS to the service runs
// inside that tunnel. One service serves one bridge resolution: initialised, used, disposed.
import { TransportType } from "onyxhollow/channels/onyxhollow";
import { StateError } from "@ostrakon/base/common/errors";
import { isLoopbackHost } from "@ostrakon/base/common/local_hosts";
import { AppHttpClient, type AppHttpClientOptions } from "#features/proxy/domain/services/app_http_client";
import {
  builtInBridgesFromJson,
  type BuiltInBridges,
  type MoatSetting,
  type MoatSettingsResponse,
  settingsRequestJson,
  settingsResponseFromJson,
} from "./moat_records";

/** Where the service is and how the meek transport reaches it. */
export interface MoatEndpoints {
  /** The service's origin; the API lives below "/moat/circumvention/". */
  readonly origin: string;
  /** The meek transport's HTTPS address, on a content delivery network. */
  readonly meekAddress: string;
  /** The domain the meek transport fronts its requests with. */
  readonly frontDomain: string;
}

/** The pluggable-transport controller of the Tor plug-in, as the service uses it. */
export interface MeekTransportController {
  start(transport: TransportType, proxy: string): Promise<number>;
  stop(transport: TransportType): Promise<void>;
}

export const MOAT_REQUEST_TIMEOUT_MS = 15_000;
const MOAT_CONTENT_TYPE = "application/vnd.api+json";

export class MoatApi {
  constructor(
    private readonly client: AppHttpClient,
    private readonly origin: string,
  ) {}

  settings(): Promise<MoatSettingsResponse> {
    return this.#post("settings");
  }

  defaults(): Promise<MoatSettingsResponse> {
    return this.#post("defaults");
  }

  async builtin(): Promise<BuiltInBridges> {
    return builtInBridgesFromJson(await this.#exchange("builtin", "GET", null));
  }

  async #post(path: string): Promise<MoatSettingsResponse> {
    return settingsResponseFromJson(
      await this.#exchange(path, "POST", JSON.stringify(settingsRequestJson())),
    );
  }

  /** One request; the answer is read as JSON whatever its status, within the time-out. */
  async #exchange(path: string, method: "GET" | "POST", body: string | null): Promise<unknown> {
    const abort = new AbortController();
    const timer = setTimeout(
      () =>
        abort.abort(
          new Error(`The bridge service did not answer within ${MOAT_REQUEST_TIMEOUT_MS / 1000} s`),
        ),
      MOAT_REQUEST_TIMEOUT_MS,
    );
    try {
      const response = await this.client.fetch(new URL(`/moat/circumvention/${path}`, this.origin).href, {
        method,
        headers: { "Content-Type": MOAT_CONTENT_TYPE, Accept: MOAT_CONTENT_TYPE },
        ...(body === null ? {} : { body }),
        signal: abort.signal,
      });
      return JSON.parse(await response.text()) as unknown;
    } finally {
      clearTimeout(timer);
    }
  }
}

export interface MoatServiceOptions {
  readonly endpoints: MoatEndpoints;
  readonly transports: MeekTransportController;
  /** Offline runs: the meek address and front domain must be loopback addresses. */
  readonly offline: boolean;
  readonly http?: AppHttpClientOptions;
}

const NOT_INITIALIZED = "MoatClient must be initialized before use. Call initialize() first.";

export class MoatService {
  #client: AppHttpClient | null = null;
  #api: MoatApi | null = null;

  constructor(private readonly options: MoatServiceOptions) {}

  async initialize(): Promise<void> {
    if (this.#api !== null) return;
    const { endpoints } = this.options;
    if (this.options.offline) {
      for (const host of [new URL(endpoints.meekAddress).hostname, endpoints.frontDomain]) {
        if (!isLoopbackHost(host)) throw new Error(`An offline run reaches no bridge service at ${host}`);
      }
    }
    const port = await this.options.transports.start(TransportType.meek, "");
    const client = new AppHttpClient(this.options.http);
    client.routeThroughSocks(
      "127.0.0.1",
      port,
      `url=${endpoints.meekAddress};front=${endpoints.frontDomain}`,
      "\0",
    );
    this.#client = client;
    this.#api = new MoatApi(client, endpoints.origin);
  }

  async dispose(): Promise<void> {
    if (this.#api === null) return;
    this.#api = null;
    const client = this.#client;
    this.#client = null;
    await client?.close();
    await this.options.transports.stop(TransportType.meek);
  }

  /**
   * The settings the service suggests. A first error 404 or 406 means a bridge is needed; any
   * other first error is thrown. Without suggested settings and without a need for a bridge, null.
   */
  async autoConf(requireBridge: boolean): Promise<MoatSetting[] | null> {
    const api = this.#require();
    const answer = await api.settings();
    const first = answer.errors?.[0];
    let needsBridge = requireBridge;
    if (first !== undefined) {
      if (first.code === 404 || first.code === 406) needsBridge = true;
      else throw first;
    }
    if (answer.settings !== null && answer.settings.length > 0) return [...answer.settings];
    if (!needsBridge) return null;
    const defaults = await api.defaults();
    return defaults.settings === null ? null : [...defaults.settings];
  }

  async getDefaultBridges(): Promise<MoatSetting[] | null> {
    const answer = await this.#require().defaults();
    return answer.settings === null ? null : [...answer.settings];
  }

  getBuiltinBridges(): Promise<BuiltInBridges> {
    return this.#require().builtin();
  }

  #require(): MoatApi {
    if (this.#api === null) throw new StateError(NOT_INITIALIZED);
    return this.#api;
  }
}
