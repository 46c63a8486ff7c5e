// What the onboarding pages read and call: the experience and the licence acceptance, the settings
// they show, the engine hardening switch, the search shortcuts offered as the default, and the work
// behind the two form pages.
import {
  bangListProvider,
  defaultSearchBangDataProvider,
} from "#features/bangs/domain/providers/bang_providers";
import {
  onboardingBangListArgs,
  onboardingBangListProvider,
} from "#features/bangs/domain/providers/search_shortcut_list";
import {
  setUserEngineHardening,
  userEngineHardeningProvider,
} from "#features/geckoview/features/preferences/domain/providers/engine_hardening";
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { eulaAcceptedProvider } from "./controllers/eula_accepted";
import { onboardingModeProvider } from "./controllers/onboarding_mode";
import { onboardingSettingsProvider } from "./controllers/onboarding_settings";
import {
  finishOnboarding,
  onboardingRestoreTarget,
  startOnboardingPrivacyDefaults,
} from "./onboarding_finish";
import {
  isDefaultBrowser,
  notificationPermissionStatus,
  requestDefaultBrowser,
  requestNotificationPermission,
  saveContentBlockerForm,
} from "./onboarding_actions";

export const onboardingViewApi = defineViewApiSlice("onboarding", {
  providers: {
    onboardingSettingsProvider,
    userEngineHardeningProvider,
    onboardingBangListProvider,
    defaultSearchBangDataProvider,
  },
  notifiers: {
    eulaAcceptedProvider: notifierMethods(eulaAcceptedProvider, ["set"]),
    onboardingModeProvider: notifierMethods(onboardingModeProvider, ["set"]),
  },
  operations: {
    /** Loads the offered search shortcuts again (the retry after a failure). */
    refreshOnboardingSearchShortcuts: (container) => {
      container.invalidate(bangListProvider(onboardingBangListArgs));
      container.invalidate(onboardingBangListProvider);
    },
    /** Applies (true) or resets (false) the engine hardening; completes when the engine has it. */
    setEngineHardening: (container, on: boolean) => {
      if (typeof on !== "boolean") throw new TypeError("The hardening switch must be true or false");
      return setUserEngineHardening(container, on);
    },
    /** Saves the content-blocker form; returns once its work has started. */
    saveContentBlockerForm: (container, install: boolean | null, applyDefaults: boolean | null) =>
      saveContentBlockerForm(container, install, applyDefaults),
    notificationPermissionStatus: (container) => notificationPermissionStatus(container),
    requestNotificationPermission: (container) => requestNotificationPermission(container),
    isDefaultBrowser: (container) => isDefaultBrowser(container),
    requestDefaultBrowser: (container) => requestDefaultBrowser(container),
    /** Starts the privacy defaults of a first run; returns at once. */
    startOnboardingPrivacyDefaults: (container) => startOnboardingPrivacyDefaults(container),
    /** Finishes the onboarding: records `targetRevision` and builds the router anew. */
    finishOnboarding: (container, targetRevision: number) => finishOnboarding(container, targetRevision),
    /** The id of the profile a restore from the onboarding replaces; null when it is not listed. */
    onboardingRestoreTarget: (container) => onboardingRestoreTarget(container),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    onboarding: typeof onboardingViewApi;
  }
}
