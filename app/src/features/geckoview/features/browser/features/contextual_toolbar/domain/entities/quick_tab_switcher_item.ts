// One entry of the quick tab switcher: a tab, a tab group's representative, a history suggestion
// or a placeholder for a tab whose state is not known yet; value-equal over all its fields. And
// the rule that decides which entries show a close button. Pure module.
import { isJsonObject, ownValue } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, RecordSchema, type JsonCodec } from "@ostrakon/base/common/record";
import {
  booleanCodec,
  enumCodec,
  integerCodec,
  realCodec,
  textCodec,
  typeError,
} from "@ostrakon/base/common/record_codecs";
import { Color } from "#core/design/color";
import { TabModeDbValue } from "#features/geckoview/features/tabs/data/models/tab_mode_db_value";
import { TabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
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

/** What the constructor takes: every field, those with a default optional. */
export type QuickTabSwitcherItemArgs = Omit<QuickTabSwitcherItemFields, Defaulted> &
  Partial<Pick<QuickTabSwitcherItemFields, Defaulted>>;

// The JSON forms of the fields that are not plain values: a colour as its ARGB integer, a mode as
// the tab state's JSON writes it, an icon as the view receives it.
const colorCodec: JsonCodec<Color> = {
  decode: (value, key) => new Color(integerCodec.decode(value, key)!),
  encode: (color) => color.argb,
};

const modeNameCodec = enumCodec(TabModeDbValue);

const tabModeCodec: JsonCodec<TabMode> = {
  decode(value, key) {
    if (!isJsonObject(value)) throw typeError(key, "an object", value);
    const context = ownValue(value, "isolationContextId");
    return TabMode.fromDbValue(
      modeNameCodec.decode(ownValue(value, "mode"), `${key}.mode`)!,
      typeof context === "string" ? context : null,
    );
  },
  encode: (mode) => ({ mode: mode.dbValue.name, isolationContextId: mode.isolationContextId }),
};

const iconCodec: JsonCodec<EquatableImageJson> = {
  decode(value, key) {
    if (!isJsonObject(value)) throw typeError(key, "an object", value);
    const part = <T>(codec: JsonCodec<T>, name: string) =>
      codec.decode(ownValue(value, name), `${key}.${name}`)!;
    return {
      key: part(textCodec, "key"),
      address: part(textCodec, "address"),
      width: part(realCodec, "width"),
      height: part(realCodec, "height"),
    };
  },
  encode: (icon) => ({ key: icon.key, address: icon.address, width: icon.width, height: icon.height }),
};

// The fields once, in order: their defaults, equality, hash and text form come from this table.
const QUICK_TAB_SWITCHER_ITEM = new RecordSchema<QuickTabSwitcherItemFields>("QuickTabSwitcherItem", {
  color: { codec: colorCodec, default: null, nullable: true },
  useCustomColor: { codec: booleanCodec, default: false },
  id: { codec: textCodec, default: null },
  isActive: { codec: booleanCodec, default: null },
  tabMode: { codec: tabModeCodec, default: null },
  isHistory: { codec: booleanCodec, default: null },
  isPinned: { codec: booleanCodec, default: null },
  isSandbox: { codec: booleanCodec, default: false },
  depth: { codec: integerCodec, default: 0 },
  title: { codec: textCodec, default: null },
  url: { codec: textCodec, default: null },
  icon: { codec: iconCodec, default: null, nullable: true },
  isPlaceholder: { codec: booleanCodec, default: false },
  groupSize: { codec: integerCodec, default: 1 },
});

// The class carries the fields of `QuickTabSwitcherItemFields` as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface QuickTabSwitcherItem extends QuickTabSwitcherItemFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class QuickTabSwitcherItem extends DeclaredRecord<QuickTabSwitcherItemFields> {
  constructor(fields: QuickTabSwitcherItemArgs) {
    super(QUICK_TAB_SWITCHER_ITEM, QUICK_TAB_SWITCHER_ITEM.withDefaults(fields));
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
