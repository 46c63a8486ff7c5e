// The engine side of container proxy routing: installing a routing snapshot, whether the engine has
// installed the routing of containers, and the bounded wait for it that selecting a proxied
// container or tab goes through. The engine reports routing as ready only once it holds a snapshot.
import { Mutex } from "async-mutex";
import { GeckoContainerProxyService } from "tessellink/domain/services/gecko_container_proxy";
import { provider } from "#core/providers/index";
import { logger } from "#utils/logger";
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { errorStackOf } from "@ostrakon/base/common/errors";
import type { ContainerRoutingSnapshot } from "../entities/container_routing_snapshot";

/** How long `waitUntilRoutingReady` waits at most. */
export const ROUTING_READY_TIMEOUT_MS = 8000;
const FIRST_PAUSE_MS = 50;
const LONGEST_PAUSE_MS = 500;

export interface ContainerProxyRepository {
  /** Installs `snapshot` in the engine (skipped when it is the one installed and still ready). */
  applySnapshot(snapshot: ContainerRoutingSnapshot): Promise<void>;
  /** Whether the engine reports the proxy routing of containers as installed. */
  isRoutingReady(): Promise<boolean>;
  /**
   * True as soon as the proxy routing of containers is installed in the engine; false once the
   * wait (at most 8 s) has passed without it.
   */
  waitUntilRoutingReady(): Promise<boolean>;
}

/**
 * Probes `isRoutingReady` until it answers true (true) or 8 s have passed (false). A probe always
 * comes before the deadline test; the pauses between probes are 50 ms, doubled after each, at most
 * 500 ms. A probe that throws is logged at debug level and counts as not ready.
 */
export async function waitForRoutingReady(
  isRoutingReady: () => Promise<boolean>,
  clock: Clock = systemClock,
): Promise<boolean> {
  const deadline = clock.now().getTime() + ROUTING_READY_TIMEOUT_MS;
  let pause = FIRST_PAUSE_MS;
  for (;;) {
    try {
      if (await isRoutingReady()) return true;
    } catch (error) {
      logger.debug("Container routing status probe failed while waiting", error, errorStackOf(error));
    }
    if (clock.now().getTime() >= deadline) return false;
    await new Promise<void>((resolve) => clock.startTimer(pause, resolve));
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
  }
}

/**
 * The engine's container proxy routing through its own engine service: readiness as the engine
 * reports it, and each snapshot pushed under the next generation, one push at a time.
 */
export class GeckoContainerProxyRepository implements ContainerProxyRepository {
  readonly #lock = new Mutex();
  #generation = 0;
  #installed: ContainerRoutingSnapshot | null = null;

  constructor(
    private readonly engine: GeckoContainerProxyService = new GeckoContainerProxyService(),
    private readonly clock: Clock = systemClock,
  ) {}

  /** The snapshot the engine accepted last, or null before the first. */
  get installedSnapshot(): ContainerRoutingSnapshot | null {
    return this.#installed;
  }

  applySnapshot(snapshot: ContainerRoutingSnapshot): Promise<void> {
    return this.#lock.runExclusive(async () => {
      this.#generation += 1;
      await this.engine.applySnapshot(snapshot.toEngineSnapshot(this.#generation));
      this.#installed = snapshot;
    });
  }

  async isRoutingReady(): Promise<boolean> {
    try {
      return (await this.engine.routingStatus()).ready;
    } catch {
      return false;
    }
  }

  waitUntilRoutingReady(): Promise<boolean> {
    return waitForRoutingReady(() => this.isRoutingReady(), this.clock);
  }
}

export const containerProxyRepositoryProvider = provider<ContainerProxyRepository>(
  "containerProxyRepositoryProvider",
  () => new GeckoContainerProxyRepository(),
  { keepAlive: true },
);
