// What the settings screens read of the settings records: the general and the engine settings with
// their defaults, each in its JSON form (the form a one-field save takes, see the `settingsSave`
// slice), so that a tile selects its one field and re-renders only when that field changes.
// Updates that derive from the stored record (several fields, or a list or map changed from its
// stored value) are the named operations of this slice, run on the record current at save time.
import {
  trackerStatisticsProvider,
  trackingProtectionRepositoryProvider,
} from "#features/geckoview/features/browser/domain/repositories/tracking_protection";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { mapAsyncValue, provider, type ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import {
  FingerprintOverrideParseFailure,
  FingerprintOverrides,
} from "#features/user/data/models/fingerprint_overrides";
import {
  fingerprintOverrideSettingsProvider,
  fingerprintOverridesTextWithTarget,
  fingerprintTargetsProvider,
} from "#features/user/domain/providers/fingerprint_providers";
import { generalSettingsSecretJsonKeys } from "#features/user/data/models/general_settings";
import {
  engineSettingsRepositoryProvider,
  engineSettingsWithDefaultsProvider,
} from "#features/user/domain/repositories/engine_settings_repository";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  effectiveHomeSearchBarPlacementProvider,
  effectiveTabBarPositionProvider,
  effectiveTabBarStackingModeProvider,
} from "#features/user/domain/providers/general_settings_derived";

/** The JSON form of a record without its secret fields, which never reach the page. */
function withoutSecrets(json: JsonObject, secretKeys: readonly string[]): JsonObject {
  if (secretKeys.length === 0) return json;
  const copy = { ...json };
  for (const key of secretKeys) delete copy[key];
  return copy;
}

/** The general settings with their defaults, in their JSON form (secrets left out). */
export const generalSettingsViewProvider = provider<JsonObject>("generalSettingsViewProvider", (ref) =>
  withoutSecrets(ref.watch(generalSettingsWithDefaultsProvider).toJson(), generalSettingsSecretJsonKeys),
);

/** The engine settings with their defaults, in their JSON form. */
export const engineSettingsViewProvider = provider<JsonObject>("engineSettingsViewProvider", (ref) =>
  ref.watch(engineSettingsWithDefaultsProvider).toJson(),
);

/** What the stored tab bar settings come to in the current window, by the enumerations' names. */
export interface EffectiveTabBarView {
  readonly position: string;
  readonly stackingMode: string;
}

/** The effective tab bar position and stacking mode, which the layout screens show beside the stored choice. */
export const effectiveTabBarViewProvider = provider<EffectiveTabBarView>(
  "effectiveTabBarViewProvider",
  (ref) => ({
    position: ref.watch(effectiveTabBarPositionProvider).name,
    stackingMode: ref.watch(effectiveTabBarStackingModeProvider).name,
  }),
);

/** Where the home page's search field sits in the current window, `auto` resolved, by its name. */
export const effectiveHomeSearchBarPlacementViewProvider = provider<string>(
  "effectiveHomeSearchBarPlacementViewProvider",
  (ref) => ref.watch(effectiveHomeSearchBarPlacementProvider).name,
);

/** A fingerprinting target as the screen lists it. */
export interface FingerprintTargetView {
  readonly name: string;
  readonly description: string | null;
}

/** The stored overrides as the screen reads them: the switches, or why the text did not parse. */
export type FingerprintOverridesView =
  | { readonly ok: true; readonly allTargets: boolean | null; readonly targets: [string, boolean][] }
  | {
      readonly ok: false;
      /** "invalidOverride" or "unknownTarget"; null for any other failure. */
      readonly reason: string | null;
      readonly message: string;
      /** The failure's cause as a text; null when it has none. */
      readonly cause: string | null;
    };

/** The known fingerprinting targets in the shipped list's order. */
export const fingerprintTargetsViewProvider = provider("fingerprintTargetsViewProvider", (ref) =>
  mapAsyncValue(ref.watch(fingerprintTargetsProvider), (targets) =>
    targets.map((target): FingerprintTargetView => ({ name: target.name, description: target.description })),
  ),
);

/** The stored override text parsed against the known targets (a parse failure is the value). */
export const fingerprintOverridesViewProvider = provider("fingerprintOverridesViewProvider", (ref) =>
  mapAsyncValue(ref.watch(fingerprintOverrideSettingsProvider), (result) =>
    result.fold<FingerprintOverridesView>(
      (overrides) => ({ ok: true, allTargets: overrides.allTargets, targets: [...overrides.targets] }),
      (error) => {
        const reason =
          error.exception instanceof FingerprintOverrideParseFailure ? error.exception.name : null;
        const cause =
          reason !== null || error.exception === undefined || error.exception === null
            ? null
            : errorMessageOf(error.exception);
        return { ok: false, reason, message: error.message, cause };
      },
    ),
  ),
);

/** A site excepted from tracking protection, as the exceptions screen lists it. */
export interface TrackingProtectionExceptionView {
  readonly url: string;
}

/** The engine's tracking-protection exceptions in the engine's order. */
export const trackingProtectionExceptionsViewProvider = provider(
  "trackingProtectionExceptionsViewProvider",
  (ref) =>
    mapAsyncValue(ref.watch(trackingProtectionRepositoryProvider), (exceptions) =>
      exceptions.map((exception): TrackingProtectionExceptionView => ({ url: exception.url })),
    ),
);

/** Saves the override text computed from the stored one; a failure of `change` or of the save is the call's. */
async function saveFingerprintOverrides(
  container: ProviderContainer,
  change: (stored: string | null) => string,
): Promise<void> {
  await container.read(engineSettingsRepositoryProvider.notifier).updateSettings((settings) =>
    settings.copyWith({
      fingerprintingProtectionOverrides: change(settings.fingerprintingProtectionOverrides),
    }),
  );
}

const FINGERPRINT_PRESETS: Readonly<Record<string, () => FingerprintOverrides>> = {
  defaults: () => FingerprintOverrides.defaults(),
  hardenedDefaults: () => FingerprintOverrides.hardenedDefaults(),
};

export const settingsViewApi = defineViewApiSlice("settings", {
  providers: {
    generalSettingsViewProvider,
    engineSettingsViewProvider,
    effectiveTabBarViewProvider,
    effectiveHomeSearchBarPlacementViewProvider,
    fingerprintTargetsViewProvider,
    fingerprintOverridesViewProvider,
    trackerStatisticsProvider,
    trackingProtectionExceptionsViewProvider,
  },
  operations: {
    /** Stores the text of a preset ("defaults" or "hardenedDefaults") in place of the stored one. */
    loadFingerprintOverridesPreset: async (container: ProviderContainer, preset: unknown): Promise<void> => {
      const build =
        typeof preset === "string" && Object.hasOwn(FINGERPRINT_PRESETS, preset)
          ? FINGERPRINT_PRESETS[preset]
          : undefined;
      if (build === undefined) throw new BridgeRequestError(`Unknown fingerprint preset ${String(preset)}`);
      await saveFingerprintOverrides(container, () => build().toString());
    },
    /** Switches one target in the text stored at save time; fails, writing nothing, when it does not parse. */
    setFingerprintTarget: async (container: ProviderContainer, name: unknown, on: unknown): Promise<void> => {
      if (typeof name !== "string" || typeof on !== "boolean")
        throw new BridgeRequestError("A target needs a name and a flag");
      const known = new Set((await container.read(fingerprintTargetsProvider.future)).map((t) => t.name));
      if (!known.has(name)) throw new BridgeRequestError(`Unknown fingerprinting target ${name}`);
      await saveFingerprintOverrides(container, (stored) =>
        fingerprintOverridesTextWithTarget(stored, known, name, on),
      );
    },
    /** Reads the stored overrides again (the screen's retry). */
    refreshFingerprintOverrides: (container: ProviderContainer): void => {
      container.invalidate(fingerprintOverrideSettingsProvider);
    },
    /** Removes the exception listed under `url`; completes once the list was fetched again. */
    removeTrackingProtectionException: async (container: ProviderContainer, url: unknown): Promise<void> => {
      if (typeof url !== "string") throw new BridgeRequestError("An exception needs its address");
      await container.read(trackingProtectionRepositoryProvider.notifier).removeExceptionByUrl(url);
    },
    /** Removes every exception; completes once the list was fetched again. */
    removeAllTrackingProtectionExceptions: async (container: ProviderContainer): Promise<void> => {
      await container.read(trackingProtectionRepositoryProvider.notifier).removeAllExceptions();
    },
    /**
     * Fetches the exceptions again when their last fetch failed. The list lives as long as the
     * application and is fetched again only after a change, which cannot be made from a failed
     * list: the exceptions screen asks for this when it opens.
     */
    refreshFailedTrackingProtectionExceptions: (container: ProviderContainer): void => {
      if (container.read(trackingProtectionRepositoryProvider).kind === "error")
        container.invalidate(trackingProtectionRepositoryProvider);
    },
    /** Reads the target list again (the screen's retry). */
    refreshFingerprintTargets: (container: ProviderContainer): void => {
      container.invalidate(fingerprintTargetsProvider);
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    settings: typeof settingsViewApi;
  }
}
