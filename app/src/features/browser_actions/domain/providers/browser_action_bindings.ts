// Which browser action a built-in gesture runs, and the dispatcher that runs an action on a tab.
// The gesture settings and the action catalogue's dispatcher are not built yet: until they are,
// every built-in gesture has its default binding and the dispatcher runs nothing, saying so once.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { family, provider } from "#core/providers/index";
import { logger } from "#utils/logger";
import { BrowserAction } from "../entities/browser_action";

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

export interface BrowserActionDispatcher {
  /** Runs `action`, on `tabId` where the action acts on a tab. */
  run(action: BrowserAction, tabId: string | null): Promise<void>;
}

/** Runs nothing until the action catalogue's dispatcher is built; says so once. */
export class NoopBrowserActionDispatcher implements BrowserActionDispatcher {
  #announced = false;

  async run(action: BrowserAction, _tabId: string | null): Promise<void> {
    if (this.#announced) return;
    this.#announced = true;
    logger.info(`NoopBrowserActionDispatcher: browser actions are not built yet; ${action.name} did nothing`);
  }
}

export const browserActionDispatcherProvider = provider<BrowserActionDispatcher>(
  "browserActionDispatcherProvider",
  () => new NoopBrowserActionDispatcher(),
  { keepAlive: true },
);
