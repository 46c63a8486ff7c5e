// Keeps the engine's proxy routing in step with the routing snapshot: every new snapshot is pushed
// under one lock, the newest always winning, and a failed push is retried every second without
// limit; every 30 s after the first success a probe asks whether the engine still holds the
// routing and installs it again when it lost it; while no snapshot has come, the routing inputs
// that never resolved are recreated after 15 s, 30 s, 60 s and then every 120 s.
import { Mutex } from "async-mutex";
import { Notifier, notifierProvider } from "#core/providers/index";
import {
  type ContainerRoutingSnapshot,
  routingRequiresProxy,
} from "#features/proxy/domain/entities/container_routing_snapshot";
import { proxyPrefBaselineProvider } from "#features/proxy/domain/providers/container_routing_seams";
import { containerProxyRepositoryProvider } from "#features/proxy/domain/repositories/container_proxy_repository";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  containerRoutingInputProviders,
  containerRoutingSnapshotProvider,
  unresolvedContainerRoutingInputs,
} from "../providers/container_routing_snapshot";

/** The wait after a failed push before the next pass. */
export const PUSH_RETRY_MS = 1000;
/** How often the engine is asked whether it still holds the routing. */
export const READINESS_PROBE_MS = 30_000;
export const FIRST_INPUT_RECOVERY_MS = 15_000;
export const LONGEST_INPUT_RECOVERY_MS = 120_000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ProxySettingsReplication extends Notifier<void> {
  private readonly lock = new Mutex();
  private latest: ContainerRoutingSnapshot | null = null;
  private pending = false;
  private probe: ReturnType<typeof setInterval> | null = null;
  private recovery: ReturnType<typeof setTimeout> | null = null;

  build(): void {
    this.ref.onDispose(() => {
      if (this.probe !== null) clearInterval(this.probe);
      this.probe = null;
      this.cancelInputRecovery();
    });
    this._scheduleInputRecovery(FIRST_INPUT_RECOVERY_MS);
    this.ref.listen(
      containerRoutingSnapshotProvider,
      (_previous, snapshot) => {
        if (snapshot === null) return;
        // The first snapshot ends the recovery for good.
        this.cancelInputRecovery();
        unawaited(this._queuePush(snapshot), "Installing the container routing snapshot");
      },
      {
        fireImmediately: true,
        onError: (error, stackTrace) =>
          logger.error("Error computing container routing snapshot", error, stackTrace),
      },
    );
  }

  /** Makes `snapshot` the newest and installs it, in this call's loop or in the running one's next pass. */
  async _queuePush(snapshot: ContainerRoutingSnapshot): Promise<void> {
    this.latest = snapshot;
    this.pending = true;
    await this.lock.runExclusive(async () => {
      while (this.pending && this.mounted) {
        this.pending = false;
        const current = this.latest!;
        try {
          await this.ref.read(proxyPrefBaselineProvider).setRequired(routingRequiresProxy(current));
          if (!this.mounted) return;
          await this.ref.read(containerProxyRepositoryProvider).applySnapshot(current);
          if (!this.mounted) return;
          this.startReadinessProbe();
        } catch (error) {
          // A push cut off by the graph's disposal is not retried.
          if (!this.mounted) return;
          logger.warning(
            "Failed to install container routing snapshot; will retry",
            error,
            errorStackOf(error),
          );
          this.pending = true;
          await wait(PUSH_RETRY_MS);
        }
      }
    });
  }

  /**
   * Something other than the routing has changed the engine's proxy preferences (a restored
   * preference snapshot resets or overwrites them): the baseline forgets what it sent and is set
   * again for the newest snapshot. While a push runs, that push sets it; otherwise one attempt is
   * made here, and a failed one is logged and left to the push loop, which retries it. Before the
   * first snapshot there is nothing to set: the first push sets the baseline.
   */
  async reapplyProxyBaseline(): Promise<void> {
    const baseline = this.ref.read(proxyPrefBaselineProvider);
    await baseline.forget();
    const latest = this.latest;
    if (latest === null || !this.mounted) return;
    if (this.lock.isLocked()) {
      unawaited(this._queuePush(latest), "Installing the container routing snapshot");
      return;
    }
    try {
      await this.lock.runExclusive(() => baseline.setRequired(routingRequiresProxy(latest)));
    } catch (error) {
      logger.warning(
        "Failed to set the engine's proxy preferences again; will retry",
        error,
        errorStackOf(error),
      );
      unawaited(this._queuePush(this.latest ?? latest), "Installing the container routing snapshot");
    }
  }

  private startReadinessProbe(): void {
    if (this.probe !== null) return;
    this.probe = setInterval(
      () => unawaited(this.checkReadiness(), "Checking the container routing"),
      READINESS_PROBE_MS,
    );
  }

  private async checkReadiness(): Promise<void> {
    const latest = this.latest;
    if (latest === null || this.lock.isLocked() || !this.mounted) return;
    let ready: boolean;
    try {
      ready = await this.ref.read(containerProxyRepositoryProvider).isRoutingReady();
    } catch (error) {
      logger.warning("Failed to read container routing status", error, errorStackOf(error));
      return;
    }
    if (ready || !this.mounted) return;
    logger.warning("Container routing was lost by the extension; reinstalling");
    await this._queuePush(this.latest ?? latest);
  }

  private cancelInputRecovery(): void {
    if (this.recovery !== null) clearTimeout(this.recovery);
    this.recovery = null;
  }

  /** Recreates the unresolved inputs after `delayMs` unless a snapshot has come by then. */
  _scheduleInputRecovery(delayMs: number): void {
    this.cancelInputRecovery();
    this.recovery = setTimeout(() => {
      this.recovery = null;
      if (!this.mounted) return;
      if (this.ref.read(containerRoutingSnapshotProvider) !== null) return;
      const unresolved = unresolvedContainerRoutingInputs(this.ref).join(", ");
      logger.error(
        `Container routing inputs have not resolved after ${Math.round(delayMs / 1000)}s; all traffic is ` +
          `blocked. Still unresolved: ${unresolved}. Re-creating them.`,
      );
      for (const input of containerRoutingInputProviders) this.ref.invalidate(input);
      this._scheduleInputRecovery(Math.min(delayMs * 2, LONGEST_INPUT_RECOVERY_MS));
    }, delayMs);
  }
}

export const proxySettingsReplicationProvider = notifierProvider(
  "proxySettingsReplicationProvider",
  () => new ProxySettingsReplication(),
  { keepAlive: true },
);
