// What the engine's stroke recogniser is told and what it reports back: whether the selected tab's
// site is one the gestures are off on, the recogniser's configuration derived from the gesture
// settings and that site, and the pattern being drawn for the feedback overlay.
import { GestureConfig } from "tessellink/channels/gecko";
import type { ValueStream } from "@ostrakon/base/common/streams/async_subjects";
import { provider, streamProvider } from "#core/providers/index";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { geckoGestureServiceProvider } from "#core/platform/engine_services";
import { hostMatchesRule } from "#utils/host_rules";
import { GestureStroke } from "../../data/models/gesture_stroke";
import { gestureSettingsWithDefaultsProvider } from "../repositories/gesture_settings_repository";

/**
 * Whether the selected tab's address is on an excluded site (the host or one of its sub-domains).
 * While the list is empty nothing else is watched, so tab switches and navigation cost nothing.
 */
export const gestureSiteExcludedProvider = provider<boolean>(
  "gestureSiteExcludedProvider",
  (ref) => {
    const sites = ref.watch(gestureSettingsWithDefaultsProvider.select((settings) => settings.excludedSites));
    if (sites.length === 0) return false;
    const tabId = ref.watch(selectedTabProvider);
    if (tabId === null) return false;
    const address = ref.watch(tabStateProvider(tabId).select((state) => state?.url ?? null));
    if (address === null) return false;
    return hostMatchesRule(address, sites);
  },
  { keepAlive: true },
);

/**
 * The recogniser's configuration. The bound keys are sent even while the gestures are off, and the
 * finger count covers every bound stroke. A stored key that does not parse fails the provider.
 */
export const gestureNativeConfigProvider = provider<GestureConfig>(
  "gestureNativeConfigProvider",
  (ref) => {
    const settings = ref.watch(gestureSettingsWithDefaultsProvider);
    const excluded = ref.watch(gestureSiteExcludedProvider);
    const keys = [...settings.bindings.keys()];
    const maxFingers = keys.reduce(
      (most, key) => Math.max(most, GestureStroke.fromKey(key).fingers),
      settings.maxFingers,
    );
    return new GestureConfig({
      enabled: settings.enabled && settings.active && !excluded,
      strokeSize: settings.strokeSize,
      timeoutMs: settings.timeoutMs,
      maxFingers,
      minStrokeIntervalMs: settings.minStrokeIntervalMs,
      activeGestureKeys: keys,
    });
  },
  { keepAlive: true },
);

/** The key drawn so far, null when nothing is being drawn, as the engine reports it. */
export const gestureProgressProvider = streamProvider<string | null>(
  "gestureProgressProvider",
  (ref): ValueStream<string | null> => ref.watch(geckoGestureServiceProvider).gestureProgress,
);
