// What the application proper keeps running beside its view, once per provider graph: the
// application-wide appliers kept alive for the life of the graph, the kiosk's allow-list guard
// once the routed application shows, the reset of the whole view tree when the application comes
// back after more than 1,800 s in the background, and, once per process, the seeding of the
// kiosk's permanent profiles.
import { appStateKeyProvider } from "#core/app_state/app_state_key";
import { displayModeApplierProvider } from "./display_mode_applier";
import type { AnyProvider, ProviderContainer, ProviderSubscription } from "#core/providers/index";
import { routerProvider } from "#core/routing/router_provider";
import { AllowlistGuardService } from "#features/kiosk/domain/services/allowlist_guard_service";
import { seedPermanentProfiles } from "#features/kiosk/domain/services/permanent_profile_seeding";
import { appInitializationViewStateProvider } from "./app_initialization";
import type { AppLifecycleState } from "#core/view_bridge/protocol";
import type { Observable } from "rxjs";
import { logger } from "#utils/logger";
import { type Clock, systemClock } from "@ostrakon/base/common/clock";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { proxyLogLevelApplierProvider } from "#features/proxy/domain/repositories/singbox_proxy_runtime_repository";
import { sandboxCaptureControllerProvider } from "#features/search/domain/providers/sandbox_capture_providers";
import { singboxProxyLogsProvider } from "#features/proxy/domain/providers/singbox_proxy_logs";

/** A return after strictly more than this much time in the background rebuilds the view tree. */
export const UI_RESET_AFTER_MS = 1_800_000;
/** The pause between the new root key and restoring the route stack into the new router. */
export const UI_RESET_RESTORE_DELAY_MS = 250;

/**
 * Takes the router's stack, resets the root key (the view and the router are built anew), waits
 * 250 ms and puts the stack back into the new router, so the rebuilt tree shows the same pages.
 * Nothing is put back once `stopped` answers true.
 */
export async function resetViewTree(
  container: ProviderContainer,
  clock: Clock = systemClock,
  stopped: () => boolean = () => false,
): Promise<void> {
  const current = container.read(routerProvider);
  const saved = current.hasValue && current.kind !== "error" ? current.value!.matchList : null;
  container.read(appStateKeyProvider.notifier).reset();
  await new Promise<void>((resolve) => clock.startTimer(UI_RESET_RESTORE_DELAY_MS, resolve));
  if (stopped()) return;
  const next = container.read(routerProvider);
  if (saved !== null && next.hasValue && next.kind !== "error" && !next.value!.disposed) {
    next.value!.restore(saved);
  }
  logger.info("UI reset");
}

/** Kept alive for the life of the graph, in this order. */
export const mainWidgetKeptAlive: readonly AnyProvider[] = [
  sandboxCaptureControllerProvider,
  singboxProxyLogsProvider,
  displayModeApplierProvider,
  proxyLogLevelApplierProvider,
];

export interface MainWidgetOptions {
  /** The time and the timers; the system's by default. */
  readonly clock?: Clock;
}

export interface MainWidget {
  dispose(): void;
}

/**
 * The time the application left the foreground is held from the first state other than resumed;
 * a resume after more than 1,800 s takes the router's stack, resets the root key (the view and
 * the router are built anew), waits 250 ms and puts the stack back into the new router. Every
 * resume clears the held time.
 */
export class UiResetOnResume {
  #leftAt: number | null = null;
  #disposed = false;

  constructor(
    private readonly container: ProviderContainer,
    private readonly clock: Clock = systemClock,
  ) {}

  onLifecycle(state: AppLifecycleState | null): void {
    if (state === null || this.#disposed) return;
    if (state !== "resumed") {
      this.#leftAt ??= this.clock.now().getTime();
      return;
    }
    const leftAt = this.#leftAt;
    this.#leftAt = null;
    if (leftAt === null || this.clock.now().getTime() - leftAt <= UI_RESET_AFTER_MS) return;
    unawaited(this.#reset(), "Resetting the view tree after a long time in the background");
  }

  async #reset(): Promise<void> {
    await resetViewTree(this.container, this.clock, () => this.#disposed);
  }

  dispose(): void {
    this.#disposed = true;
  }
}

let profileSeedingStarted = false;

/**
 * Starts what the application proper keeps running beside its view on `container`; `lifecycle`
 * gives the page's life cycle (its current state first).
 */
export function startMainWidget(
  container: ProviderContainer,
  lifecycle: Observable<AppLifecycleState | null>,
  options: MainWidgetOptions = {},
): MainWidget {
  const subscriptions: ProviderSubscription<unknown>[] = [];
  for (const target of mainWidgetKeptAlive) subscriptions.push(container.listen(target as never, () => {}));
  const reset = new UiResetOnResume(container, options.clock);
  const lifecycleSubscription = lifecycle.subscribe((state) => reset.onLifecycle(state));
  if (!profileSeedingStarted) {
    profileSeedingStarted = true;
    unawaited(seedPermanentProfiles(container), "Seeding the permanent profiles");
  }
  const guard = new AllowlistGuardService(container);
  subscriptions.push(
    container.listen(
      appInitializationViewStateProvider,
      (_previous, state) => {
        if (state.status === "initialized") guard.start();
      },
      { fireImmediately: true },
    ),
  );
  return {
    dispose: () => {
      guard.dispose();
      lifecycleSubscription.unsubscribe();
      reset.dispose();
      for (const subscription of subscriptions.splice(0)) subscription.close();
    },
  };
}
