// The latency test of a running connection: a few HTTPS requests through its local SOCKS endpoint
// to an address-echo service, giving the best time to the response headers, the status and the
// egress address the service saw. Results live in memory per connection while the app runs.
import { deadlineFailure, deadlineSignal } from "@ostrakon/base/common/request_deadline";
import { isIP } from "node:net";
import { AsyncValue, Notifier, notifierProvider, provider } from "#core/providers/index";
import { ValueMap } from "@ostrakon/base/common/equality";
import type { SingboxProxyRuntimeEndpoint } from "varrolane/channels/varrolane";
import {
  type ProxyConnectionId,
  ProxyConnectionId as ConnectionIds,
  SingboxProxyConnectionId,
  TorProxyConnectionId,
} from "../../data/models/proxy_connection_id";
import { ProxyLatencyData, ProxyNotRunningError } from "../entities/proxy_value_types";
import { singboxProxyRuntimeRepositoryProvider } from "../repositories/singbox_proxy_runtime_repository";
import { torProxyServiceProvider } from "#features/tor/domain/services/tor_proxy_service";
import { TorAsyncStatusX } from "#features/tor/domain/entities/tor_status_ext";
import type { buildConnector } from "undici";
import { AppHttpClient, readBodyWithin } from "./app_http_client";

/** How long opening the connection and waiting for the headers may each take. */
export const LATENCY_PROBE_TIMEOUT_MS = 8_000;
/** The most of an echo body that is read; a longer one fails its probe. */
export const LATENCY_ECHO_BODY_LIMIT = 64 * 1024;
/** The timed probes after the warm-up. */
export const LATENCY_PROBES = 3;

/** The address-echo service: "/json" over HTTPS answers {"ip": …}. Configuration; tests serve their own. */
export const proxyLatencyEchoUrlProvider = provider<string>(
  "proxyLatencyEchoUrlProvider",
  () => `${process.env["OSTRAKON_LATENCY_ECHO_ORIGIN"] ?? "https://ipinfo.io"}/json`,
  { keepAlive: true },
);

/** Tor was asked for a test while it has no usable SOCKS port. */
export class TorNotReadyError extends Error {
  constructor() {
    super("Tor™ is not ready");
    this.name = "TorNotReadyError";
  }

  override toString(): string {
    return this.message;
  }
}

/** The "ip" member of a JSON object body when it is a non-empty text; anything else gives null. */
export function egressIpOf(body: Uint8Array): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  const ip = (parsed as Record<string, unknown>)["ip"];
  return typeof ip === "string" && ip !== "" ? ip : null;
}

interface Probe {
  readonly micros: number;
  readonly status: number;
  readonly ip: string | null;
}

/** One probe; its whole exchange, body included, ends within `LATENCY_PROBE_TIMEOUT_MS`. */
async function probe(client: AppHttpClient, uri: string): Promise<Probe> {
  const signal = deadlineSignal(`The latency probe ${uri}`, LATENCY_PROBE_TIMEOUT_MS);
  try {
    const started = performance.now();
    const response = await client.fetch(uri, { method: "GET", redirect: "manual", signal });
    const micros = Math.round((performance.now() - started) * 1000);
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { micros, status: response.status, ip: null };
    }
    return { micros, status: 200, ip: egressIpOf(await readBodyWithin(response, LATENCY_ECHO_BODY_LIMIT)) };
  } catch (error) {
    throw deadlineFailure(error, signal);
  }
}

/**
 * One warm-up probe that must succeed, then three probes one after another through the endpoint's
 * SOCKS 5 inbound with its credentials; the client is destroyed at the end either way.
 */
export async function measureViaSocks(
  endpoint: Pick<SingboxProxyRuntimeEndpoint, "host" | "port" | "username" | "password">,
  uri: string,
  options: { readonly connect?: buildConnector.BuildOptions } = {},
): Promise<ProxyLatencyData> {
  if (isIP(endpoint.host) === 0) {
    throw new Error(`The proxy endpoint ${endpoint.host} is not a numeric address`);
  }
  const client = new AppHttpClient({
    connectTimeout: LATENCY_PROBE_TIMEOUT_MS,
    headersTimeout: LATENCY_PROBE_TIMEOUT_MS,
    ...(options.connect ? { connect: options.connect } : {}),
  });
  client.routeThroughSocks(
    endpoint.host,
    endpoint.port,
    endpoint.username === "" ? null : endpoint.username,
    endpoint.password === "" ? null : endpoint.password,
  );
  try {
    await probe(client, uri);
    let best: number | null = null;
    let status = 0;
    let ip: string | null = null;
    let lastError: unknown = null;
    for (let i = 0; i < LATENCY_PROBES; i++) {
      try {
        const result = await probe(client, uri);
        best = best === null ? result.micros : Math.min(best, result.micros);
        status = result.status;
        if (result.ip !== null) ip = result.ip;
      } catch (error) {
        lastError = error;
      }
    }
    if (best === null) throw lastError;
    return new ProxyLatencyData({ latencyMicros: best, statusCode: status, egressIp: ip });
  } finally {
    await client.close();
  }
}

/** The results by connection; every change publishes a new map. */
export type ProxyLatencyResultsMap = ValueMap<ProxyConnectionId, AsyncValue<ProxyLatencyData>>;

export class ProxyLatencyResults extends Notifier<ProxyLatencyResultsMap> {
  /** The measurement; tests replace it. */
  measure: typeof measureViaSocks = measureViaSocks;

  build(): ProxyLatencyResultsMap {
    return new ValueMap();
  }

  /** Tests the sing-box connection of `profileId`; a profile without an endpoint sends nothing. */
  async test(profileId: string): Promise<void> {
    const id = new SingboxProxyConnectionId(profileId);
    const runtime = this.ref.read(singboxProxyRuntimeRepositoryProvider);
    const endpoint = runtime.hasValue
      ? runtime.value!.endpoints.find((candidate) => id.equals(ConnectionIds.decode(candidate.profileId)))
      : undefined;
    if (endpoint === undefined) {
      this.#put(id, AsyncValue.error(new ProxyNotRunningError()));
      return;
    }
    await this.#run(id, endpoint);
  }

  /** Tests Tor's SOCKS port as its latest status gives it, without credentials. */
  async testTor(): Promise<void> {
    const id = TorProxyConnectionId.instance;
    const port = TorAsyncStatusX.usableSocksPort(this.ref.read(torProxyServiceProvider));
    if (port === null) {
      this.#put(id, AsyncValue.error(new TorNotReadyError()));
      return;
    }
    await this.#run(id, { host: "127.0.0.1", port, username: "", password: "" });
  }

  clear(id: ProxyConnectionId): void {
    if (!this.state.has(id)) return;
    const next = new ValueMap(this.state);
    next.delete(id);
    this.state = next;
  }

  /** Keeps only the results of `ids`, in their order; nothing is published when nothing goes. */
  retainRunning(ids: Iterable<ProxyConnectionId>): void {
    const keep = new ValueMap<ProxyConnectionId, true>([...ids].map((id) => [id, true] as const));
    const current = [...this.state.keys()];
    if (current.length === keep.size && current.every((id) => keep.has(id))) return;
    this.state = new ValueMap([...this.state].filter(([id]) => keep.has(id)));
  }

  async #run(
    id: ProxyConnectionId,
    endpoint: Pick<SingboxProxyRuntimeEndpoint, "host" | "port" | "username" | "password">,
  ): Promise<void> {
    this.#put(id, AsyncValue.loading());
    const uri = this.ref.read(proxyLatencyEchoUrlProvider);
    const result = await AsyncValue.guard(() => this.measure(endpoint, uri));
    if (this.mounted) this.#put(id, result);
  }

  #put(id: ProxyConnectionId, value: AsyncValue<ProxyLatencyData>): void {
    const next = new ValueMap(this.state);
    next.set(id, value);
    this.state = next;
  }
}

export const proxyLatencyResultsProvider = notifierProvider(
  "proxyLatencyResultsProvider",
  () => new ProxyLatencyResults(),
  { keepAlive: true },
);
