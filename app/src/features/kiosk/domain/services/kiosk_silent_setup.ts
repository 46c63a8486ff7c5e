// The kiosk edition's first-run set-up, run at every start until it has recorded onboarding as
// done: the onboarding's privacy and content-blocker defaults, the customer's filter list, links
// kept in the browser and the content blocker installed. Only a run in which every step succeeded
// records the revision, so a run that stopped early (or whose defaults failed) runs again at the
// next start; the list and hand-off steps are idempotent.
import type { Listenable } from "#core/providers/index";
import { _disableAppLinkHandoffs } from "#features/app_links/domain/services/app_link_handoffs";
import { browserAddonServiceProvider } from "#features/geckoview/features/preferences/domain/services/browser_addon_service";
import {
  applyOnboardingOptimizedUBlockDefaults,
  applyOnboardingPrivacyDefaults,
} from "#features/onboarding/domain/services/onboarding_defaults";
import { UBlockExternalList } from "#features/user/data/models/ublock_filter_list_settings";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import {
  CURRENT_ONBOARDING_REVISION,
  onboardingRepositoryProvider,
} from "#features/user/domain/repositories/onboarding_repository";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { logger } from "#utils/logger";
import { kioskEditionConfigProvider } from "../providers/edition_config_provider";

type SetupRef = { read<T>(listenable: Listenable<T>): T };

/**
 * Appends the customer's filter list after the external lists when the filter lists are managed
 * and no list has its address yet; otherwise the settings stay as they are.
 */
export function _addQuorviaFilterList(ref: SetupRef): Promise<void> {
  const edition = ref.read(kioskEditionConfigProvider);
  return ref.read(engineSettingsRepositoryProvider.notifier).updateSettings((current) => {
    const lists = current.ublockFilterListSettings;
    if (!lists.enabled || lists.externalFilterLists.some((list) => list.url === edition.filterListAddress)) {
      return current;
    }
    const customer = new UBlockExternalList(edition.filterListAddress, edition.filterListDescription);
    return current.copyWith({
      ublockFilterListSettings: lists.copyWith({
        externalFilterLists: [...lists.externalFilterLists, customer],
      }),
    });
  });
}

/**
 * Runs the set-up when onboarding is outdated. A failure of that test reaches the caller; every
 * failure after it is logged and the run ends without recording the revision.
 */
export async function applyKioskSilentSetup(ref: SetupRef): Promise<void> {
  const onboarding = ref.read(onboardingRepositoryProvider);
  if (!(await onboarding.isOutdated())) return;
  try {
    const privacy = await applyOnboardingPrivacyDefaults(ref);
    const optimized = await applyOnboardingOptimizedUBlockDefaults(ref);
    await _addQuorviaFilterList(ref);
    await _disableAppLinkHandoffs(ref);
    if (!(await ref.read(browserAddonServiceProvider.notifier).install())) {
      logger.warning("Silent uBlock install did not complete; kiosk setup will retry on next launch");
      return;
    }
    // The defaults logged their own failure; the set-up is then not complete.
    if (!privacy || !optimized) return;
    await onboarding.pushRevision(CURRENT_ONBOARDING_REVISION);
  } catch (error) {
    logger.warning("Silent kiosk setup failed; will retry on next launch", error, errorStackOf(error));
  }
}
