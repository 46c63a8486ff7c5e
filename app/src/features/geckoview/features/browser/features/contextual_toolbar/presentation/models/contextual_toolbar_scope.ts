// What a toolbar hands to every button's builder and availability check: the tab the buttons act
// on, the open browser sheet, that tab's state and history, whether the buttons are drawn as a
// settings preview, and the place whose toolbar shows them. An immutable value with value
// equality, so a toolbar rebuilds its buttons only when one of these changes. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import type { HistoryStateJson } from "#features/geckoview/domain/entities/states/history";
import type { TabStateJson } from "#features/geckoview/domain/entities/states/tab";
import { type ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";

/** The open browser sheet as the view receives it (its JSON form). */
export interface ToolbarSheetJson {
  readonly kind: string;
}

/** No items, current index 0, neither back nor forward possible. */
export const emptyHistoryState: HistoryStateJson = Object.freeze({
  items: Object.freeze([]),
  currentIndex: 0,
  canGoBack: false,
  canGoForward: false,
});

interface ContextualToolbarScopeFields {
  readonly tabId: string | null;
  readonly sheet: ToolbarSheetJson | null;
  readonly tabState: TabStateJson | null;
  readonly history: HistoryStateJson;
  readonly isPreview: boolean;
  readonly location: ToolbarConfigLocation;
}

const CONTEXTUAL_TOOLBAR_SCOPE = new RecordSchema<ContextualToolbarScopeFields>("ContextualToolbarScope", {
  tabId: field(),
  sheet: field(),
  tabState: field(),
  history: field(),
  isPreview: field(),
  location: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ContextualToolbarScope extends ContextualToolbarScopeFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ContextualToolbarScope extends DeclaredRecord<ContextualToolbarScopeFields> {
  constructor(
    tabId: string | null,
    sheet: ToolbarSheetJson | null,
    tabState: TabStateJson | null,
    history: HistoryStateJson,
    isPreview: boolean,
    location: ToolbarConfigLocation,
  ) {
    super(CONTEXTUAL_TOOLBAR_SCOPE, { tabId, sheet, tabState, history, isPreview, location });
  }

  /** The settings preview of a location: no tab, sheet or state, the empty history. */
  static preview(location: ToolbarConfigLocation): ContextualToolbarScope {
    return new ContextualToolbarScope(null, null, null, emptyHistoryState, true, location);
  }

  /** Whether the tab is loading (false without tab state). */
  get isLoading(): boolean {
    return this.tabState?.isLoading ?? false;
  }

  override toString(): string {
    return (
      `ContextualToolbarScope(tab: ${this.tabId}, sheet: ${this.sheet?.kind ?? null}, ` +
      `state: ${this.tabState === null ? null : this.tabState.url}, ` +
      `back: ${this.history.canGoBack}, forward: ${this.history.canGoForward}, ` +
      `preview: ${this.isPreview}, location: ${this.location.name})`
    );
  }
}
