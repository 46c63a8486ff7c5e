// What the application follows of the engine's event hub: the engine's readiness, its translation
// capability and the progress of an on-device model download.
import type { Observable, Subscription } from "rxjs";
import {
  type MlProgressData,
  MlProgressStatus,
  MlProgressType,
  type TranslationEngineStateData,
} from "tessellink/channels/gecko";
import { geckoEventServiceProvider } from "#core/platform/engine_services";
import { Notifier, notifierProvider, provider } from "#core/providers/index";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";

/** How long start-up work waits for the engine's ready signal before it goes ahead without it. */
export const ENGINE_READY_TIMEOUT_MS = 10_000;
/** How long a finished model download stays visible. */
export const ML_DOWNLOAD_CLEAR_MS = 2_000;

/** The progress reports of on-device machine-learning models, from the event hub. */
export const mlProgressEventsProvider = provider<Observable<MlProgressData>>(
  "mlProgressEventsProvider",
  (ref) => ref.watch(geckoEventServiceProvider).mlProgressEvents,
  { keepAlive: true },
);

// ---- Engine readiness ----

/**
 * Whether the engine is ready. Starts with the hub's flag (false when it has none) and follows
 * its reports; `waitUntilReady` lets start-up work go ahead after 10 s even without a signal.
 */
export class EngineReadyState extends Notifier<boolean> {
  build(): boolean {
    const hub = this.ref.watch(geckoEventServiceProvider);
    const stream = hub.engineReadyStateEvents;
    const ready = stream.value === true;
    const subscription = stream.subscribe({
      next: (flag) => {
        if (this.mounted) this.state = flag;
      },
      error: (error: unknown) =>
        logger.error("Error in engine ready state events", error, errorStackOf(error)),
    });
    this.ref.onDispose(() => subscription.unsubscribe());
    if (!ready) unawaited(this.waitUntilReady(), "waiting for the engine to be ready");
    return ready;
  }

  /**
   * True once the engine is ready: at once when it is, else at its first ready signal within 10 s,
   * else after 10 s with a warning (each waiting caller logs its own), the value then set true.
   */
  async waitUntilReady(): Promise<boolean> {
    const stream = this.ref.read(geckoEventServiceProvider).engineReadyStateEvents;
    if (stream.value === true) return true;
    const arrived = await new Promise<boolean>((resolve, reject) => {
      let subscription: Subscription | undefined = undefined;
      const timer = setTimeout(() => {
        subscription?.unsubscribe();
        resolve(false);
      }, ENGINE_READY_TIMEOUT_MS);
      subscription = stream.subscribe({
        next: (flag) => {
          if (!flag) return;
          clearTimeout(timer);
          subscription?.unsubscribe();
          resolve(true);
        },
        error: (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      });
    });
    if (!arrived) {
      logger.warning("Engine never reported ready; proceeding after 10s without the native signal");
    }
    if (this.mounted) this.state = true;
    return true;
  }
}

export const engineReadyStateProvider = notifierProvider(
  "engineReadyStateProvider",
  () => new EngineReadyState(),
  {
    keepAlive: true,
  },
);

// ---- Translation capability ----

/** The engine's translation capability; null until the engine has reported it. */
export class TranslationEngineState extends Notifier<TranslationEngineStateData | null> {
  build(): TranslationEngineStateData | null {
    const stream = this.ref.watch(geckoEventServiceProvider).translationEngineEvents;
    const subscription = stream.subscribe({
      next: (value) => {
        if (this.mounted) this.state = value;
      },
      error: (error: unknown) =>
        logger.error("Error in translation engine events", error, errorStackOf(error)),
    });
    this.ref.onDispose(() => subscription.unsubscribe());
    return stream.value ?? null;
  }
}

export const translationEngineStateProvider = notifierProvider(
  "translationEngineStateProvider",
  () => new TranslationEngineState(),
  { keepAlive: true },
);

// ---- Model downloads ----

/**
 * The latest progress of a model download in flight, null when none. A done report is not kept: it
 * clears the state 2 s later, when the state is still of the same download.
 */
export class MlDownloadState extends Notifier<MlProgressData | null> {
  private clearTimer: ReturnType<typeof setTimeout> | null = null;

  build(): MlProgressData | null {
    const subscription = this.ref.watch(mlProgressEventsProvider).subscribe({
      next: (event) => this.onProgress(event),
      error: () => {},
    });
    this.ref.onDispose(() => {
      subscription.unsubscribe();
      this.cancelTimer();
    });
    return null;
  }

  private onProgress(event: MlProgressData): void {
    if (!this.mounted || event.type !== MlProgressType.downloading) return;
    if (event.status !== MlProgressStatus.done) {
      this.state = event;
      return;
    }
    this.cancelTimer();
    this.clearTimer = setTimeout(() => {
      this.clearTimer = null;
      if (this.mounted && this.state !== null && this.state.id === event.id) this.state = null;
    }, ML_DOWNLOAD_CLEAR_MS);
  }

  private cancelTimer(): void {
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
    this.clearTimer = null;
  }
}

export const mlDownloadStateProvider = notifierProvider(
  "mlDownloadStateProvider",
  () => new MlDownloadState(),
);
