// What the back button does on a tab that cannot go back any further, and the text it is stored
// as in the tab row. Pure module.
import { hashCombine, type ValueObject } from "@ostrakon/base/common/equality";
import { TabType } from "#features/user/data/models/general_settings_enums";

export abstract class TabBackBehavior implements ValueObject {
  abstract equals(other: unknown): boolean;
  abstract hashCode(): number;
  abstract toString(): string;
}

/** Back shows the browser home. */
export class ReturnToBrowserHomeTabBackBehavior extends TabBackBehavior {
  static readonly instance = new ReturnToBrowserHomeTabBackBehavior();

  private constructor() {
    super();
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ReturnToBrowserHomeTabBackBehavior;
  }

  hashCode(): number {
    return 0x4248;
  }

  toString(): string {
    return "ReturnToBrowserHomeTabBackBehavior()";
  }
}

/** Back sends the application to the background: the tab was opened by another application. */
export class BackgroundAppTabBackBehavior extends TabBackBehavior {
  static readonly instance = new BackgroundAppTabBackBehavior();

  private constructor() {
    super();
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof BackgroundAppTabBackBehavior;
  }

  hashCode(): number {
    return 0x4242;
  }

  toString(): string {
    return "BackgroundAppTabBackBehavior()";
  }
}

/** Back opens the search screen for a tab of `tabType`. */
export class ReturnToSearchTabBackBehavior extends TabBackBehavior {
  constructor(readonly tabType: TabType) {
    super();
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ReturnToSearchTabBackBehavior && other.tabType === this.tabType;
  }

  hashCode(): number {
    return hashCombine(0x4253, this.tabType.index);
  }

  toString(): string {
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
