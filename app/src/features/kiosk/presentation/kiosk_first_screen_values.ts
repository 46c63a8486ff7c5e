// The plain values the kiosk's first screen reads as it mounts: the routed application around the
// browser screen, the browser screen, and the kiosk home over it. Each level would otherwise ask
// for its values only once the level above has them, one round trip and one render after another;
// opened together while the application initialises, they arrive in one go, and the whole screen
// mounts with them. A list of names only, so that loading it loads no screen.
import type { AppViewApi } from "#core/view_bridge/view_api";

/** The names of a table's entries that take no argument (a family needs its argument). */
type PlainKeys<T extends Record<string, { args: [] | [unknown] }>> = {
  [K in keyof T]: T[K]["args"] extends [] ? K : never;
}[keyof T];

/** A value the view may subscribe to without an argument: a provider's or a notifier's. */
type SubscribableKey = (PlainKeys<AppViewApi["providers"]> | PlainKeys<AppViewApi["notifiers"]>) & string;

export const kioskFirstScreenValues = [
  // The routed application and its listeners.
  "routerStackProvider",
  "profileLockMethodProvider",
  "severalProfilesProvider",
  "appLifecycleProvider",
  // The browser screen under the home.
  "browserScreenInputsProvider",
  "gestureSettingsJsonProvider",
  "browserViewHostProvider",
  "engineViewReadyProvider",
  "browserSystemBarsContainerColorProvider",
  "selectedTabProgressProvider",
  "appLinkPromptsViewProvider",
  "selectedTabProvider",
  "sideRailRevealedProvider",
  "effectiveKeyboardShortcutsJsonProvider",
  "browserScreenSessionProvider",
  "gestureProgressProvider",
  // The kiosk home.
  "kioskProfilesProvider",
  "kioskHomeTextsProvider",
  "kioskHomeLevelProvider",
] as const satisfies readonly SubscribableKey[];
