// The elements of the tab tray's lists: a plain tab, the newest tab standing for a whole tree, and
// a search hit. Pure module.
import { deepHash, hashCombine, type ValueObject } from "@ostrakon/base/common/equality";

function hashOf(seed: number, values: readonly unknown[]): number {
  return values.reduce<number>((hash, value) => hashCombine(hash, deepHash(value)), seed);
}

export abstract class TabEntity implements ValueObject {
  abstract readonly tabId: string;
  /** The tab's order key; "" when the order-key map has none for it. */
  abstract readonly orderKey: string;
  abstract readonly containerId: string | null;
  abstract equals(other: unknown): boolean;
  abstract hashCode(): number;
  abstract toString(): string;
}

export class DefaultTabEntity extends TabEntity {
  readonly orderKey: string;

  constructor(
    readonly tabId: string,
    orderKey: string | null | undefined,
    readonly containerId: string | null,
  ) {
    super();
    this.orderKey = orderKey ?? "";
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DefaultTabEntity &&
      other.tabId === this.tabId &&
      other.orderKey === this.orderKey &&
      other.containerId === this.containerId
    );
  }

  hashCode(): number {
    return hashOf(0x4454, [this.tabId, this.orderKey, this.containerId]);
  }

  toString(): string {
    return `DefaultTabEntity(tabId: ${this.tabId}, orderKey: ${this.orderKey}, containerId: ${this.containerId})`;
  }
}

/** A tree of tabs, shown by its newest tab. */
export class TabTreeEntity extends TabEntity {
  readonly orderKey: string;

  constructor(
    /** The newest tab of the tree. */
    readonly tabId: string,
    orderKey: string | null | undefined,
    readonly containerId: string | null,
    readonly rootId: string,
    readonly totalTabs: number,
  ) {
    super();
    this.orderKey = orderKey ?? "";
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TabTreeEntity &&
      other.tabId === this.tabId &&
      other.orderKey === this.orderKey &&
      other.containerId === this.containerId &&
      other.rootId === this.rootId &&
      other.totalTabs === this.totalTabs
    );
  }

  hashCode(): number {
    return hashOf(0x5454, [this.tabId, this.orderKey, this.containerId, this.rootId, this.totalTabs]);
  }

  toString(): string {
    return (
      `TabTreeEntity(tabId: ${this.tabId}, orderKey: ${this.orderKey}, containerId: ${this.containerId}, ` +
      `rootId: ${this.rootId}, totalTabs: ${this.totalTabs})`
    );
  }
}

/** A tab found by a search text. */
export class SearchResultTabEntity extends TabEntity {
  readonly orderKey: string;

  constructor(
    readonly tabId: string,
    orderKey: string | null | undefined,
    readonly containerId: string | null,
    readonly searchQuery: string,
  ) {
    super();
    this.orderKey = orderKey ?? "";
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SearchResultTabEntity &&
      other.tabId === this.tabId &&
      other.orderKey === this.orderKey &&
      other.searchQuery === this.searchQuery &&
      other.containerId === this.containerId
    );
  }

  hashCode(): number {
    return hashOf(0x5352, [this.tabId, this.orderKey, this.searchQuery, this.containerId]);
  }

  toString(): string {
    return (
      `SearchResultTabEntity(tabId: ${this.tabId}, orderKey: ${this.orderKey}, ` +
      `containerId: ${this.containerId}, searchQuery: ${this.searchQuery})`
    );
  }
}
