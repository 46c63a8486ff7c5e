// The app-link policy snapshot that the engine decides app links by, from the app-link settings,
// the containers and their routing. It stays null until every input has loaded, so that no snapshot
// built from defaults standing in for data still loading ever reaches the engine.
import type { AppLinkPolicySnapshot, NativeContextAppLinkPolicy } from "tessellink/channels/gecko";
import { provider, type Ref } from "#core/providers/index";
import { watchContainersWithCountProvider } from "#features/geckoview/features/tabs/domain/providers/container_watch_providers";
import {
  watchAllAssignedSitesProvider,
  watchIsolatedContextContainerMapProvider,
  watchStrictContextAssignmentsProvider,
} from "#features/geckoview/features/tabs/domain/providers/container_state_providers";
import type { GeneralSettings } from "#features/user/data/models/general_settings";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { proxyRoutingSettingsRepositoryProvider } from "#features/user/domain/repositories/proxy_routing_settings_repository";
import { appLinkPolicySnapshotOf, contextOverridesFor } from "../entities/app_link_policy_snapshot";
import { appLinkProtectionProvider } from "./app_link_protection_provider";

/** The policy of every override key, from the current containers and isolated-context map. */
export function _computeContextOverrides(
  ref: Ref,
  settings: GeneralSettings,
): Map<string, NativeContextAppLinkPolicy> {
  const containers = ref.read(watchContainersWithCountProvider);
  const isolated = ref.read(watchIsolatedContextContainerMapProvider);
  return contextOverridesFor(
    containers.valueOr([]),
    isolated.valueOr(new Map()),
    settings.appLinkContextOverrides,
  );
}

/** The policy snapshot for the engine; null while any input has no value. */
export const appLinkPolicySnapshotProvider = provider<AppLinkPolicySnapshot | null>(
  "appLinkPolicySnapshotProvider",
  (ref) => {
    const settings = ref.watch(generalSettingsRepositoryProvider);
    if (!settings.hasValue) return null;
    const inputs = [
      ref.watch(watchContainersWithCountProvider),
      ref.watch(watchIsolatedContextContainerMapProvider),
      ref.watch(watchStrictContextAssignmentsProvider),
      ref.watch(watchAllAssignedSitesProvider),
      ref.watch(proxyRoutingSettingsRepositoryProvider),
    ];
    if (!inputs.every((input) => input.hasValue)) return null;
    const protection = ref.watch(appLinkProtectionProvider);
    // A settings load that failed after an earlier one keeps the earlier value.
    const general = settings.value!;
    return appLinkPolicySnapshotOf(general, protection, _computeContextOverrides(ref, general));
  },
  { keepAlive: true },
);
