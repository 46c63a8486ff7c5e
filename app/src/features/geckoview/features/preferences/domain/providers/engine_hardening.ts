// The engine hardening of the user partition as one switch: on when every preference group of the
// partition is active or optional, and the two ways to set it (apply every group's values, or reset
// every preference the groups name to the engine's default).
import { AsyncValue, type Listenable, provider } from "#core/providers/index";
import { PreferencePartition } from "../../data/models/preference_setting";
import { unifiedPreferenceSettingsRepositoryProvider } from "../../data/repositories/preference_settings";

const userGroups = unifiedPreferenceSettingsRepositoryProvider(PreferencePartition.user);

/** Loading and failed as the groups are; data once they are loaded. */
export const userEngineHardeningProvider = provider<AsyncValue<boolean>>(
  "userEngineHardeningProvider",
  (ref) =>
    ref.watch(userGroups).when({
      loading: () => AsyncValue.loading<boolean>(),
      error: (error, stack) => AsyncValue.error<boolean>(error, stack),
      data: (groups) => AsyncValue.data([...groups.values()].every((group) => group.isActiveOrOptional)),
    }),
);

/** Applies (on) or resets (off) every group of the user partition; completes when the engine has them. */
export function setUserEngineHardening(
  container: { read<T>(listenable: Listenable<T>): T },
  on: boolean,
): Promise<void> {
  const repository = container.read(userGroups.notifier);
  return on ? repository.apply() : repository.reset();
}
