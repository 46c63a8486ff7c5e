// The items of a container's tab list shaped as trees (a standalone tab, a group root, a child
// below it) and the rows the tray's list and grid draw from them. Pure module: the view imports it.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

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

interface TabListItemFields {
  /** The class's name, kept through minified builds; the view tells the kinds apart by it. */
  readonly kind: string;
  readonly tabId: string;
  readonly orderKey: string;
  /** The container the list was built for; null for the tabs without container. */
  readonly containerId: string | null;
}

interface TabListParentGroupFields extends TabListItemFields {
  /** The group's shown rows minus the root. */
  readonly descendantCount: number;
}

interface TabListChildItemFields extends TabListItemFields {
  /** The nearest shown ancestor (the root at the least). */
  readonly parentId: string;
  readonly rootId: string;
  /** Shown ancestors up to and including the root. */
  readonly depth: number;
  /** Rows drawn directly under this one. */
  readonly childCount: number;
}

const itemFields = {
  kind: field<string>(),
  tabId: field<string>(),
  orderKey: field<string>(),
  containerId: field<string | null>(),
};

const STANDALONE_ITEM = new RecordSchema<TabListItemFields>("TabListStandaloneItem", itemFields);
const PARENT_GROUP = new RecordSchema<TabListParentGroupFields>("TabListParentGroup", {
  ...itemFields,
  descendantCount: field(),
});
const CHILD_ITEM = new RecordSchema<TabListChildItemFields>("TabListChildItem", {
  ...itemFields,
  parentId: field(),
  rootId: field(),
  depth: field(),
  childCount: field(),
});

/** An item of a container's tab list: equal to an item of the same kind with equal fields. */
export abstract class TabListItemEntity<
  F extends TabListItemFields = TabListItemFields,
> extends DeclaredRecord<F> {
  declare readonly kind: string;
  declare readonly tabId: string;
  declare readonly orderKey: string;
  declare readonly containerId: string | null;

  override toString(): string {
    return `${this.kind}(${this.hashParameters.slice(1).map(String).join(", ")})`;
  }
}

/** A tab without shown relatives. */
export class TabListStandaloneItem extends TabListItemEntity {
  constructor(tabId: string, orderKey: string, containerId: string | null) {
    super(STANDALONE_ITEM, { kind: "TabListStandaloneItem", tabId, orderKey, containerId });
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TabListParentGroup extends TabListParentGroupFields {}

/** The root of a group, followed by its shown descendants. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TabListParentGroup extends TabListItemEntity<TabListParentGroupFields> {
  constructor(tabId: string, orderKey: string, containerId: string | null, descendantCount: number) {
    super(PARENT_GROUP, { kind: "TabListParentGroup", tabId, orderKey, containerId, descendantCount });
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TabListChildItem extends TabListChildItemFields {}

/** A shown descendant of a group's root. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TabListChildItem extends TabListItemEntity<TabListChildItemFields> {
  constructor(
    tabId: string,
    orderKey: string,
    containerId: string | null,
    parentId: string,
    rootId: string,
    depth: number,
    childCount: number,
  ) {
    super(CHILD_ITEM, {
      kind: "TabListChildItem",
      tabId,
      orderKey,
      containerId,
      parentId,
      rootId,
      depth,
      childCount,
    });
  }
}

interface TabViewItemFields {
  /** The class's name, kept through minified builds; the view tells the kinds apart by it. */
  readonly kind: string;
  readonly tabId: string;
}

interface TabViewItemWithItem<I extends TabListItemEntity> extends TabViewItemFields {
  readonly item: I;
}

interface SearchTabViewItemFields extends TabViewItemFields {
  readonly searchQuery: string | null;
}

const viewItemFields = { kind: field<string>(), tabId: field<string>() };
const STANDALONE_VIEW_ITEM = new RecordSchema<TabViewItemFields>("StandaloneTabViewItem", viewItemFields);
const PARENT_VIEW_ITEM = new RecordSchema<TabViewItemWithItem<TabListParentGroup>>("ParentTabViewItem", {
  ...viewItemFields,
  item: field(),
});
const CHILD_VIEW_ITEM = new RecordSchema<TabViewItemWithItem<TabListChildItem>>("ChildTabViewItem", {
  ...viewItemFields,
  item: field(),
});
const SEARCH_VIEW_ITEM = new RecordSchema<SearchTabViewItemFields>("SearchTabViewItem", {
  ...viewItemFields,
  searchQuery: field(),
});

/** A row of the tray's list or grid. */
export abstract class TabViewItem<F extends TabViewItemFields = TabViewItemFields> extends DeclaredRecord<F> {
  declare readonly kind: string;
  declare readonly tabId: string;

  override toString(): string {
    return `${this.kind}(${this.hashParameters.slice(1).map(String).join(", ")})`;
  }
}

/** A tab drawn flat. */
export class StandaloneTabViewItem extends TabViewItem {
  constructor(tabId: string) {
    super(STANDALONE_VIEW_ITEM, { kind: "StandaloneTabViewItem", tabId });
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ParentTabViewItem extends TabViewItemWithItem<TabListParentGroup> {}

/** The root of a shown tree. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ParentTabViewItem extends TabViewItem<TabViewItemWithItem<TabListParentGroup>> {
  constructor(tabId: string, item: TabListParentGroup) {
    super(PARENT_VIEW_ITEM, { kind: "ParentTabViewItem", tabId, item });
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ChildTabViewItem extends TabViewItemWithItem<TabListChildItem> {}

/** A descendant in a shown tree. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ChildTabViewItem extends TabViewItem<TabViewItemWithItem<TabListChildItem>> {
  constructor(tabId: string, item: TabListChildItem) {
    super(CHILD_VIEW_ITEM, { kind: "ChildTabViewItem", tabId, item });
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SearchTabViewItem extends SearchTabViewItemFields {}

/** A row of the search list; the search text for a hit, null for other entities. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SearchTabViewItem extends TabViewItem<SearchTabViewItemFields> {
  constructor(tabId: string, searchQuery: string | null) {
    super(SEARCH_VIEW_ITEM, { kind: "SearchTabViewItem", tabId, searchQuery });
  }
}
