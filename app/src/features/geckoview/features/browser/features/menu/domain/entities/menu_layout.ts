// The main menu's layout: which sections and rows it shows, in which order. The section and item
// types with their message keys and icons, the entry records, the built-in default layout, its
// stored JSON form ("BrowserMenuLayout" in the provider-state storage), the merge of a stored layout
// with the defaults and the operations that change a layout. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { mergeOrderedLayout } from "#utils/ordered_layout";

/** A message of the catalogue without arguments. */
export type MenuMessageKey = `menu_${string}`;

export class MenuSectionType extends EnumValue {
  static readonly quickToggles = new MenuSectionType(
    "quickToggles",
    0,
    "menu_sectionQuickToggles",
    "toggle-switch-outline",
  );
  static readonly pageActions = new MenuSectionType(
    "pageActions",
    1,
    "menu_sectionPageActions",
    "file-document-outline",
  );
  static readonly extensions = new MenuSectionType("extensions", 2, "menu_sectionExtensions", "puzzle");
  static readonly tabActions = new MenuSectionType("tabActions", 3, "menu_sectionTabActions", "tab");
  static readonly quickLinks = new MenuSectionType(
    "quickLinks",
    4,
    "menu_sectionQuickLinks",
    "view-grid-outline",
  );
  static readonly connection = new MenuSectionType(
    "connection",
    5,
    "menu_sectionConnection",
    "shield-outline",
  );
  static readonly profile = new MenuSectionType("profile", 6, "menu_sectionProfile", "account");
  static readonly about = new MenuSectionType("about", 7, "menu_sectionAbout", "information");

  static readonly values: readonly MenuSectionType[] = [
    MenuSectionType.quickToggles,
    MenuSectionType.pageActions,
    MenuSectionType.extensions,
    MenuSectionType.tabActions,
    MenuSectionType.quickLinks,
    MenuSectionType.connection,
    MenuSectionType.profile,
    MenuSectionType.about,
  ];
  static readonly byName = nameLookup(MenuSectionType.values);

  private constructor(
    name: string,
    index: number,
    /** The title message. */
    readonly titleKey: MenuMessageKey,
    /** The icon of the layout editor (a Material Design Icons name). */
    readonly icon: string,
  ) {
    super("MenuSectionType", name, index);
  }

  toJSON(): string {
    return this.name;
  }
}

type ItemSpec = readonly [
  name: string,
  labelKey: MenuMessageKey,
  icon: string,
  descriptionKey?: MenuMessageKey,
];

const ITEM_SPECS: readonly ItemSpec[] = [
  ["desktopMode", "menu_itemDesktopMode", "monitor"],
  ["readerMode", "menu_itemReaderMode", "book-open-outline"],
  ["gestures", "menu_itemGestures", "gesture-swipe"],
  ["addBookmark", "menu_itemAddBookmark", "bookmark-plus"],
  ["findInPage", "menu_itemFindInPage", "magnify"],
  ["translatePage", "menu_itemTranslatePage", "translate"],
  ["addToHomeScreen", "menu_itemAddToHomeScreen", "cellphone-arrow-down"],
  ["openInApp", "menu_itemOpenInApp", "open-in-new"],
  ["containers", "menu_itemContainers", "folder"],
  ["manageContainers", "menu_itemManageContainers", "folder"],
  ["assignContainer", "menu_itemAssignContainer", "folder-arrow-up-down-outline"],
  ["assignUrlToContainer", "menu_itemAssignUrlToContainer", "web-plus"],
  ["unassignUrlFromContainer", "menu_itemUnassignUrlFromContainer", "web-minus"],
  ["unassignContainer", "menu_itemUnassignContainer", "folder-cancel-outline"],
  ["share", "menu_itemShare", "share-variant"],
  ["copyAddress", "menu_itemCopyAddress", "content-copy"],
  ["shareScreenshot", "menu_itemShareScreenshot", "cellphone-screenshot"],
  ["shareLink", "menu_itemShareLink", "share-variant"],
  ["sendToDevice", "menu_itemSendToDevice", "send-outline", "menu_itemSendToDeviceDescription"],
  ["showQrCode", "menu_itemShowQrCode", "qrcode"],
  ["moreDisclosure", "menu_itemMoreDisclosure", "dots-horizontal", "menu_itemMoreDisclosureDescription"],
  ["cloneTab", "menu_itemCloneTab", "content-duplicate"],
  ["cloneRegularTab", "menu_itemCloneRegularTab", "tab"],
  ["clonePrivateTab", "menu_itemClonePrivateTab", "domino-mask"],
  ["cloneIsolatedTab", "menu_itemCloneIsolatedTab", "snowflake"],
  ["export", "menu_itemExport", "file-export"],
  ["copyAsMarkdown", "menu_itemCopyAsMarkdown", "language-markdown-outline"],
  ["exportAsMarkdown", "menu_itemExportAsMarkdown", "language-markdown"],
  ["exportAsPdf", "menu_itemExportAsPdf", "file-pdf-box"],
  ["exportAsPng", "menu_itemExportAsPng", "file-image"],
  ["printPage", "menu_itemPrintPage", "printer"],
  ["pinTopSite", "menu_itemPinTopSite", "pin"],
  ["fetchFeeds", "menu_itemFetchFeeds", "rss"],
  ["history", "menu_itemHistory", "history"],
  ["bookmarks", "menu_itemBookmarks", "bookmark-multiple"],
  ["downloads", "menu_itemDownloads", "file-download"],
  ["bangs", "menu_itemBangs", "exclamation-thick"],
  ["feeds", "menu_itemFeeds", "rss"],
  ["smallWeb", "menu_itemSmallWeb", "compass"],
  ["clearData", "menu_itemClearData", "fire"],
  ["profileSwitch", "menu_itemProfileSwitch", "account"],
  ["syncNow", "menu_itemSyncNow", "sync"],
  ["appSettings", "menu_itemAppSettings", "cog"],
  ["quitBrowser", "menu_itemQuitBrowser", "power"],
  ["about", "menu_itemAbout", "information"],
];

export class MenuItemType extends EnumValue {
  static readonly values: readonly MenuItemType[] = ITEM_SPECS.map(
    ([name, labelKey, icon, descriptionKey], index) =>
      new MenuItemType(name, index, labelKey, icon, descriptionKey ?? null),
  );
  static readonly byName = nameLookup(MenuItemType.values);

  /** The member of that name; throws for a name that is not one (for the constants below). */
  static of(name: string): MenuItemType {
    const type = MenuItemType.byName(name);
    if (type === undefined) throw new TypeError(`No menu item type ${name}`);
    return type;
  }

  private constructor(
    name: string,
    index: number,
    /** The label message. */
    readonly labelKey: MenuMessageKey,
    /** The icon of the layout editor and the quick-link tiles (a Material Design Icons name). */
    readonly icon: string,
    /** The description message shown under the label in the layout editor, or null. */
    readonly descriptionKey: MenuMessageKey | null,
  ) {
    super("MenuItemType", name, index);
  }

  toJSON(): string {
    return this.name;
  }
}

const T = MenuItemType.of;

interface MenuEntryFields<T extends EnumValue> {
  readonly type: T;
  readonly visible: boolean;
  readonly items: readonly MenuItemEntry[];
}

/** What a row and a section share: a type, whether it shows, and the rows below it. */
abstract class MenuEntryBase<T extends EnumValue, Self extends MenuEntryBase<T, Self>> extends DeclaredRecord<
  MenuEntryFields<T>
> {
  declare readonly type: T;
  declare readonly visible: boolean;
  declare readonly items: readonly MenuItemEntry[];

  protected constructor(
    schema: RecordSchema<MenuEntryFields<T>>,
    type: T,
    visible: boolean,
    items: readonly MenuItemEntry[],
  ) {
    super(schema, { type, visible, items: Object.freeze(items) });
  }

  /** A new entry of the same kind. */
  protected abstract create(type: T, visible: boolean, items: readonly MenuItemEntry[]): Self;

  get visibleItems(): readonly MenuItemEntry[] {
    return this.items.filter((entry) => entry.visible);
  }

  copyWith(changes: { items?: readonly MenuItemEntry[]; visible?: boolean }): Self {
    return this.create(this.type, changes.visible ?? this.visible, changes.items ?? this.items);
  }

  /** The stored form: "type", "visible", "items", in this order. */
  toJSON(): JsonObject {
    return { type: this.type.name, visible: this.visible, items: this.items.map((item) => item.toJSON()) };
  }
}

const MENU_ITEM_ENTRY = new RecordSchema<MenuEntryFields<MenuItemType>>("MenuItemEntry", {
  type: field(),
  visible: field(),
  items: field(),
});

/** One row of the menu, with the rows it opens or folds. */
export class MenuItemEntry extends MenuEntryBase<MenuItemType, MenuItemEntry> {
  constructor(type: MenuItemType, visible: boolean, items: readonly MenuItemEntry[] = []) {
    super(MENU_ITEM_ENTRY, type, visible, items);
  }

  protected create(type: MenuItemType, visible: boolean, items: readonly MenuItemEntry[]): MenuItemEntry {
    return new MenuItemEntry(type, visible, items);
  }
}

const MENU_SECTION_ENTRY = new RecordSchema<MenuEntryFields<MenuSectionType>>("MenuSectionEntry", {
  type: field(),
  visible: field(),
  items: field(),
});

/** One section of the menu with its rows. */
export class MenuSectionEntry extends MenuEntryBase<MenuSectionType, MenuSectionEntry> {
  constructor(type: MenuSectionType, visible: boolean, items: readonly MenuItemEntry[] = []) {
    super(MENU_SECTION_ENTRY, type, visible, items);
  }

  protected create(
    type: MenuSectionType,
    visible: boolean,
    items: readonly MenuItemEntry[],
  ): MenuSectionEntry {
    return new MenuSectionEntry(type, visible, items);
  }

  get visibleItemTypes(): readonly MenuItemType[] {
    return this.visibleItems.map((entry) => entry.type);
  }
}

/** The built-in place of a row: never stored. */
export class MenuItemDefault {
  constructor(
    readonly type: MenuItemType,
    readonly visible: boolean = true,
    readonly items: readonly MenuItemDefault[] = [],
  ) {}
}

/** The built-in place of a section: never stored. */
export class MenuSectionDefault {
  constructor(
    readonly type: MenuSectionType,
    readonly visible: boolean = true,
    readonly items: readonly MenuItemDefault[] = [],
  ) {}
}

const rows = (...names: string[]) => names.map((name) => new MenuItemDefault(T(name)));
const parent = (name: string, ...children: string[]) => new MenuItemDefault(T(name), true, rows(...children));

/** The default layout: every section and row visible, every item type exactly once. */
export const defaultMenuLayout: readonly MenuSectionDefault[] = [
  new MenuSectionDefault(MenuSectionType.quickToggles, true, rows("desktopMode", "readerMode", "gestures")),
  new MenuSectionDefault(
    MenuSectionType.pageActions,
    true,
    rows("addBookmark", "findInPage", "translatePage", "addToHomeScreen", "openInApp"),
  ),
  new MenuSectionDefault(MenuSectionType.extensions),
  new MenuSectionDefault(MenuSectionType.tabActions, true, [
    parent(
      "containers",
      "manageContainers",
      "assignContainer",
      "assignUrlToContainer",
      "unassignUrlFromContainer",
      "unassignContainer",
    ),
    parent("share", "copyAddress", "shareScreenshot", "shareLink", "sendToDevice", "showQrCode"),
    ...rows("moreDisclosure"),
    parent("cloneTab", "cloneRegularTab", "clonePrivateTab", "cloneIsolatedTab"),
    parent("export", "copyAsMarkdown", "exportAsMarkdown", "exportAsPdf", "exportAsPng", "printPage"),
    ...rows("pinTopSite", "fetchFeeds"),
  ]),
  new MenuSectionDefault(
    MenuSectionType.quickLinks,
    true,
    rows("history", "bookmarks", "downloads", "bangs", "feeds", "smallWeb", "clearData"),
  ),
  new MenuSectionDefault(MenuSectionType.connection),
  new MenuSectionDefault(
    MenuSectionType.profile,
    true,
    rows("profileSwitch", "syncNow", "appSettings", "quitBrowser"),
  ),
  new MenuSectionDefault(MenuSectionType.about, true, rows("about")),
];

/** The entry with `items`; the entry itself when they are the very same entries. */
function withItems<E extends MenuItemEntry | MenuSectionEntry>(entry: E, items: MenuItemEntry[]): E {
  const same = items.length === entry.items.length && items.every((item, i) => item === entry.items[i]);
  return same ? entry : (entry.copyWith({ items }) as E);
}

function itemFromDefault(entry: MenuItemDefault): MenuItemEntry {
  return new MenuItemEntry(entry.type, true, entry.items.map(itemFromDefault));
}

/** One item list merged with the defaults of that very list, recursively for the children. */
export function _mergeItems(
  stored: readonly MenuItemEntry[] | null | undefined,
  defaults: readonly MenuItemDefault[],
): MenuItemEntry[] {
  // A plain row stays plain: nothing to merge.
  if (defaults.length === 0 && stored !== null && stored !== undefined) return [];
  return mergeOrderedLayout<MenuItemEntry, MenuItemDefault, string>({
    defaults,
    // By the member's name: one name per member, and a plain text is the cheapest identity.
    defaultIdOf: (entry) => entry.type.name,
    stored,
    storedIdOf: (entry) => entry.type.name,
    fromDefault: itemFromDefault,
    reconcile: (entry, fallback) => withItems(entry, _mergeItems(entry.items, fallback.items)),
  });
}

/** The effective layout of stored sections (or of none: the default layout). */
export function mergeMenuLayoutWithDefaults(
  stored: readonly MenuSectionEntry[] | null | undefined,
): MenuSectionEntry[] {
  return mergeOrderedLayout<MenuSectionEntry, MenuSectionDefault, string>({
    defaults: defaultMenuLayout,
    defaultIdOf: (entry) => entry.type.name,
    stored,
    storedIdOf: (entry) => entry.type.name,
    fromDefault: (entry) => new MenuSectionEntry(entry.type, true, entry.items.map(itemFromDefault)),
    reconcile: (entry, fallback) => withItems(entry, _mergeItems(entry.items, fallback.items)),
  });
}

// ---- Reading the stored form ----

function readEntryFields<E>(
  map: JsonObject,
  typeOf: (name: unknown) => E | undefined,
  what: string,
): { type: E; visible: boolean; items: MenuItemEntry[] } {
  const type = typeOf(map["type"]);
  if (type === undefined) throw new TypeError(`A ${what} needs a known "type"`);
  const visible = map["visible"];
  if (typeof visible !== "boolean") throw new TypeError(`A ${what} needs a boolean "visible"`);
  const items = map["items"];
  return {
    type,
    visible,
    items: items === undefined || items === null ? [] : menuItemEntriesFromJson(items),
  };
}

/** A section entry from one section object; throws for a damaged one. */
export function _MenuSectionEntryFromJson(map: JsonObject): MenuSectionEntry {
  const { type, visible, items } = readEntryFields(map, MenuSectionType.byName, "menu section");
  return new MenuSectionEntry(type, visible, items);
}

/** An item entry from one item object; throws for a damaged one. */
export function _MenuItemEntryFromJson(map: JsonObject): MenuItemEntry {
  const { type, visible, items } = readEntryFields(map, MenuItemType.byName, "menu item");
  return new MenuItemEntry(type, visible, items);
}

/** The item entries of any JSON value: not a list gives none; non-objects and damaged objects are skipped. */
export function menuItemEntriesFromJson(value: unknown): MenuItemEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: MenuItemEntry[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    try {
      entries.push(_MenuItemEntryFromJson(element));
    } catch {
      // A damaged row is dropped alone; the merge brings its default back.
    }
  }
  return entries;
}

/** The stored text's layout, merged with the defaults. Throws for a text that is not an array of objects. */
export function decodeMenuLayout(text: string): MenuSectionEntry[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError("The stored menu layout is not a JSON array");
  if (!value.every(isJsonObject))
    throw new TypeError("The stored menu layout holds an element that is not an object");
  const sections: MenuSectionEntry[] = [];
  for (const element of value) {
    try {
      sections.push(_MenuSectionEntryFromJson(element));
    } catch {
      // A damaged section is dropped alone; the merge brings its default back.
    }
  }
  return mergeMenuLayoutWithDefaults(sections);
}

/** The stored text of a layout. */
export function encodeMenuLayout(layout: readonly MenuSectionEntry[]): string {
  return JSON.stringify(layout.map((section) => section.toJSON()));
}

// ---- Changing a layout ----

/** A list with the entry at `from` moved to the final position `to`; unchanged for an index outside the list. */
function moved<E>(list: readonly E[], from: number, to: number): E[] {
  const copy = [...list];
  const inRange = (index: number) => Number.isInteger(index) && index >= 0 && index < list.length;
  // A drag from a list that changed under the pointer may name a place that is gone: nothing moves.
  if (!inRange(from) || !inRange(to)) return copy;
  const [entry] = copy.splice(from, 1);
  copy.splice(to, 0, entry as E);
  return copy;
}

export function reorderSectionsIn(
  layout: readonly MenuSectionEntry[],
  oldIndex: number,
  newIndex: number,
): MenuSectionEntry[] {
  return moved(layout, oldIndex, newIndex);
}

export function toggleSectionVisibilityIn(
  layout: readonly MenuSectionEntry[],
  section: MenuSectionType,
): MenuSectionEntry[] {
  return layout.map((entry) =>
    entry.type === section ? entry.copyWith({ visible: !entry.visible }) : entry,
  );
}

type ItemsTransform = (items: readonly MenuItemEntry[]) => MenuItemEntry[] | null;

/** The layout with the transform applied to one section's items, or to one of its rows' children. */
export function _mapSectionItems(
  layout: readonly MenuSectionEntry[],
  section: MenuSectionType,
  parentItem: MenuItemType | null,
  transform: ItemsTransform,
): MenuSectionEntry[] {
  return layout.map((entry) =>
    entry.type === section
      ? new MenuSectionEntry(entry.type, entry.visible, _mapItems(entry.items, parentItem, transform))
      : entry,
  );
}

/** The whole list transformed (no parent), or the children of each direct row of type `parentItem`. */
export function _mapItems(
  items: readonly MenuItemEntry[],
  parentItem: MenuItemType | null,
  transform: ItemsTransform,
): MenuItemEntry[] {
  if (parentItem === null) return transform(items) ?? [...items];
  return items.map((entry) =>
    entry.type === parentItem
      ? new MenuItemEntry(entry.type, entry.visible, transform(entry.items) ?? entry.items)
      : entry,
  );
}

export function reorderItemsIn(
  layout: readonly MenuSectionEntry[],
  section: MenuSectionType,
  parentItem: MenuItemType | null,
  oldIndex: number,
  newIndex: number,
): MenuSectionEntry[] {
  return _mapSectionItems(layout, section, parentItem, (items) => moved(items, oldIndex, newIndex));
}

export function toggleItemVisibilityIn(
  layout: readonly MenuSectionEntry[],
  section: MenuSectionType,
  parentItem: MenuItemType | null,
  item: MenuItemType,
): MenuSectionEntry[] {
  return _mapSectionItems(layout, section, parentItem, (items) =>
    items.map((entry) => (entry.type === item ? entry.copyWith({ visible: !entry.visible }) : entry)),
  );
}

// ---- The layout as the page receives it ----

/** The JSON form of a layout (as the bridge and the store carry it) read back; unknown types are dropped. */
export function menuLayoutFromWire(value: unknown): MenuSectionEntry[] {
  if (!Array.isArray(value)) return [];
  const sections: MenuSectionEntry[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    try {
      sections.push(_MenuSectionEntryFromJson(element));
    } catch {
      // Not a section of this build.
    }
  }
  return sections;
}

/** The focused entries of the layout editor: a type that resolves to nothing counts as not focused. */
export function resolveMenuLayoutFocus(
  layout: readonly MenuSectionEntry[],
  focusedSection: MenuSectionType | null,
  focusedItem: MenuItemType | null,
): { section: MenuSectionEntry | null; item: MenuItemEntry | null } {
  const section =
    focusedSection === null ? null : (layout.find((entry) => entry.type === focusedSection) ?? null);
  const item =
    section === null || focusedItem === null
      ? null
      : (section.items.find((entry) => entry.type === focusedItem) ?? null);
  return { section, item };
}
