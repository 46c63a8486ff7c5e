// A group of related tabs as the quick tab switcher shows it, as one chip: the first tab in the
// tray's order stands for it. Value equality over the three fields.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

interface QuickTabSwitcherTabGroupFields {
  readonly representativeTabId: string;
  /** Every tab of the group, in the tray's presentation order. */
  readonly tabIds: readonly string[];
  /** The group's tab with the latest access time. */
  readonly mostRecentTabId: string;
}

const QUICK_TAB_SWITCHER_TAB_GROUP = new RecordSchema<QuickTabSwitcherTabGroupFields>(
  "QuickTabSwitcherTabGroup",
  {
    representativeTabId: field(),
    tabIds: field(),
    mostRecentTabId: field(),
  },
);

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface QuickTabSwitcherTabGroup extends QuickTabSwitcherTabGroupFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class QuickTabSwitcherTabGroup extends DeclaredRecord<QuickTabSwitcherTabGroupFields> {
  constructor(fields: QuickTabSwitcherTabGroupFields) {
    super(QUICK_TAB_SWITCHER_TAB_GROUP, { ...fields, tabIds: Object.freeze([...fields.tabIds]) });
  }

  /** Two or more tabs make a group; one tab is a tab of its own. */
  get isGroup(): boolean {
    return this.tabIds.length >= 2;
  }

  override toString(): string {
    return `QuickTabSwitcherTabGroup(${this.representativeTabId}, [${this.tabIds.join(", ")}], ${this.mostRecentTabId})`;
  }
}
