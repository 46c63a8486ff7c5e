// The stored settings that the onboarding pages show, in the plain form the view receives. The pages
// show these at all times, so a failed save leaves a control at its stored value.
import { provider } from "#core/providers/index";
import { engineSettingsWithDefaultsProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";

export interface OnboardingSettingsView {
  /** The default search shortcut's key in its text form; null when none is set. */
  readonly defaultSearchProvider: string | null;
  /** The name of the `SearchSuggestionProviders` value. */
  readonly defaultSearchSuggestionsProvider: string;
  readonly enableLocalAiFeatures: boolean;
  readonly fingerprintingProtectionOverrides: string | null;
  readonly lnaBlocking: boolean | null;
  /** The browser's language tags, in the order of the setting. */
  readonly locales: readonly string[];
}

export const onboardingSettingsProvider = provider<OnboardingSettingsView>(
  "onboardingSettingsProvider",
  (ref) => {
    const general = ref.watch(generalSettingsWithDefaultsProvider);
    const engine = ref.watch(engineSettingsWithDefaultsProvider);
    return {
      defaultSearchProvider: general.defaultSearchProvider?.toString() ?? null,
      defaultSearchSuggestionsProvider: general.defaultSearchSuggestionsProvider.name,
      enableLocalAiFeatures: general.enableLocalAiFeatures,
      fingerprintingProtectionOverrides: engine.fingerprintingProtectionOverrides,
      lnaBlocking: engine.lnaBlocking,
      locales: [...engine.locales],
    };
  },
);
