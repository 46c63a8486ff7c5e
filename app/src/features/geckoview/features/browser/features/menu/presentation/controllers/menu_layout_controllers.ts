// The state holders of the main menu's layout: the layout itself, kept in the provider-state storage
// under "BrowserMenuLayout" for the life of the application, and the reorder mode of the layout
// editor, which lives only while a screen watches it. Their methods take the page's arguments as
// JSON (type names and indices) and ignore what names nothing.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { Notifier, notifierProvider } from "#core/providers/index";
import {
  PersistedNotifier,
  type PersistOptions,
} from "#features/user/domain/repositories/persisted_notifier";
import {
  decodeMenuLayout,
  encodeMenuLayout,
  MenuItemType,
  type MenuSectionEntry,
  MenuSectionType,
  mergeMenuLayoutWithDefaults,
  reorderItemsIn,
  reorderSectionsIn,
  toggleItemVisibilityIn,
  toggleSectionVisibilityIn,
} from "../../domain/entities/menu_layout";

export const MENU_LAYOUT_KEY = "BrowserMenuLayout";

/**
 * Takes the type itself or its name from JSON. The undefined result for an unmatched name is what
 * the callers test before they touch the layout.
 */
function sectionOf(value: MenuSectionType | string): MenuSectionType | undefined {
  return value instanceof MenuSectionType ? value : MenuSectionType.byName(value);
}

/**
 * Keeps two kinds of nothing apart: null means no item was given, undefined means a name that
 * matched none. The callers accept a null parent and pass it on, but an undefined one makes them
 * leave the layout's entries as they are, so merging the two would turn a misspelt parent into no
 * parent.
 */
function itemOf(value: MenuItemType | string | null | undefined): MenuItemType | null | undefined {
  if (value === null || value === undefined) return null;
  return value instanceof MenuItemType ? value : MenuItemType.byName(value);
}

/**
 * Turns whatever is not a safe integer into -1, so "2", 1.5 and NaN all become -1. Integers pass
 * unchanged, even -3 or 9999: the range is not checked here but left to the reorder functions.
 */
function indexOf(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : -1;
}

export class MenuLayout extends PersistedNotifier<readonly MenuSectionEntry[]> {
  readonly persistOptions: PersistOptions = { key: MENU_LAYOUT_KEY, cacheTimeSeconds: null };

  /**
   * The same call as in resetToDefaults, so a first start and a reset give the same layout.
   */
  protected buildDefault(): readonly MenuSectionEntry[] {
    return mergeMenuLayoutWithDefaults(null);
  }

  protected encode(state: readonly MenuSectionEntry[]): string {
    return encodeMenuLayout(state);
  }

  protected decode(text: string): readonly MenuSectionEntry[] {
    return decodeMenuLayout(text);
  }

  /** An undecodable text goes to the container's error handler; it stays until the next change overwrites it. */
  protected override async onUndecodable(error: unknown): Promise<void> {
    // The provider is declared further down; naming it here works because this body runs only once
    // the module has loaded.
    this.ref.container.tellFailure(menuLayoutProvider, error, errorStackOf(error));
  }

  reorderSections(oldIndex: number, newIndex: number): void {
    this.state = reorderSectionsIn(this.state, indexOf(oldIndex), indexOf(newIndex));
  }

  toggleSectionVisibility(section: MenuSectionType | string): void {
    const type = sectionOf(section);
    // For an unknown name the state is still assigned: a new array with the same entries in the
    // same order.
    this.state = type === undefined ? [...this.state] : toggleSectionVisibilityIn(this.state, type);
  }

  reorderItems(
    section: MenuSectionType | string,
    parentItem: MenuItemType | string | null,
    oldIndex: number,
    newIndex: number,
  ): void {
    const type = sectionOf(section);
    const parent = itemOf(parentItem);
    // A null parent goes through to reorderItemsIn; only an undefined one, a name that matched
    // nothing, ends in the plain copy.
    this.state =
      type === undefined || parent === undefined
        ? [...this.state]
        : reorderItemsIn(this.state, type, parent, indexOf(oldIndex), indexOf(newIndex));
  }

  toggleItemVisibility(
    section: MenuSectionType | string,
    parentItem: MenuItemType | string | null,
    item: MenuItemType | string,
  ): void {
    const type = sectionOf(section);
    const parent = itemOf(parentItem);
    const target = itemOf(item);
    // Unlike the parent, the target may not be null: there has to be an item to toggle.
    this.state =
      type === undefined || parent === undefined || target === undefined || target === null
        ? [...this.state]
        : toggleItemVisibilityIn(this.state, type, parent, target);
  }

  resetToDefaults(): void {
    this.state = mergeMenuLayoutWithDefaults(null);
  }
}

export const menuLayoutProvider = notifierProvider("menuLayoutProvider", () => new MenuLayout(), {
  keepAlive: true,
});

interface MenuReorderStateFields {
  readonly active: boolean;
  readonly focusedSection: MenuSectionType | null;
  readonly focusedItem: MenuItemType | null;
}

const MENU_REORDER_STATE = new RecordSchema<MenuReorderStateFields>("MenuReorderState", {
  active: field(),
  focusedSection: field(),
  focusedItem: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface MenuReorderState extends MenuReorderStateFields {}

/** The layout editor's place: off, the sections, one section's rows, or one row's children. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class MenuReorderState extends DeclaredRecord<MenuReorderStateFields> {
  /**
   * One instance serves both build and deactivate; it can be shared because its fields are
   * read-only.
   */
  static readonly inactive = new MenuReorderState(false, null, null);

  constructor(active: boolean, focusedSection: MenuSectionType | null, focusedItem: MenuItemType | null) {
    super(MENU_REORDER_STATE, { active, focusedSection, focusedItem });
  }

  /**
   * Gives the types by name, the form focusSection and focusItem also accept, so the page can send
   * back what it received.
   */
  toJSON() {
    return {
      active: this.active,
      focusedSection: this.focusedSection?.name ?? null,
      focusedItem: this.focusedItem?.name ?? null,
    };
  }
}

export class MenuReorderMode extends Notifier<MenuReorderState> {
  build(): MenuReorderState {
    return MenuReorderState.inactive;
  }

  /**
   * Clears any focus as well, which is why stepBack can use it to go from one section back to the
   * list of sections.
   */
  activate(): MenuReorderState {
    return (this.state = new MenuReorderState(true, null, null));
  }

  deactivate(): MenuReorderState {
    return (this.state = MenuReorderState.inactive);
  }

  /**
   * Switches the mode on if it was off and drops a focused item, which belonged to the earlier
   * focus. An unknown name returns the current state without assigning it.
   */
  focusSection(section: MenuSectionType | string): MenuReorderState {
    const type = sectionOf(section);
    if (type === undefined) return this.state;
    return (this.state = new MenuReorderState(true, type, null));
  }

  /**
   * Keeps the section focused so far, so focusSection has to come first; otherwise focusedSection
   * stays null beside the item.
   */
  focusItem(item: MenuItemType | string): MenuReorderState {
    const type = itemOf(item);
    if (type === undefined || type === null) return this.state;
    return (this.state = new MenuReorderState(true, this.state.focusedSection, type));
  }

  /** One level up; false, changing nothing, when reorder mode is already off. */
  stepBack(): boolean {
    // The deepest level is tested first, since a focused item normally has a focused section too,
    // and testing the section first would skip a level. From a focused item the calls give section
    // only, then no focus, then inactive, each returning true; the next one returns false.
    const current = this.state;
    if (current.focusedItem !== null) this.state = new MenuReorderState(true, current.focusedSection, null);
    else if (current.focusedSection !== null) this.activate();
    else if (current.active) this.deactivate();
    else return false;
    return true;
  }
}

export const menuReorderModeProvider = notifierProvider(
  "menuReorderModeProvider",
  () => new MenuReorderMode(),
);
