// The proxy side of container selection: whether the engine has installed the proxy routing of
// containers, and the bounded wait for it that selecting a proxied container or tab goes through.
// Until the proxy subsystem is built, `NoopContainerProxyRepository` reports the routing as
// installed and says so once: the engine keeps a routed context blocked until its route is
// installed, so nothing leaves such a context directly meanwhile.
import { provider } from "#core/providers/index";
import { logger } from "#utils/logger";
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { errorStackOf } from "@ostrakon/base/common/errors";

/** How long `waitUntilRoutingReady` waits at most. */
export const ROUTING_READY_TIMEOUT_MS = 8000;
const FIRST_PAUSE_MS = 50;
const LONGEST_PAUSE_MS = 500;

export interface ContainerProxyRepository {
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

  isRoutingReady(): Promise<boolean> {
    if (!NoopContainerProxyRepository.#announced) {
      NoopContainerProxyRepository.#announced = true;
      logger.info(
        "NoopContainerProxyRepository: the container proxy routing is not built yet; routing counts as ready",
      );
    }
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
