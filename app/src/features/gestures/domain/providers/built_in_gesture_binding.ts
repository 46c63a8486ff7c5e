// The action a built-in swipe runs, as the tab view's swipes and the gesture settings read it: the
// user's stored choice, else the default under the current tab-bar swipe setting. It tells its
// listeners only when that action changes.
import { family } from "#core/providers/index";
import type { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { BuiltInGesture } from "../../data/models/built_in_gesture";
import { gestureSettingsWithDefaultsProvider } from "../repositories/gesture_settings_repository";

/** The action bound to the swipe, or null when the user set it to do nothing. */
export const builtInGestureBindingProvider = family<BuiltInGesture, BrowserAction | null>(
  "builtInGestureBindingProvider",
  (ref, gesture) => {
    const tabBarSwipeAction = ref.watch(
      generalSettingsWithDefaultsProvider.select((settings) => settings.tabBarSwipeAction),
    );
    return ref.watch(
      gestureSettingsWithDefaultsProvider.select((settings) =>
        settings.builtInBinding(gesture, tabBarSwipeAction),
      ),
    );
  },
  {
    keepAlive: true,
    argFromJson: (json) => {
      const gesture = BuiltInGesture.byName(json);
      if (gesture === undefined) throw new TypeError(`Not a built-in gesture: ${JSON.stringify(json)}`);
      return gesture;
    },
  },
);
