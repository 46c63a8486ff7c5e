// The engine side of container proxy routing: installing a routing snapshot, whether the engine has
// installed the routing of containers, and the bounded wait for it that selecting a proxied
// container or tab goes through. Until the proxy subsystem is built, `NoopContainerProxyRepository`
// installs nothing, reports the routing as installed and says so once.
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

export class NoopContainerProxyRepository implements ContainerProxyRepository {
  static #announced = false;

  private static announce(): void {
    if (NoopContainerProxyRepository.#announced) return;
    NoopContainerProxyRepository.#announced = true;
    logger.info(
      "NoopContainerProxyRepository: the container proxy routing is not built yet; no snapshot is " +
        "installed and routing counts as ready",
    );
  }

  applySnapshot(_snapshot: ContainerRoutingSnapshot): Promise<void> {
    NoopContainerProxyRepository.announce();
    return Promise.resolve();
  }

  isRoutingReady(): Promise<boolean> {
    NoopContainerProxyRepository.announce();
    return Promise.resolve(true);
  }

  waitUntilRoutingReady(): Promise<boolean> {
    return waitForRoutingReady(() => this.isRoutingReady());
  }
}

export const containerProxyRepositoryProvider = provider<ContainerProxyRepository>(
  "containerProxyRepositoryProvider",
  () => new NoopContainerProxyRepository(),
  { keepAlive: true },
);
