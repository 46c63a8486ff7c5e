// The items of a container's tab list shaped as trees (a standalone tab, a group root, a child
// below it) and the rows the tray's list and grid draw from them. Pure module: the view imports it.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { hashAll, hashString, type ValueObject } from "@ostrakon/base/common/equality";

/** Where a list is shown: outside the tray (tab bar, quick switcher, swipe order) or in the tray. */
export class TabListScope extends EnumValue {
  static readonly presentation = new TabListScope("presentation", 0);
  static readonly tray = new TabListScope("tray", 1);
  static readonly values: readonly TabListScope[] = [TabListScope.presentation, TabListScope.tray];
  static readonly byName = nameLookup(TabListScope.values);

  private constructor(name: string, index: number) {
    super("TabListScope", name, index);
  }
}

export abstract class TabListItemEntity implements ValueObject {
  constructor(
    readonly tabId: string,
    readonly orderKey: string,
    /** The container the list was built for; null for the tabs without container. */
    readonly containerId: string | null,
  ) {}

  /** The class's name, kept through minified builds; the view tells the kinds apart by it. */
  abstract readonly kind: string;

  /** The fields in their order. */
  protected abstract fields(): readonly unknown[];

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (other === null || typeof other !== "object" || other.constructor !== this.constructor) return false;
    const theirs = (other as TabListItemEntity).fields();
    return this.fields().every((value, i) => value === theirs[i]);
  }

  hashCode(): number {
    return hashAll(hashString(this.kind), this.fields());
  }

  toString(): string {
    return `${this.kind}(${this.fields().map(String).join(", ")})`;
  }
}

/** A tab without shown relatives. */
export class TabListStandaloneItem extends TabListItemEntity {
  readonly kind = "TabListStandaloneItem";

  constructor(tabId: string, orderKey: string, containerId: string | null) {
    super(tabId, orderKey, containerId);
    Object.freeze(this);
  }

  protected fields(): readonly unknown[] {
    return [this.tabId, this.orderKey, this.containerId];
  }
}

/** The root of a group, followed by its shown descendants. */
export class TabListParentGroup extends TabListItemEntity {
  readonly kind = "TabListParentGroup";

  constructor(
    tabId: string,
    orderKey: string,
    containerId: string | null,
    /** The group's shown rows minus the root. */
    readonly descendantCount: number,
  ) {
    super(tabId, orderKey, containerId);
    Object.freeze(this);
  }

  protected fields(): readonly unknown[] {
    return [this.tabId, this.orderKey, this.containerId, this.descendantCount];
  }
}

/** A shown descendant of a group's root. */
export class TabListChildItem extends TabListItemEntity {
  readonly kind = "TabListChildItem";

  constructor(
    tabId: string,
    orderKey: string,
    containerId: string | null,
    /** The nearest shown ancestor (the root at the least). */
    readonly parentId: string,
    readonly rootId: string,
    /** Shown ancestors up to and including the root. */
    readonly depth: number,
    /** Rows drawn directly under this one. */
    readonly childCount: number,
  ) {
    super(tabId, orderKey, containerId);
    Object.freeze(this);
  }

  protected fields(): readonly unknown[] {
    return [
      this.tabId,
      this.orderKey,
      this.containerId,
      this.parentId,
      this.rootId,
      this.depth,
      this.childCount,
    ];
  }
}

/** A row of the tray's list or grid. */
export abstract class TabViewItem implements ValueObject {
  constructor(readonly tabId: string) {}

  abstract readonly kind: string;

  protected abstract fields(): readonly unknown[];

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (other === null || typeof other !== "object" || other.constructor !== this.constructor) return false;
    const theirs = (other as TabViewItem).fields();
    return this.fields().every((value, i) =>
      value instanceof TabListItemEntity ? value.equals(theirs[i]) : value === theirs[i],
    );
  }

  hashCode(): number {
    return hashAll(hashString(this.kind), this.fields());
  }

  toString(): string {
    return `${this.kind}(${this.fields().map(String).join(", ")})`;
  }
}

/** A tab drawn flat. */
export class StandaloneTabViewItem extends TabViewItem {
  readonly kind = "StandaloneTabViewItem";

  constructor(tabId: string) {
    super(tabId);
    Object.freeze(this);
  }

  protected fields(): readonly unknown[] {
    return [this.tabId];
  }
}

/** The root of a shown tree. */
export class ParentTabViewItem extends TabViewItem {
  readonly kind = "ParentTabViewItem";

  constructor(
    tabId: string,
    readonly item: TabListParentGroup,
  ) {
    super(tabId);
    Object.freeze(this);
  }

  protected fields(): readonly unknown[] {
    return [this.tabId, this.item];
  }
}

/** A descendant in a shown tree. */
export class ChildTabViewItem extends TabViewItem {
  readonly kind = "ChildTabViewItem";

  constructor(
    tabId: string,
    readonly item: TabListChildItem,
  ) {
    super(tabId);
    Object.freeze(this);
  }

  protected fields(): readonly unknown[] {
    return [this.tabId, this.item];
  }
}

/** A row of the search list; the search text for a hit, null for other entities. */
export class SearchTabViewItem extends TabViewItem {
  readonly kind = "SearchTabViewItem";

  constructor(
    tabId: string,
    readonly searchQuery: string | null,
  ) {
    super(tabId);
    Object.freeze(this);
  }

  protected fields(): readonly unknown[] {
    return [this.tabId, this.searchQuery];
  }
}
