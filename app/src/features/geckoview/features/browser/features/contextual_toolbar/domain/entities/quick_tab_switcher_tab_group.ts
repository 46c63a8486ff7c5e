// A group of related tabs as the quick tab switcher shows it, as one chip: the first tab in the
// tray's order stands for it. Value equality over the three fields.
import { deepEquals, deepHash, hashCombine, hashString } from "@ostrakon/base/common/equality";

export class QuickTabSwitcherTabGroup {
  readonly representativeTabId: string;
  /** Every tab of the group, in the tray's presentation order. */
  readonly tabIds: readonly string[];
  /** The group's tab with the latest access time. */
  readonly mostRecentTabId: string;

  constructor(fields: { representativeTabId: string; tabIds: readonly string[]; mostRecentTabId: string }) {
    this.representativeTabId = fields.representativeTabId;
    this.tabIds = Object.freeze([...fields.tabIds]);
    this.mostRecentTabId = fields.mostRecentTabId;
    Object.freeze(this);
  }

  /** Two or more tabs make a group; one tab is a tab of its own. */
  get isGroup(): boolean {
    return this.tabIds.length >= 2;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof QuickTabSwitcherTabGroup &&
      other.representativeTabId === this.representativeTabId &&
      deepEquals(other.tabIds, this.tabIds) &&
      other.mostRecentTabId === this.mostRecentTabId
    );
  }

  hashCode(): number {
    return hashCombine(
      hashCombine(hashString(this.representativeTabId), deepHash(this.tabIds)),
      hashString(this.mostRecentTabId),
    );
  }

  toString(): string {
    return `QuickTabSwitcherTabGroup(${this.representativeTabId}, [${this.tabIds.join(", ")}], ${this.mostRecentTabId})`;
  }
}
