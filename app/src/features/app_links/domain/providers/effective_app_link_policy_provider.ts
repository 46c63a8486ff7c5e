// The app-link policy in force for an engine context, recomputed whenever the general settings,
// the container list or the isolated-context map changes; null while either container input has
// no value, so that a view shows its loading form rather than the global settings.
import { family, type Ref } from "#core/providers/index";
import {
  ContainerIdArg,
  watchContainersWithCountProvider,
} from "#features/geckoview/features/tabs/domain/providers/container_watch_providers";
import { watchIsolatedContextContainerMapProvider } from "#features/geckoview/features/tabs/domain/providers/container_state_providers";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { effectiveAppLinkPolicy, type EffectiveAppLinkPolicy } from "../entities/effective_app_link_policy";

/** Members are equal by context id (an argument of a context id or none, printed bare). */
export const EffectiveAppLinkPolicyFamily = family(
  "effectiveAppLinkPolicyProvider",
  (ref: Ref, arg: ContainerIdArg): EffectiveAppLinkPolicy | null => {
    const settings = ref.watch(generalSettingsWithDefaultsProvider);
    const containers = ref.watch(watchContainersWithCountProvider);
    const isolated = ref.watch(watchIsolatedContextContainerMapProvider);
    if (containers.kind !== "data" || isolated.kind !== "data") return null;
    return effectiveAppLinkPolicy(settings, containers.requireValue, isolated.requireValue, arg.id);
  },
  {
    argFromJson: (json) => {
      if (json !== null && typeof json !== "string") throw new TypeError("A context id is a text or null");
      return new ContainerIdArg(json);
    },
  },
);

export function effectiveAppLinkPolicyProvider(contextId: string | null) {
  return EffectiveAppLinkPolicyFamily(new ContainerIdArg(contextId));
}
