// What the tab bar preview reads of the settings, its height and its sample chips. The header's
// height follows from the settings alone, so the pinned preview never changes size while the
// page scrolls, and the card never has to be laid out to know it. Pure module.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import type { Color } from "#core/design/color";
import { QuickTabSwitcherItem } from "#features/geckoview/features/browser/features/contextual_toolbar/domain/entities/quick_tab_switcher_item";
import {
  PrivateTabMode,
  RegularTabMode,
  TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { TabBarStackingMode } from "#features/user/data/models/general_settings_enums";

/** The settings the preview shows, with the effective position and stacking mode by name. */
export interface TabBarPreviewSettings {
  /** "top", "bottom", "left" or "right". */
  readonly effectivePosition: string;
  readonly effectiveStackingMode: string;
  readonly tabBarLayout: string;
  readonly tabBarShowContextualBar: boolean;
  readonly quickTabSwitcherPlacement: string;
  readonly showContainerUi: boolean;
  readonly showIsolatedTabUi: boolean;
  readonly quickTabSwitcherShowHistorySuggestions: boolean;
  readonly quickTabSwitcherShowTitles: boolean;
  readonly quickTabSwitcherTitleWidth: number;
  readonly quickTabSwitcherHierarchyGlyphs: number;
  readonly quickTabSwitcherCloseButtonMode: string;
  readonly sideRailWidth: number;
}

const FIELDS = [
  "effectivePosition",
  "effectiveStackingMode",
  "tabBarLayout",
  "tabBarShowContextualBar",
  "quickTabSwitcherPlacement",
  "showContainerUi",
  "showIsolatedTabUi",
  "quickTabSwitcherShowHistorySuggestions",
  "quickTabSwitcherShowTitles",
  "quickTabSwitcherTitleWidth",
  "quickTabSwitcherHierarchyGlyphs",
  "quickTabSwitcherCloseButtonMode",
  "sideRailWidth",
] as const satisfies readonly (keyof TabBarPreviewSettings)[];

/** The preview's settings from the general settings' JSON form and the effective values. */
export function tabBarPreviewSettingsFrom(
  settings: JsonObject,
  effective: { readonly position: string; readonly stackingMode: string },
): TabBarPreviewSettings {
  const text = (key: string, fallback: string) =>
    typeof settings[key] === "string" ? (settings[key] as string) : fallback;
  const flag = (key: string, fallback: boolean) =>
    typeof settings[key] === "boolean" ? (settings[key] as boolean) : fallback;
  const number = (key: string, fallback: number) =>
    typeof settings[key] === "number" ? (settings[key] as number) : fallback;
  return {
    effectivePosition: effective.position,
    effectiveStackingMode: effective.stackingMode,
    tabBarLayout: text("tabBarLayout", "withTitle"),
    tabBarShowContextualBar: flag("tabBarShowContextualBar", true),
    quickTabSwitcherPlacement: text("quickTabSwitcherPlacement", "auto"),
    showContainerUi: flag("showContainerUi", true),
    showIsolatedTabUi: flag("showIsolatedTabUi", true),
    quickTabSwitcherShowHistorySuggestions: flag("quickTabSwitcherShowHistorySuggestions", true),
    quickTabSwitcherShowTitles: flag("quickTabSwitcherShowTitles", true),
    quickTabSwitcherTitleWidth: number("quickTabSwitcherTitleWidth", 64),
    quickTabSwitcherHierarchyGlyphs: number("quickTabSwitcherHierarchyGlyphs", 2),
    quickTabSwitcherCloseButtonMode: text("quickTabSwitcherCloseButtonMode", "activeTabOnly"),
    sideRailWidth: number("sideRailWidth", 256),
  };
}

/** Value equality over every field the preview reads. */
export function sameTabBarPreviewSettings(a: TabBarPreviewSettings, b: TabBarPreviewSettings): boolean {
  return FIELDS.every((field) => Object.is(a[field], b[field]));
}

export const isRailPosition = (position: string): boolean => position === "left" || position === "right";

/** 0 without the switcher, 2 for the two-row modes, else 1. */
export function switcherRowCount(stackingMode: string): number {
  if (stackingMode === TabBarStackingMode.disabled.name) return 0;
  if (stackingMode === TabBarStackingMode.twoLevel.name || stackingMode === TabBarStackingMode.tabGroups.name)
    return 2;
  return 1;
}

/** The height of the card: 140 for a rail, else the bars (110 or 56, plus 48 a switcher row) and 42. */
export function tabBarPreviewContentHeight(settings: TabBarPreviewSettings): number {
  if (isRailPosition(settings.effectivePosition)) return 140;
  const toolbar =
    (settings.tabBarShowContextualBar ? 110 : 56) + 48 * switcherRowCount(settings.effectiveStackingMode);
  return toolbar + 42;
}

export interface TabBarPreviewTexts {
  readonly news: string;
  readonly private: string;
  readonly bank: string;
  readonly search: string;
}

export interface TabBarPreviewSamples {
  readonly main: readonly QuickTabSwitcherItem[];
  readonly groups: readonly QuickTabSwitcherItem[];
}

const SEARCH_URL = "https://search.example/";

/** The sample chips; `primary` is the container colour of News and Search with the container UI. */
export function tabBarPreviewSamples(
  settings: TabBarPreviewSettings,
  texts: TabBarPreviewTexts,
  primary: Color,
): TabBarPreviewSamples {
  const containerColor = settings.showContainerUi ? primary : null;
  const chip = (fields: {
    id: string;
    title: string;
    url: string;
    tabMode?: TabMode;
    color?: Color | null;
    isActive?: boolean;
    isHistory?: boolean;
    isPinned?: boolean;
    depth?: number;
    groupSize?: number;
  }) =>
    new QuickTabSwitcherItem({
      icon: null,
      color: fields.color ?? null,
      id: fields.id,
      isActive: fields.isActive ?? false,
      isHistory: fields.isHistory ?? false,
      isPinned: fields.isPinned ?? false,
      tabMode: fields.tabMode ?? RegularTabMode.instance,
      title: fields.title,
      url: fields.url,
      depth: fields.depth ?? 0,
      groupSize: fields.groupSize ?? 1,
    });
  const news = (isPinned: boolean, groupSize: number) =>
    chip({
      id: "regular-preview-tab",
      title: texts.news,
      url: "https://news.example/news",
      color: containerColor,
      isActive: true,
      isPinned,
      groupSize,
    });
  const main: QuickTabSwitcherItem[] = [
    news(settings.effectiveStackingMode === TabBarStackingMode.containerTabs.name, 1),
    chip({
      id: "private-preview-tab",
      title: texts.private,
      url: "https://news.example/private",
      tabMode: PrivateTabMode.instance,
      depth: 1,
    }),
  ];
  if (settings.showIsolatedTabUi)
    main.push(
      chip({
        id: "isolated-preview-tab",
        title: texts.bank,
        url: "https://bank.example/bank",
        tabMode: TabMode.isolated("preview-isolated-context"),
        depth: 3,
      }),
    );
  if (settings.quickTabSwitcherShowHistorySuggestions)
    main.push(chip({ id: "history-preview-tab", title: texts.search, url: SEARCH_URL, isHistory: true }));
  const groups = [
    news(false, main.filter((item) => !item.isHistory).length),
    chip({ id: "search-preview-tab", title: texts.search, url: SEARCH_URL, color: containerColor }),
  ];
  return { main, groups };
}
