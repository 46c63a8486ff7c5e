// Per-container proxy routing on Chromium. Every browser context goes through the host's
// forwarder with credentials of its own; the forwarder routes each connection by the last routing
// snapshot: the scope's own relation, else (except for private tabs) the relation of regular tabs;
// an empty list goes direct. Until the first snapshot every connection waits, so no load leaves
// before the routing is known. A scope whose proxy is not running never goes direct: its
// connections wait, a routing demand is raised for the application, and they go on once a snapshot
// lists the proxy; a snapshot after the demand that neither lists the proxy nor awaits it fails
// them, and so does a demand left unanswered: no snapshot within a while, the one in force not
// awaiting the proxy either (the application sends no snapshot equal to the one in force, and none
// at all once it stopped serving demands). A connection of a context the area does not know follows
// the engine's global proxy preferences, which the application points at a dead SOCKS endpoint
// while any scope needs a proxy.
// Snapshots hold the proxies' passwords; they stay in memory and are never logged.
import { lookup } from "node:dns/promises";
import type { Socket } from "node:net";
import type { BrowserContext } from "playwright-core";
import { ChannelException } from "tessellink/codec/channel_exception";
import {
  type GeckoProxyRoutingSnapshot,
  GeckoProxyRoutingStatus,
  type GeckoProxySettings,
  GeckoRoutingDemand,
} from "tessellink/channels/gecko";
import type { EngineHost } from "../engine_host";
import { type ChromiumEngine, isPrivateContext } from "../chromium/chromium_engine";
import type { ChromiumPages } from "../chromium/chromium_pages";
import { type HostMapper, isLocalTarget } from "./host_rules";
import {
  LOGIN_HOST,
  ProxyForwarder,
  type Route,
  type Router,
  type Tunnel,
  sameRoute,
} from "./proxy_forwarder";

/** The routing scope of a browser context: regular tabs are "general", private custom tabs "private". */
export function scopeOf(contextKey: string): string {
  if (contextKey === "default") return "general";
  return isPrivateContext(contextKey) ? "private" : contextKey;
}

/**
 * The proxy ids that route `scope`: its own relation (an empty one included), else nothing for
 * "private", else the relation of "general", else nothing. The application computes the same rule
 * (`effectiveRelationFor`); both are checked against one table of cases.
 */
export function effectiveRelation(
  relations: ReadonlyMap<string, readonly string[]>,
  scope: string,
): readonly string[] {
  const own = relations.get(scope);
  if (own !== undefined) return own;
  if (scope === "private") return [];
  return relations.get("general") ?? [];
}

/** A connection whose proxy no snapshot lists and nobody is starting. */
export class ProxyUnavailableError extends Error {
  constructor(scope: string, proxyIds: readonly string[]) {
    super(`The proxy ${proxyIds.join(", ")} of ${scope} is not running and is not being started`);
    this.name = "ProxyUnavailableError";
  }
}

/** Why a snapshot cannot be applied, or null when it can. */
function snapshotFault(snapshot: GeckoProxyRoutingSnapshot): string | null {
  for (const proxy of snapshot.proxies) {
    if (proxy.type !== "socks")
      return `The proxy ${proxy.id} has the type "${proxy.type}"; only "socks" is supported`;
    if (!Number.isInteger(proxy.port) || proxy.port < 1 || proxy.port > 65535)
      return `The proxy ${proxy.id} has the port ${proxy.port}, outside 1 to 65535`;
    if (proxy.host.trim() === "") return `The proxy ${proxy.id} has no host`;
  }
  return null;
}

interface RaisedDemand {
  readonly proxyIds: readonly string[];
  failed: boolean;
  /** Fails the demand unless a snapshot comes first; null once one came or none was needed. */
  unanswered: ReturnType<typeof setTimeout> | null;
}

interface Waiting {
  scope: string;
  resolve: () => void;
}

/** A value of the engine's preferences, undefined when it has none. */
export type ProxyPrefReader = (name: string) => boolean | number | string | undefined;

export interface ContainerProxyAreaOptions {
  mapHost: HostMapper;
  log: (line: string) => void;
  /** The engine's global proxy preferences; without them a context the area does not know goes direct. */
  prefs?: ProxyPrefReader;
  /**
   * What a connection does before the first snapshot: wait for it (the engine's own behaviour), or
   * go direct (only for test harnesses that push no routing).
   */
  beforeFirstSnapshot?: "wait" | "direct";
  /** How long a demand waits for a snapshot when the one in force does not await its proxies. */
  demandAnswerMs?: number;
  /** The address of a name (see `NameResolver`); default: the system resolver. */
  resolveName?: (host: string) => Promise<string>;
}

/**
 * How long a demand for proxies that the snapshot in force does not await waits for the next
 * snapshot. The application answers a demand it serves within moments (it awaits the proxies it
 * starts); past this it has no answer to give, and the connections fail rather than hang.
 */
export const DEMAND_ANSWER_MS = 15_000;

/** The routing scope of the engine's own context, always known. */
const DEFAULT_CONTEXT = "default";

export class ContainerProxyArea implements Router {
  readonly forwarder: ProxyForwarder;
  private snapshot: GeckoProxyRoutingSnapshot | null = null;
  private readonly waiting = new Set<Waiting>();
  private readonly demands: GeckoRoutingDemand[] = [];
  /**
   * The demands raised, by scope and missing proxy ids, so each is raised once: failed once a
   * snapshot after it neither lists nor awaits one of its proxies, or once it went unanswered,
   * dropped once a snapshot lists them all or a further snapshot follows the failure.
   */
  private readonly raised = new Map<string, RaisedDemand>();
  private readonly snapshotListeners: ((snapshot: GeckoProxyRoutingSnapshot) => void)[] = [];
  private readonly demandWaiters: { resolve: (d: GeckoRoutingDemand) => void; reject: (e: Error) => void }[] =
    [];
  private directTargets: (host: string, port: number) => boolean = () => false;
  /** The contexts made through the engine, whose scope a snapshot can place. */
  private readonly knownContexts = new Set<string>([DEFAULT_CONTEXT]);

  static install(
    host: EngineHost,
    engine: ChromiumEngine,
    pages: ChromiumPages,
    options: ContainerProxyAreaOptions,
  ): ContainerProxyArea {
    const area = new ContainerProxyArea(options);
    engine.addContextSetup({
      options: async () => {
        await area.forwarder.start();
        return { proxy: { server: area.forwarder.proxyAddress } };
      },
      made: (contextKey, context) => {
        area.knownContexts.add(contextKey);
        return area.logIn(contextKey, context);
      },
    });
    pages.explainFailures((contextKey, url, failure) => area.explain(contextKey, url, failure));
    host.implement("GeckoContainerProxyApi", {
      applySnapshot: (snapshot) => area.apply(snapshot),
      healthcheck: () => area.forwarder.listening,
      routingStatus: () =>
        new GeckoProxyRoutingStatus({
          ready: area.snapshot !== null,
          acknowledgedGeneration: area.snapshot?.generation ?? null,
        }),
      takeRoutingDemand: () => area.demands.shift() ?? null,
      nextRoutingDemand: () => area.nextDemand(),
    });
    host.onInitialize(() => area.forwarder.start());
    host.onReconnect(() => area.dropDemandWaiters("The application connected again"));
    host.onShutdown(async () => {
      area.dropDemandWaiters("The engine shut down");
      for (const demand of area.raised.values()) area.answered(demand);
      await area.forwarder.close();
    });
    return area;
  }

  private constructor(private readonly options: ContainerProxyAreaOptions) {
    this.forwarder = new ProxyForwarder(this, {
      mapHost: options.mapHost,
      // Names of direct connections, and of proxies that resolve none, are looked up here, after
      // the host rules.
      resolve: options.resolveName ?? (async (name) => (await lookup(name)).address),
      log: options.log,
    });
  }

  /** The snapshot in force, for the areas that read its site assignments and strict contexts. */
  get current(): GeckoProxyRoutingSnapshot | null {
    return this.snapshot;
  }

  /** Told of every snapshot applied from now on. */
  onSnapshot(listener: (snapshot: GeckoProxyRoutingSnapshot) => void): void {
    this.snapshotListeners.push(listener);
  }

  apply(snapshot: GeckoProxyRoutingSnapshot): number {
    const fault = snapshotFault(snapshot);
    if (fault !== null) throw new ChannelException("invalid-snapshot", fault, null);
    this.snapshot = snapshot;
    for (const [key, demand] of this.raised) {
      this.answered(demand);
      const missing = demand.proxyIds.filter((id) => !snapshot.proxies.some((p) => p.id === id));
      if (demand.failed || missing.length === 0) this.raised.delete(key);
      else if (missing.some((id) => !snapshot.awaitingProxyIds.includes(id))) demand.failed = true;
    }
    // Open connections follow the new routing too: the plain-HTTP pools close, and the tunnels of
    // each context whose route changed end, so that its next request connects on the new route.
    this.forwarder.resetPools();
    this.forwarder.endTunnels((tunnel) => this.rerouted(tunnel));
    for (const waiter of [...this.waiting]) waiter.resolve();
    for (const listener of this.snapshotListeners) listener(snapshot);
    return snapshot.generation;
  }

  /**
   * Sends connections to the targets `direct` names straight there, whatever the routing (the
   * engine's own loopback servers, which no proxy can reach).
   */
  routeDirectly(direct: (host: string, port: number) => boolean): void {
    this.directTargets = direct;
  }

  async route(contextKey: string, host: string, port = 0): Promise<Route> {
    const scope = scopeOf(contextKey);
    for (;;) {
      const decided = this.decide(contextKey, host, port);
      if (decided === null) {
        await this.waitForSnapshot(scope);
        continue;
      }
      if ("route" in decided) return decided.route;
      if (this.raise(scope, decided.missing)) throw new ProxyUnavailableError(scope, decided.missing);
      await this.waitForSnapshot(scope);
    }
  }

  /**
   * The route of a connection under the snapshot in force, or the proxies it lacks; null before
   * the first snapshot, which the connection waits for.
   */
  private decide(
    contextKey: string,
    host: string,
    port: number,
  ): { route: Route } | { missing: string[] } | null {
    if (this.directTargets(host, port)) return { route: { kind: "direct" } };
    const snapshot = this.snapshot;
    if (!snapshot)
      return this.options.beforeFirstSnapshot === "direct" ? { route: { kind: "direct" } } : null;
    if (!this.knownContexts.has(contextKey)) return { route: this.baselineRoute() };
    const ids = effectiveRelation(snapshot.relations, scopeOf(contextKey));
    if (ids.length === 0) return { route: { kind: "direct" } };
    const missing = ids.filter((id) => !snapshot.proxies.some((p) => p.id === id));
    if (missing.length > 0) return { missing };
    const proxy = snapshot.proxies.find((p) => p.id === ids[0])!;
    if (proxy.doNotProxyLocal && isLocalTarget(host)) return { route: { kind: "direct" } };
    return { route: socksRoute(proxy) };
  }

  /** Whether `tunnel` no longer goes the way the snapshot in force routes it. */
  private rerouted(tunnel: Tunnel): boolean {
    try {
      const now = this.decide(tunnel.contextKey, tunnel.host, tunnel.port);
      return now === null || !("route" in now) || !sameRoute(now.route, tunnel.route);
    } catch {
      return true;
    }
  }

  /** Resolves at the next snapshot applied. */
  private waitForSnapshot(scope: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const waiter: Waiting = {
        scope,
        resolve: () => {
          this.waiting.delete(waiter);
          resolve();
        },
      };
      this.waiting.add(waiter);
    });
  }

  /**
   * The route of a connection no snapshot scope holds: the SOCKS endpoint of the engine's global
   * preferences while "network.proxy.type" is 1 (a dead one while a proxy is required, so the load
   * fails), direct otherwise.
   */
  private baselineRoute(): Route {
    const pref = this.options.prefs ?? (() => undefined);
    if (pref("network.proxy.type") !== 1) return { kind: "direct" };
    const host = pref("network.proxy.socks");
    const port = pref("network.proxy.socks_port");
    if (typeof host !== "string" || host === "" || typeof port !== "number")
      throw new Error("The engine's proxy preferences name no SOCKS endpoint");
    return {
      kind: "socks",
      proxyId: "the engine's global proxy",
      proxy: { host, port, username: null, password: null },
      remoteDns: pref("network.proxy.socks_remote_dns") === true,
    };
  }

  /**
   * A connection of the engine's own traffic to `host`:`port`, on the route of regular tabs (the
   * "general" scope): it waits while that scope's proxy is not running and never goes direct
   * behind it.
   */
  async connectAsRegularTabs(host: string, port: number): Promise<Socket> {
    const route = await this.route("default", host);
    return this.forwarder.open(route, host, port);
  }

  /** The failure of a load as its connection failed in the forwarder, else as Chromium saw it. */
  explain(contextKey: string, url: string, failure: string): string {
    if (failure !== "net::ERR_EMPTY_RESPONSE" && failure !== "net::ERR_TUNNEL_CONNECTION_FAILED")
      return failure;
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return failure;
    }
    const port = Number(address.port || (address.protocol === "https:" ? 443 : 80));
    const hostName = address.hostname.replace(/^\[(.*)\]$/, "$1");
    return this.forwarder.lastFailure(contextKey, hostName, port) ?? failure;
  }

  /** How many connections wait for a snapshot: the first, or one that lists their proxy. */
  get waitingConnections(): number {
    return this.waiting.size;
  }

  /** Raises the demand of `scope` for `proxyIds` unless it was raised; true once it has failed. */
  private raise(scope: string, proxyIds: string[]): boolean {
    const key = `${scope}\n${proxyIds.join("\n")}`;
    const raised = this.raised.get(key);
    if (raised !== undefined) return raised.failed;
    const demanded: RaisedDemand = { proxyIds, failed: false, unanswered: null };
    const awaited = this.snapshot?.awaitingProxyIds ?? [];
    if (!proxyIds.every((id) => awaited.includes(id))) {
      demanded.unanswered = setTimeout(() => {
        demanded.unanswered = null;
        if (this.raised.get(key) !== demanded) return;
        demanded.failed = true;
        for (const waiter of [...this.waiting]) if (waiter.scope === scope) waiter.resolve();
      }, this.options.demandAnswerMs ?? DEMAND_ANSWER_MS);
      demanded.unanswered.unref?.();
    }
    this.raised.set(key, demanded);
    const demand = new GeckoRoutingDemand({ contextId: scope, proxyIds });
    const waiter = this.demandWaiters.shift();
    if (waiter) waiter.resolve(demand);
    else this.demands.push(demand);
    return false;
  }

  /** A snapshot came after `demand`: it no longer fails for want of one. */
  private answered(demand: RaisedDemand): void {
    if (demand.unanswered !== null) clearTimeout(demand.unanswered);
    demand.unanswered = null;
  }

  private nextDemand(): Promise<GeckoRoutingDemand> {
    const pending = this.demands.shift();
    if (pending) return Promise.resolve(pending);
    return new Promise((resolve, reject) => this.demandWaiters.push({ resolve, reject }));
  }

  private dropDemandWaiters(reason: string): void {
    for (const waiter of this.demandWaiters.splice(0))
      waiter.reject(new ChannelException("cancelled", reason, null));
  }

  /**
   * Logs the new context in to the forwarder: one load answers the forwarder's challenge with the
   * context's credentials, which Chromium then keeps and sends with every later connection.
   */
  private async logIn(contextKey: string, context: BrowserContext): Promise<void> {
    const { username, password } = this.forwarder.credentialsFor(contextKey);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    try {
      session.on("Fetch.requestPaused", ({ requestId }) => {
        session.send("Fetch.continueRequest", { requestId }).catch(() => {});
      });
      session.on("Fetch.authRequired", ({ requestId, authChallenge }) => {
        const authChallengeResponse =
          authChallenge.source === "Proxy"
            ? { response: "ProvideCredentials" as const, username, password }
            : { response: "CancelAuth" as const };
        session.send("Fetch.continueWithAuth", { requestId, authChallengeResponse }).catch(() => {});
      });
      await session.send("Fetch.enable", { handleAuthRequests: true, patterns: [{ urlPattern: "*" }] });
      const answer = await page.goto(`http://${LOGIN_HOST}/`, { waitUntil: "commit" });
      if (answer?.status() !== 200) throw new Error("The engine's context could not log in to its forwarder");
    } finally {
      await session.send("Fetch.disable").catch(() => {});
      await session.detach().catch(() => {});
      await page.close({ runBeforeUnload: false }).catch(() => {});
    }
  }
}

function socksRoute(proxy: GeckoProxySettings): Route {
  return {
    kind: "socks",
    proxyId: proxy.id,
    proxy: { host: proxy.host, port: proxy.port, username: proxy.username, password: proxy.password },
    remoteDns: proxy.proxyDNS,
  };
}
