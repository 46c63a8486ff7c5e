// What a toolbar hands to every button's builder and availability check: the tab the buttons act
// on, the open browser sheet, that tab's state and history, whether the buttons are drawn as a
// settings preview, and the place whose toolbar shows them. An immutable value with value
// equality, so a toolbar rebuilds its buttons only when one of these changes. Pure module.
import {
  deepEquals,
  deepHash,
  hashCombine,
  hashString,
  type ValueObject,
} from "@ostrakon/base/common/equality";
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

const SEED = hashString("ContextualToolbarScope");

export class ContextualToolbarScope implements ValueObject {
  constructor(
    readonly tabId: string | null,
    readonly sheet: ToolbarSheetJson | null,
    readonly tabState: TabStateJson | null,
    readonly history: HistoryStateJson,
    readonly isPreview: boolean,
    readonly location: ToolbarConfigLocation,
  ) {
    Object.freeze(this);
  }

  /** The settings preview of a location: no tab, sheet or state, the empty history. */
  static preview(location: ToolbarConfigLocation): ContextualToolbarScope {
    return new ContextualToolbarScope(null, null, null, emptyHistoryState, true, location);
  }

  /** Whether the tab is loading (false without tab state). */
  get isLoading(): boolean {
    return this.tabState?.isLoading ?? false;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ContextualToolbarScope &&
      other.tabId === this.tabId &&
      other.isPreview === this.isPreview &&
      other.location === this.location &&
      deepEquals(other.sheet, this.sheet) &&
      deepEquals(other.tabState, this.tabState) &&
      deepEquals(other.history, this.history)
    );
  }

  hashCode(): number {
    let hash = hashCombine(SEED, deepHash(this.tabId));
    for (const part of [this.sheet, this.tabState, this.history, this.isPreview, this.location.index])
      hash = hashCombine(hash, deepHash(part));
    return hash;
  }

  toString(): string {
    return (
      `ContextualToolbarScope(tab: ${this.tabId}, sheet: ${this.sheet?.kind ?? null}, ` +
      `state: ${this.tabState === null ? null : this.tabState.url}, ` +
      `back: ${this.history.canGoBack}, forward: ${this.history.canGoForward}, ` +
      `preview: ${this.isPreview}, location: ${this.location.name})`
    );
  }
}
