// The manual update check of one installed add-on: the installed version against the newest one
// the store (or the engine) reports, then the engine's own update attempt and its outcome.
import { type AddonInfo, AddonUpdateStatus } from "tessellink/channels/gecko";
import { AsyncNotifier, AsyncValue, family } from "#core/providers/index";
import { geckoAddonServiceProvider } from "#core/platform/engine_services";
import { _resolveAvailableVersion } from "../entities/addon_available_version";
import { addonDetailsProvider, lastAddonUpdateAttemptProvider } from "./addon_state";

/** The engine's words for a local add-on without a source to update from. */
export const NO_REMOTE_UPDATE_SOURCE_MESSAGE =
  "No remote update source is available for this locally installed extension.";

export class AddonUpdateOutcomeAvailable {
  readonly kind = "available";
  constructor(
    readonly addon: AddonInfo,
    readonly availableVersion: string,
  ) {}
}
export const AddonUpdateOutcomeUpToDate = { kind: "upToDate" } as const;
export const AddonUpdateOutcomeMissing = { kind: "missing" } as const;
export type AddonUpdateOutcome =
  AddonUpdateOutcomeAvailable | typeof AddonUpdateOutcomeUpToDate | typeof AddonUpdateOutcomeMissing;

export class AddonUpdateRunDone {
  readonly kind = "done";
  constructor(readonly message: string | null = null) {}
}
export const AddonUpdateRunNoRemoteSource = { kind: "noRemoteSource" } as const;
export const AddonUpdateRunFailed = { kind: "failed" } as const;
export type AddonUpdateRunResult =
  AddonUpdateRunDone | typeof AddonUpdateRunNoRemoteSource | typeof AddonUpdateRunFailed;

export class AddonUpdateCheck extends AsyncNotifier<AddonUpdateRunResult> {
  constructor(readonly addonId: string) {
    super();
  }

  build(): AddonUpdateRunResult {
    return new AddonUpdateRunDone();
  }

  /**
   * Compares versions without touching the state. Any different text counts as available, older
   * or newer: the engine decides the real update. A failure reaches the caller.
   */
  async resolveAvailableUpdate(): Promise<AddonUpdateOutcome> {
    const service = this.ref.read(geckoAddonServiceProvider);
    const storeInfo = await service.getAddonStoreInfo(this.addonId);
    const addon = await service.getAddonById(this.addonId, { allowCache: false });
    if (addon === null) return AddonUpdateOutcomeMissing;
    const available = _resolveAvailableVersion(addon, storeInfo);
    const installed = addon.installedVersion;
    if (installed !== null && available !== "" && installed !== available) {
      return new AddonUpdateOutcomeAvailable(addon, available);
    }
    return AddonUpdateOutcomeUpToDate;
  }

  /** Asks the engine to update the add-on and maps its answer; never throws. */
  async triggerAndAwait(): Promise<AddonUpdateRunResult> {
    const ref = this.ref;
    this.state = AsyncValue.loading<AddonUpdateRunResult>().copyWithPrevious(this.state);
    let result: AddonUpdateRunResult = AddonUpdateRunFailed;
    try {
      const attempt = await ref.read(geckoAddonServiceProvider).triggerAddonUpdate(this.addonId);
      result =
        attempt?.status === AddonUpdateStatus.error
          ? AddonUpdateRunFailed
          : new AddonUpdateRunDone(attempt?.message ?? null);
    } catch (error) {
      result = String(error).includes(NO_REMOTE_UPDATE_SOURCE_MESSAGE)
        ? AddonUpdateRunNoRemoteSource
        : AddonUpdateRunFailed;
    }
    if (ref.mounted) {
      this.state = AsyncValue.data(result);
      ref.invalidate(addonDetailsProvider(this.addonId));
      ref.invalidate(lastAddonUpdateAttemptProvider(this.addonId));
    }
    return result;
  }
}

export const addonUpdateCheckProvider = family(
  "addonUpdateCheckProvider",
  (_ref, addonId: string) => new AddonUpdateCheck(addonId),
  { kind: "asyncNotifier", describeArg: (addonId) => addonId },
);
