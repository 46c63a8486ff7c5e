// One entry of the quick tab switcher: a tab, a tab group's representative, a history suggestion
// or a placeholder for a tab whose state is not known yet; value-equal over all its fields. And
// the rule that decides which entries show a close button. Pure module.
import { deepEquals, deepHash, hashCombine, hashString } from "@ostrakon/base/common/equality";
import type { Color } from "#core/design/color";
import type { TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import type { EquatableImageJson } from "#features/website/domain/entities/equatable_image";
import { TabChipCloseButtonMode } from "#features/user/data/models/general_settings_enums";

export interface QuickTabSwitcherItemFields {
  /** The container's colour, or null outside a container. */
  readonly color: Color | null;
  /** The colour is used as it is rather than as the seed of a palette. */
  readonly useCustomColor: boolean;
  /** The tab's id, also the item's key. */
  readonly id: string;
  /** The item is the active tab. */
  readonly isActive: boolean;
  readonly tabMode: TabMode;
  /** A history suggestion, not a tab. */
  readonly isHistory: boolean;
  readonly isPinned: boolean;
  readonly isSandbox: boolean;
  /** The tab's depth in its tree, 0 for a root tab. */
  readonly depth: number;
  readonly title: string;
  readonly url: string;
  /** The leading icon (the site icon), or null for the generic one. */
  readonly icon: EquatableImageJson | null;
  /** An entry for a tab whose state is not known yet. */
  readonly isPlaceholder: boolean;
  /** 1 for a single tab, more for a tab group's representative. */
  readonly groupSize: number;
}

type Defaulted = "useCustomColor" | "isSandbox" | "depth" | "isPlaceholder" | "groupSize";

export class QuickTabSwitcherItem implements QuickTabSwitcherItemFields {
  readonly color: Color | null;
  readonly useCustomColor: boolean;
  readonly id: string;
  readonly isActive: boolean;
  readonly tabMode: TabMode;
  readonly isHistory: boolean;
  readonly isPinned: boolean;
  readonly isSandbox: boolean;
  readonly depth: number;
  readonly title: string;
  readonly url: string;
  readonly icon: EquatableImageJson | null;
  readonly isPlaceholder: boolean;
  readonly groupSize: number;

  constructor(
    fields: Omit<QuickTabSwitcherItemFields, Defaulted> &
      Partial<Pick<QuickTabSwitcherItemFields, Defaulted>>,
  ) {
    this.color = fields.color;
    this.useCustomColor = fields.useCustomColor ?? false;
    this.id = fields.id;
    this.isActive = fields.isActive;
    this.tabMode = fields.tabMode;
    this.isHistory = fields.isHistory;
    this.isPinned = fields.isPinned;
    this.isSandbox = fields.isSandbox ?? false;
    this.depth = fields.depth ?? 0;
    this.title = fields.title;
    this.url = fields.url;
    this.icon = fields.icon;
    this.isPlaceholder = fields.isPlaceholder ?? false;
    this.groupSize = fields.groupSize ?? 1;
    Object.freeze(this);
  }

  #fields(): unknown[] {
    return [
      this.color,
      this.useCustomColor,
      this.id,
      this.isActive,
      this.tabMode,
      this.isHistory,
      this.isPinned,
      this.isSandbox,
      this.depth,
      this.title,
      this.url,
      this.icon,
      this.isPlaceholder,
      this.groupSize,
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof QuickTabSwitcherItem && deepEquals(this.#fields(), other.#fields());
  }

  hashCode(): number {
    return hashCombine(hashString(this.id), deepHash([this.title, this.url, this.depth, this.groupSize]));
  }
}

/**
 * Whether the item shows a close button, first match deciding: none in a narrow rail; none for a
 * history suggestion, a placeholder or a group; then by the mode (`activeTabOnly` asks the item's
 * own `isActive`, which need not be the selected item).
 */
export function _canShowCloseButton(
  item: QuickTabSwitcherItem,
  layout: { isVertical: boolean; isWideRail: boolean; closeButtonMode: TabChipCloseButtonMode },
): boolean {
  if (layout.isVertical && !layout.isWideRail) return false;
  if (item.isHistory || item.isPlaceholder || item.groupSize > 1) return false;
  if (layout.closeButtonMode === TabChipCloseButtonMode.never) return false;
  if (layout.closeButtonMode === TabChipCloseButtonMode.all) return true;
  return item.isActive;
}

/** A vertical rail at least 200 px wide shows rows instead of chips. */
export function _isWideRail(axis: "horizontal" | "vertical", railWidth: number): boolean {
  return axis === "vertical" && railWidth >= 200;
}
