// Which browser action a built-in gesture runs, and the dispatcher that runs an action on a tab.
// The gesture settings are not built yet: until they are, every built-in gesture has its default
// binding.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { family, provider } from "#core/providers/index";
import { BrowserAction } from "../entities/browser_action";
import { BrowserActionDispatcher } from "../services/browser_action_dispatcher";

/** The gestures the application binds by itself (the tray rows' sideways swipes). */
export class BuiltInGesture extends EnumValue {
  static readonly tabSwipeLeft = new BuiltInGesture("tabSwipeLeft", 0, BrowserAction.closeTab);
  static readonly tabSwipeRight = new BuiltInGesture("tabSwipeRight", 1, BrowserAction.closeTab);
  static readonly values: readonly BuiltInGesture[] = [
    BuiltInGesture.tabSwipeLeft,
    BuiltInGesture.tabSwipeRight,
  ];
  static readonly byName = nameLookup(BuiltInGesture.values);

  private constructor(
    name: string,
    index: number,
    /** The action bound without a user override. */
    readonly defaultAction: BrowserAction | null,
  ) {
    super("BuiltInGesture", name, index);
  }
}

/** The action bound to `gesture`, or none. Without user overrides: the gesture's default. */
export const builtInGestureBindingProvider = family<BuiltInGesture, BrowserAction | null>(
  "builtInGestureBindingProvider",
  (_ref, gesture) => gesture.defaultAction,
  { describeArg: (gesture) => gesture.name },
);

/** The one executor of browser actions, for the life of the provider container. */
export const browserActionDispatcherProvider = provider<BrowserActionDispatcher>(
  "browserActionDispatcherProvider",
  (ref) => new BrowserActionDispatcher(ref),
  { keepAlive: true },
);
