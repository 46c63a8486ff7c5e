// The engine's preference changes as a stream, and the preferences whose values the application
// owns: a pinned preference is written into the engine at once and again whenever the engine
// reports that it took another value.
import { Observable } from "rxjs";
import type { GeckoPref } from "tessellink/channels/gecko";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { GeckoPrefService } from "tessellink/domain/services/gecko_pref";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { geckoEventServiceProvider, geckoPrefServiceProvider } from "#core/platform/engine_services";
import { Notifier, notifierProvider, streamProvider } from "#core/providers/index";
import { logger } from "#utils/logger";
import { preferenceValuesEqual } from "../models/preference_setting";

/**
 * Starts the engine's change observation, then passes on every preference change of the hub; stops
 * the observation when disposed (a second time when that happened during the start call).
 */
export function preferenceChanges(
  hub: { readonly prefUpdateEvent: Observable<GeckoPref> },
  service: GeckoPrefService,
  onDispose: (fn: () => void) => void,
): Observable<GeckoPref> {
  let disposed = false;
  const stop = () =>
    service.stopObserveChanges().catch((error: unknown) => {
      logger.warning("Failed to stop observing engine preference changes", error, errorStackOf(error));
    });
  onDispose(() => {
    disposed = true;
    unawaited(stop(), "stopping the engine's preference observation");
  });
  return new Observable<GeckoPref>((subscriber) => {
    let inner: { unsubscribe(): void } | null = null;
    let ended = false;
    service.startObserveChanges().then(
      async () => {
        if (disposed) {
          await stop();
          subscriber.complete();
          return;
        }
        if (ended) return;
        inner = hub.prefUpdateEvent.subscribe(subscriber);
      },
      (error: unknown) => subscriber.error(error),
    );
    return () => {
      ended = true;
      inner?.unsubscribe();
    };
  });
}

/** The latest preference change the engine reported. */
export const preferenceChangeListenerProvider = streamProvider<GeckoPref>(
  "preferenceChangeListenerProvider",
  (ref) =>
    preferenceChanges(ref.watch(geckoEventServiceProvider), ref.watch(geckoPrefServiceProvider), (fn) =>
      ref.onDispose(fn),
    ),
  { keepAlive: true },
);

export type PinnedPreferences = ReadonlyMap<string, unknown>;

/** The engine preferences whose values the application keeps fixed. */
export class PreferenceFixator extends Notifier<PinnedPreferences> {
  #service: GeckoPrefService | null;

  /** `service` null: the graph's engine preference service, read on first use. */
  constructor(service: GeckoPrefService | null = null) {
    super();
    this.#service = service;
  }

  private get service(): GeckoPrefService {
    return (this.#service ??= this.ref.read(geckoPrefServiceProvider));
  }

  build(): PinnedPreferences {
    this.ref.listen(preferenceChangeListenerProvider, (_previous, next) => {
      const change = next.value;
      if (change === undefined) return;
      unawaited(this.restore(change), "writing a pinned engine preference back");
    });
    return new Map();
  }

  private async restore(change: GeckoPref): Promise<void> {
    if (!this.mounted || !this.state.has(change.name)) return;
    const pinned = this.state.get(change.name);
    if (preferenceValuesEqual(change.value, pinned)) return;
    await this.service.applyPrefs(new Map([[change.name, pinned as ChannelValue]]));
  }

  /** Pins `name` to `value` and applies it, also when it is pinned to that value already. */
  async register(name: string, value: unknown): Promise<void> {
    const next = new Map(this.state);
    if (!next.has(name)) unawaited(this.service.registerPrefForObservation(name), `observing ${name}`);
    next.set(name, value);
    this.state = next;
    await this.service.applyPrefs(new Map([[name, value as ChannelValue]]));
  }

  /** Stops pinning `name`; the engine keeps the value it has. */
  async unregister(name: string): Promise<void> {
    await this.service.unregisterPrefForObservation(name);
    const next = new Map(this.state);
    next.delete(name);
    this.state = next;
  }
}

export const preferenceFixatorProvider = notifierProvider(
  "preferenceFixatorProvider",
  () => new PreferenceFixator(),
  { keepAlive: true },
);
