// Starts the proxy connections that the engine's launches wait for. When a tab launches in a scope
// whose proxy does not run, the engine raises a routing demand; the service starts the named
// connections without a prompt and publishes the ones it is still starting, so that the routing
// tells the engine to wait for them. Demands are served side by side: they share one Tor start and
// one drain of sing-box starts.
import { geckoContainerProxyServiceProvider } from "#core/platform/engine_services";
import type { GeckoRoutingDemand } from "tessellink/channels/gecko";
import { ChannelException } from "tessellink/codec/channel_exception";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { fieldText } from "@ostrakon/base/common/record";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { Notifier, notifierProvider } from "#core/providers/index";
import { startProxyControllerProvider } from "#features/tor/domain/services/tor_proxy_service";
import { logger } from "#utils/logger";
import {
  ProxyConnectionId,
  SingboxProxyConnectionId,
  TorProxyConnectionId,
} from "../../data/models/proxy_connection_id";
import { singboxProxyRuntimeRepositoryProvider } from "../repositories/singbox_proxy_runtime_repository";

/** The connection id texts that served demands still wait for; null until `run` begins. */
export class ProxyDemandService extends Notifier<ReadonlySet<string> | null> {
  #disposed = false;
  /** Connection id text → the number of demands waiting for it. */
  readonly #claims = new Map<string, number>();
  readonly #pendingSingboxIds = new Set<string>();
  #singboxDrain: Promise<void> | null = null;
  #torStart: Promise<void> | null = null;
  #loop: Promise<void> | null = null;

  build(): ReadonlySet<string> | null {
    this.ref.onDispose(() => {
      this.#disposed = true;
    });
    return null;
  }

  /**
   * Serves the demand raised before the loop existed, then every next one until disposal. One loop
   * per application run: a further call (a repeated initialisation) gets the first one.
   */
  run(): Promise<void> {
    this.#loop ??= this.#runLoop();
    return this.#loop;
  }

  async #runLoop(): Promise<void> {
    const engine = this.ref.read(geckoContainerProxyServiceProvider);
    const pending = await engine.takeRoutingDemand();
    if (this.#disposed) return;
    this.state = new Set();
    if (pending !== null) this.#serveUnawaited(pending);
    while (!this.#disposed) {
      let demand: GeckoRoutingDemand;
      try {
        demand = await engine.nextRoutingDemand();
      } catch (error) {
        if (this.#disposed) return;
        // The engine cancels the wait when it shuts down in order (a quit) or a new application
        // connects: an ordinary end, not a fault.
        if (error instanceof ChannelException && error.code === "cancelled") {
          logger.info(`Stopped waiting for launches that need a proxy: ${error.message}`);
          return;
        }
        logger.warning("Stopped waiting for launches that need a proxy", error, errorStackOf(error));
        return;
      }
      if (this.#disposed) return;
      this.#serveUnawaited(demand);
    }
  }

  #serveUnawaited(demand: GeckoRoutingDemand): void {
    unawaited(this.#serve(demand), "Serving a launch that needs a proxy");
  }

  async #serve(demand: GeckoRoutingDemand): Promise<void> {
    const connections = new Map<string, ProxyConnectionId>();
    for (const text of demand.proxyIds) {
      const connection = ProxyConnectionId.decode(text);
      if (connection !== null) connections.set(connection.encode(), connection);
    }
    const demanded = fieldText(demand.proxyIds);
    if (connections.size === 0) {
      logger.warning(
        `A launch in ${demand.contextId} needs ${demanded}, which names no connection this profile knows`,
      );
      return;
    }
    logger.info(`Starting ${demanded} for a launch in ${demand.contextId}`);
    const texts = [...connections.keys()];
    this.#claim(texts);
    try {
      await this.#start([...connections.values()]);
    } finally {
      this.#release(texts);
    }
  }

  #claim(texts: readonly string[]): void {
    for (const text of texts) this.#claims.set(text, (this.#claims.get(text) ?? 0) + 1);
    this.#publishClaims();
  }

  #release(texts: readonly string[]): void {
    for (const text of texts) {
      const count = this.#claims.get(text);
      if (count === undefined) continue;
      if (count <= 1) this.#claims.delete(text);
      else this.#claims.set(text, count - 1);
    }
    this.#publishClaims();
  }

  #publishClaims(): void {
    if (this.mounted) this.state = new Set(this.#claims.keys());
  }

  async #start(connections: readonly ProxyConnectionId[]): Promise<void> {
    const profileIds = connections.flatMap((c) =>
      c instanceof SingboxProxyConnectionId ? [c.profileId] : [],
    );
    const tor = connections.some((c) => c instanceof TorProxyConnectionId);
    try {
      await Promise.all([this.#startSingbox(profileIds), this.#startTor(tor)]);
    } catch (error) {
      logger.error("Failed to start the proxies a launch was waiting for", error, errorStackOf(error));
    }
  }

  #startTor(wanted: boolean): Promise<void> {
    if (!wanted) return Promise.resolve();
    this.#torStart ??= this.#runTorStart();
    return this.#torStart;
  }

  async #runTorStart(): Promise<void> {
    try {
      await this.ref.read(startProxyControllerProvider.notifier).startProxy({ showNotification: false });
    } catch (error) {
      logger.error("Failed to start the Tor proxy for a launch", error, errorStackOf(error));
    } finally {
      this.#torStart = null;
    }
  }

  #startSingbox(profileIds: readonly string[]): Promise<void> {
    if (profileIds.length === 0) return Promise.resolve();
    for (const id of profileIds) this.#pendingSingboxIds.add(id);
    // A running drain also starts the ids added now: it reads the pending set until it is empty.
    this.#singboxDrain ??= this.#drainSingboxStarts();
    return this.#singboxDrain;
  }

  async #drainSingboxStarts(): Promise<void> {
    while (this.#pendingSingboxIds.size > 0) {
      const list = [...this.#pendingSingboxIds];
      this.#pendingSingboxIds.clear();
      try {
        await this.ref.read(singboxProxyRuntimeRepositoryProvider.notifier).ensureProfilesStarted(list);
      } catch (error) {
        logger.error(
          `Failed to start sing-box proxy profiles ${fieldText(list)} for a launch`,
          error,
          errorStackOf(error),
        );
      }
    }
    // Cleared in the same turn as the last look at the pending set, so no id is left behind.
    this.#singboxDrain = null;
  }
}

export const proxyDemandServiceProvider = notifierProvider(
  "proxyDemandServiceProvider",
  () => new ProxyDemandService(),
  { keepAlive: true },
);
