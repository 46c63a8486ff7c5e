// The two defaults that the onboarding stands for: the engine's privacy defaults (hardening
// preferences and local-network protection) and the content blocker's optimised filter lists. The
// onboarding screen and the kiosk's silent set-up both call them. Neither throws: a failure is
// logged as a warning and the result says whether the defaults were applied, so a caller that must
// only record success (the kiosk set-up) can tell.
import type { Listenable } from "#core/providers/index";
import { setUserEngineHardening } from "#features/geckoview/features/preferences/domain/providers/engine_hardening";
import { ublockAssetsRegistryProvider } from "#features/user/data/models/ublock_assets_registry_provider";
import { UBlockFilterListSettings } from "#features/user/data/models/ublock_filter_list_settings";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { logger } from "#utils/logger";

/** What the defaults need of the caller's provider access. */
export interface DefaultsRef {
  read<T>(listenable: Listenable<T>): T;
}

/**
 * Applies every preference group of the user partition that needs no opt-in, then turns on
 * local-network access control and its blocking. A failure of the first step skips the second.
 * True when both steps succeeded.
 */
export async function applyOnboardingPrivacyDefaults(ref: DefaultsRef): Promise<boolean> {
  try {
    await setUserEngineHardening(ref, true);
    await ref
      .read(engineSettingsRepositoryProvider.notifier)
      .updateSettings((current) => current.copyWith({ lnaEnabled: true, lnaBlocking: true }));
    return true;
  } catch (error) {
    logger.warning("Failed applying privacy defaults during onboarding", error, errorStackOf(error));
    return false;
  }
}

/**
 * Replaces the content blocker's filter-list settings whole with the optimised selection of the
 * shipped catalogue (lists the user added before are dropped). True when the settings were written.
 */
export async function applyOnboardingOptimizedUBlockDefaults(ref: DefaultsRef): Promise<boolean> {
  try {
    const registry = await ref.read(ublockAssetsRegistryProvider.future);
    const optimized = UBlockFilterListSettings.optimizedDefaults(registry);
    await ref
      .read(engineSettingsRepositoryProvider.notifier)
      .updateSettings((current) => current.copyWith({ ublockFilterListSettings: optimized }));
    return true;
  } catch (error) {
    logger.warning("Failed applying optimized uBlock defaults during onboarding", error, errorStackOf(error));
    return false;
  }
}
