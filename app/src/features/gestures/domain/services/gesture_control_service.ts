// The application's side of the engine's stroke recogniser: it keeps the recogniser's configuration
// in step with the gesture settings and the selected tab's site, and runs the action bound to each
// key the recogniser reports, spaced by the settings' cool-down. It lives as long as the
// application once the browser view has started it.
import type { Subscription } from "rxjs";
import type { GestureConfig } from "tessellink/channels/gecko";
import type { GeckoGestureService } from "tessellink/domain/services/gecko_gesture";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { provider, type Ref } from "#core/providers/index";
import { browserActionDispatcherProvider } from "#features/browser_actions/domain/providers/browser_action_bindings";
import { geckoGestureServiceProvider } from "#core/platform/engine_services";
import { logger } from "#utils/logger";
import { gestureSettingsWithDefaultsProvider } from "../repositories/gesture_settings_repository";
import { gestureNativeConfigProvider } from "../providers/gesture_control_providers";

export class GestureControlService {
  readonly #ref: Ref;
  readonly #engine: GeckoGestureService;
  #lastSent: GestureConfig | null = null;
  #recognized: Subscription | null = null;
  #lastDispatchMs = 0;

  constructor(ref: Ref) {
    this.#ref = ref;
    this.#engine = ref.read(geckoGestureServiceProvider);
    ref.listen(gestureNativeConfigProvider, (_previous, config) => this.#send(config), {
      fireImmediately: true,
      onError: (error, stackTrace) =>
        logger.error("Error syncing gesture configuration", error, stackTrace ?? errorStackOf(error)),
    });
    this.#listenToRecognized();
    ref.onDispose(() => {
      this.#recognized?.unsubscribe();
      this.#recognized = null;
    });
  }

  /** When the last gesture ran its action, in milliseconds since the epoch; 0 before the first. */
  get lastDispatchMs(): number {
    return this.#lastDispatchMs;
  }

  /** Sent without waiting for the engine, so configurations leave in the order they were made. */
  #send(config: GestureConfig): void {
    // A configuration that failed in between and came back as it was is not sent again.
    if (this.#lastSent?.equals(config)) return;
    this.#lastSent = config;
    unawaited(this.#engine.setGestureConfig(config), "sending the gesture configuration");
  }

  #listenToRecognized(): void {
    let subscribing = true;
    const subscription = this.#engine.recognizedGestures.subscribe({
      next: (key) => unawaited(this._dispatch(key), "running a recognized gesture"),
      error: (error: unknown) => {
        logger.error("Error handling recognized gesture", error, errorStackOf(error));
        // The engine's keys keep coming: listen again, unless the stream fails as soon as it is
        // listened to, which would only fail again.
        if (!subscribing && this.#recognized === subscription && this.#ref.mounted)
          this.#listenToRecognized();
      },
    });
    subscribing = false;
    if (!subscription.closed) this.#recognized = subscription;
  }

  /**
   * Runs the action bound to `key` on the selected tab, unless the cool-down since the last run has
   * not passed. A key without a binding (recognised against an older configuration) does nothing.
   */
  async _dispatch(key: string): Promise<void> {
    const settings = this.#ref.read(gestureSettingsWithDefaultsProvider);
    const action = settings.bindings.get(key);
    if (action === undefined) return;
    const now = Date.now();
    if (settings.intervalMs >= 1 && now - this.#lastDispatchMs < settings.intervalMs) return;
    this.#lastDispatchMs = now;
    await this.#ref.read(browserActionDispatcherProvider).run(action);
  }
}

export const gestureControlServiceProvider = provider<GestureControlService>(
  "gestureControlServiceProvider",
  (ref) => new GestureControlService(ref),
  { keepAlive: true },
);
