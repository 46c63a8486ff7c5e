// Whether the browser deletes its browsing data on quit: text inputs that read it ask the keyboard
// not to learn from what is typed while it is true.
import { provider } from "#core/providers/index";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";

/** True whenever a set of kinds to delete on quit is stored, even an empty one. */
export const incognitoModeEnabledProvider = provider<boolean>("incognitoModeEnabledProvider", (ref) =>
  ref.watch(generalSettingsWithDefaultsProvider.select((s) => s.autoDeleteBrowsingData !== null)),
);
