// The elements of the tab tray's lists: a plain tab, the newest tab standing for a whole tree, and
// a search hit. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

interface TabEntityFields {
  readonly tabId: string;
  /** The tab's order key; "" when the order-key map has none for it. */
  readonly orderKey: string;
  readonly containerId: string | null;
}

export abstract class TabEntity<F extends TabEntityFields = TabEntityFields> extends DeclaredRecord<F> {
  declare readonly tabId: string;
  declare readonly orderKey: string;
  declare readonly containerId: string | null;
}

const DEFAULT_TAB_ENTITY = new RecordSchema<TabEntityFields>("DefaultTabEntity", {
  tabId: field(),
  orderKey: field(),
  containerId: field(),
});

export class DefaultTabEntity extends TabEntity {
  constructor(tabId: string, orderKey: string | null | undefined, containerId: string | null) {
    super(DEFAULT_TAB_ENTITY, { tabId, orderKey: orderKey ?? "", containerId });
  }
}

interface TabTreeEntityFields extends TabEntityFields {
  readonly rootId: string;
  readonly totalTabs: number;
}

const TAB_TREE_ENTITY = new RecordSchema<TabTreeEntityFields>("TabTreeEntity", {
  tabId: field(),
  orderKey: field(),
  containerId: field(),
  rootId: field(),
  totalTabs: field(),
});

/** A tree of tabs, shown by its newest tab (`tabId`). */
export class TabTreeEntity extends TabEntity<TabTreeEntityFields> {
  declare readonly rootId: string;
  declare readonly totalTabs: number;

  constructor(
    tabId: string,
    orderKey: string | null | undefined,
    containerId: string | null,
    rootId: string,
    totalTabs: number,
  ) {
    super(TAB_TREE_ENTITY, { tabId, orderKey: orderKey ?? "", containerId, rootId, totalTabs });
  }
}

interface SearchResultTabEntityFields extends TabEntityFields {
  readonly searchQuery: string;
}

const SEARCH_RESULT_TAB_ENTITY = new RecordSchema<SearchResultTabEntityFields>("SearchResultTabEntity", {
  tabId: field(),
  orderKey: field(),
  containerId: field(),
  searchQuery: field(),
});

/** A tab found by a search text. */
export class SearchResultTabEntity extends TabEntity<SearchResultTabEntityFields> {
  declare readonly searchQuery: string;

  constructor(
    tabId: string,
    orderKey: string | null | undefined,
    containerId: string | null,
    searchQuery: string,
  ) {
    super(SEARCH_RESULT_TAB_ENTITY, { tabId, orderKey: orderKey ?? "", containerId, searchQuery });
  }
}
