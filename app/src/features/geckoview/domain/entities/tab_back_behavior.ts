// What the back button does on a tab that cannot go back any further, and the text it is stored
// as in the tab row. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { TabType } from "#features/user/data/models/general_settings_enums";

export abstract class TabBackBehavior<F extends object = object> extends DeclaredRecord<F> {}

const RETURN_TO_BROWSER_HOME_TAB_BACK_BEHAVIOR = new RecordSchema<object>(
  "ReturnToBrowserHomeTabBackBehavior",
  {},
);

/** Back shows the browser home. */
export class ReturnToBrowserHomeTabBackBehavior extends TabBackBehavior {
  static readonly instance = new ReturnToBrowserHomeTabBackBehavior();

  private constructor() {
    super(RETURN_TO_BROWSER_HOME_TAB_BACK_BEHAVIOR, {});
  }

  override toString(): string {
    return "ReturnToBrowserHomeTabBackBehavior()";
  }
}

const BACKGROUND_APP_TAB_BACK_BEHAVIOR = new RecordSchema<object>("BackgroundAppTabBackBehavior", {});

/** Back sends the application to the background: the tab was opened by another application. */
export class BackgroundAppTabBackBehavior extends TabBackBehavior {
  static readonly instance = new BackgroundAppTabBackBehavior();

  private constructor() {
    super(BACKGROUND_APP_TAB_BACK_BEHAVIOR, {});
  }

  override toString(): string {
    return "BackgroundAppTabBackBehavior()";
  }
}

const RETURN_TO_SEARCH_TAB_BACK_BEHAVIOR = new RecordSchema<{ readonly tabType: TabType }>(
  "ReturnToSearchTabBackBehavior",
  { tabType: field() },
);

/** Back opens the search screen for a tab of `tabType`. */
export class ReturnToSearchTabBackBehavior extends TabBackBehavior<{ readonly tabType: TabType }> {
  declare readonly tabType: TabType;

  constructor(tabType: TabType) {
    super(RETURN_TO_SEARCH_TAB_BACK_BEHAVIOR, { tabType });
  }

  override toString(): string {
    return `ReturnToSearchTabBackBehavior(${this.tabType.name})`;
  }
}

const BROWSER_HOME = "browserHome";
const BACKGROUND = "background";
const SEARCH_PREFIX = "search:";

/** The stored text; the return-to-search behaviour is kept in memory only (null clears the column). */
export function encodeTabBackBehavior(behavior: TabBackBehavior): string | null {
  if (behavior instanceof ReturnToBrowserHomeTabBackBehavior) return BROWSER_HOME;
  if (behavior instanceof BackgroundAppTabBackBehavior) return BACKGROUND;
  return null;
}

/** The behaviour a stored text names, or null for a text that names none. */
export function decodeTabBackBehavior(text: string): TabBackBehavior | null {
  if (text === BROWSER_HOME) return ReturnToBrowserHomeTabBackBehavior.instance;
  if (text === BACKGROUND) return BackgroundAppTabBackBehavior.instance;
  if (text.startsWith(SEARCH_PREFIX)) {
    const name = text.slice(SEARCH_PREFIX.length);
    const type = TabType.values.find((value) => value.name === name);
    return type === undefined ? null : new ReturnToSearchTabBackBehavior(type);
  }
  return null;
}
