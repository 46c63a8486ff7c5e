// The engine side of container proxy routing: installing a routing snapshot, whether the engine has
// installed the routing of containers, and the bounded wait for it that selecting a proxied
// container or tab goes through. The engine reports routing as ready only once it holds a snapshot.
import { Mutex } from "async-mutex";
import type { GeckoContainerProxyService } from "tessellink/domain/services/gecko_container_proxy";
import { geckoContainerProxyServiceProvider } from "#core/platform/engine_services";
import { provider } from "#core/providers/index";
import { logger } from "#utils/logger";
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { errorStackOf } from "@ostrakon/base/common/errors";
import type { ContainerRoutingSnapshot } from "../entities/container_routing_snapshot";

/** How long a push waits for the engine's proxy service to pass its health check. */
export const HEALTHCHECK_WAIT_MS = 30_000;
/** How long the engine may take to accept a snapshot. */
export const APPLY_SNAPSHOT_LIMIT_MS = 20_000;
const HEALTHCHECK_WAIT_US = HEALTHCHECK_WAIT_MS * 1000;

/** A wait for the engine's proxy service that ran past its limit. */
export class ProxyServiceTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ProxyServiceTimeoutError";
  }
}

/** A wait that ended because the repository was closed (its provider graph went away). */
export class ContainerProxyClosedError extends Error {
  constructor() {
    super("Container proxy routing was closed");
    this.name = "ContainerProxyClosedError";
  }
}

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
  signal?: AbortSignal,
): Promise<boolean> {
  const deadline = clock.now().getTime() + ROUTING_READY_TIMEOUT_MS;
  let pause = FIRST_PAUSE_MS;
  for (;;) {
    if (signal?.aborted) return false;
    try {
      if (await isRoutingReady()) return true;
    } catch (error) {
      logger.debug("Container routing status probe failed while waiting", error, errorStackOf(error));
    }
    if (clock.now().getTime() >= deadline) return false;
    await pauseFor(clock, pause, signal);
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
  }
}

/** Waits `ms` on `clock`, or less when `signal` aborts meanwhile; not at all when it has. */
function pauseFor(clock: Clock, ms: number, signal: AbortSignal | undefined): Promise<void> {
  // An abort event fires once: a signal aborted already would never end the pause.
  if (signal?.aborted) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = clock.startTimer(ms, () => {
      signal?.removeEventListener("abort", stop);
      resolve();
    });
    const stop = () => {
      timer.cancel();
      resolve();
    };
    signal?.addEventListener("abort", stop, { once: true });
  });
}

/**
 * The engine's container proxy routing through its own engine service: readiness as the engine
 * reports it, and each snapshot pushed under the next generation, one push at a time.
 */
export class GeckoContainerProxyRepository implements ContainerProxyRepository {
  readonly #lock = new Mutex();
  #generation = 0;
  #installed: ContainerRoutingSnapshot | null = null;
  readonly #closing = new AbortController();

  constructor(
    private readonly engine: GeckoContainerProxyService,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The snapshot the engine accepted last, or null before the first. */
  get installedSnapshot(): ContainerRoutingSnapshot | null {
    return this.#installed;
  }

  /**
   * Installs `snapshot` unless the engine runs it already: waits for the proxy service's health
   * check, then sends it under the next generation. A failed push still uses up its generation, and
   * the snapshot counts as installed only once the engine accepted it.
   */
  applySnapshot(snapshot: ContainerRoutingSnapshot): Promise<void> {
    return this.#lock.runExclusive(async () => {
      if (this.#installed !== null && this.#installed.equals(snapshot) && (await this.isRoutingReady()))
        return;
      await this.#within(this._waitHealthcheck(), HEALTHCHECK_WAIT_MS, "Timed out waiting for proxy service");
      this.#generation += 1;
      await this.#within(
        this.engine.applySnapshot(snapshot.toEngineSnapshot(this.#generation)),
        APPLY_SNAPSHOT_LIMIT_MS,
        "Timed out installing the container routing snapshot",
      );
      this.#installed = snapshot;
    });
  }

  /**
   * Asks the engine's health check until it answers true, pausing 50 ms, doubled after each check,
   * at most 500 ms; fails once more than 30 s have passed since the start.
   */
  async _waitHealthcheck(): Promise<void> {
    const startedUs = this.clock.now().getTime() * 1000;
    let pauseUs = FIRST_PAUSE_MS * 1000;
    const signal = this.#closing.signal;
    for (;;) {
      if (signal.aborted) throw new ContainerProxyClosedError();
      if (await this.engine.healthcheck()) return;
      if (this.clock.now().getTime() * 1000 - startedUs > HEALTHCHECK_WAIT_US) {
        throw new ProxyServiceTimeoutError("Timed out waiting for proxy service");
      }
      await pauseFor(this.clock, pauseUs / 1000, signal);
      pauseUs = Math.min(Math.round(pauseUs * 2), LONGEST_PAUSE_MS * 1000);
    }
  }

  /**
   * Ends the waits: a push waiting for the health check fails with `ContainerProxyClosedError`
   * and a readiness wait answers false, so that nothing keeps probing an engine nobody uses.
   */
  close(): void {
    this.#closing.abort();
  }

  /** `work`, failing with `message` once `limitMs` have passed without its answer. */
  #within<T>(work: Promise<T>, limitMs: number, message: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.startTimer(limitMs, () => reject(new ProxyServiceTimeoutError(message)));
      work.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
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
    return waitForRoutingReady(() => this.isRoutingReady(), this.clock, this.#closing.signal);
  }
}

export const containerProxyRepositoryProvider = provider<ContainerProxyRepository>(
  "containerProxyRepositoryProvider",
  (ref) => {
    const repository = new GeckoContainerProxyRepository(ref.watch(geckoContainerProxyServiceProvider));
    ref.onDispose(() => repository.close());
    return repository;
  },
  { keepAlive: true },
);
