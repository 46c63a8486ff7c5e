// The localised label of every toolbar button and the descriptions of what its own long press
// offers (the settings search matches both; the long-press picker shows the descriptions as the
// built-in choice). Pure module.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { ToolbarButtonId } from "#features/user/data/models/toolbar_button_id";

type Key = keyof AppLocalizations;

/** The label key of each button, by the id's position in the enumeration. */
const LABEL_KEYS: readonly Key[] = [
  "contextualToolbar_buttonLabelBack",
  "contextualToolbar_buttonLabelForward",
  "contextualToolbar_buttonLabelHome",
  "contextualToolbar_buttonLabelHistory",
  "contextualToolbar_buttonLabelBookmarks",
  "contextualToolbar_buttonLabelBookmarkToggle",
  "contextualToolbar_buttonLabelShare",
  "contextualToolbar_buttonLabelAddTab",
  "contextualToolbar_buttonLabelTabsCount",
  "contextualToolbar_buttonLabelNavigationMenu",
  "contextualToolbar_buttonLabelReload",
  "contextualToolbar_buttonLabelReaderMode",
  "contextualToolbar_buttonLabelDesktop",
  "contextualToolbar_buttonLabelTranslation",
  "contextualToolbar_buttonLabelFindInPage",
  "contextualToolbar_buttonLabelCloseTab",
  "contextualToolbar_buttonLabelInputUrl",
  "contextualToolbar_buttonLabelQrScan",
  "contextualToolbar_buttonLabelVoiceSearch",
  "contextualToolbar_buttonLabelDuplicateTab",
  "contextualToolbar_buttonLabelIncreaseFont",
  "contextualToolbar_buttonLabelDecreaseFont",
  "contextualToolbar_buttonLabelMoveToBackground",
  "contextualToolbar_buttonLabelPageUp",
  "contextualToolbar_buttonLabelPageDown",
  "contextualToolbar_buttonLabelScrollTop",
  "contextualToolbar_buttonLabelScrollBottom",
  "contextualToolbar_buttonLabelFont",
  "contextualToolbar_buttonLabelExtensionShortcut",
  "contextualToolbar_buttonLabelToggleGestures",
  "contextualToolbar_buttonLabelHideTabBar",
  "contextualToolbar_buttonLabelClearBrowsingData",
  "contextualToolbar_buttonLabelQuit",
];

const NEW_TAB_KINDS: readonly Key[] = [
  "contextualToolbar_longPressAddRegularTab",
  "contextualToolbar_longPressAddChildTab",
  "contextualToolbar_longPressAddPrivateTab",
  "contextualToolbar_longPressAddIsolatedTab",
];

const LONG_PRESS_KEYS: ReadonlyMap<string, readonly Key[]> = new Map<string, readonly Key[]>([
  ["back", ["contextualToolbar_longPressBackHistoryMenu"]],
  ["forward", ["contextualToolbar_longPressForwardHistoryMenu"]],
  ["bookmarks", ["contextualToolbar_actionAddBookmark", "contextualToolbar_actionRemoveBookmark"]],
  ["bookmarkToggle", ["contextualToolbar_longPressOpenBookmarks"]],
  ["addTab", NEW_TAB_KINDS],
  ["tabsCount", NEW_TAB_KINDS],
  ["navigationMenu", ["contextualToolbar_longPressOpenSettings"]],
  ["reload", ["contextualToolbar_longPressHardRefresh"]],
  ["translation", ["contextualToolbar_longPressShowTranslationOptions"]],
  // Two of the close menu's three entries: not the tree entry.
  ["closeTab", ["contextualToolbar_actionCloseOthers", "contextualToolbar_actionCloseSiteTabs"]],
  // All three clone choices, also while the clone menu hides the isolated one.
  [
    "duplicateTab",
    [
      "contextualToolbar_actionCloneAsRegular",
      "contextualToolbar_actionCloneAsPrivate",
      "contextualToolbar_actionCloneAsIsolated",
    ],
  ],
  ["pageUp", ["contextualToolbar_longPressScrollToTop"]],
  ["pageDown", ["contextualToolbar_longPressScrollToBottom"]],
  ["extensionShortcut", ["contextualToolbar_longPressExtensionsMenu"]],
  ["quit", ["contextualToolbar_longPressQuitWithoutConfirmation"]],
]);

function text(l10n: AppLocalizations, key: Key): string {
  return l10n[key] as string;
}

export const ToolbarButtonIdL10n = {
  label(l10n: AppLocalizations, id: ToolbarButtonId): string {
    return text(l10n, LABEL_KEYS[id.index]!);
  },
  longPressActions(l10n: AppLocalizations, id: ToolbarButtonId): string[] {
    return (LONG_PRESS_KEYS.get(id.name) ?? []).map((key) => text(l10n, key));
  },
  /** The label key of a button (the settings and tests name texts by key). */
  labelKey(id: ToolbarButtonId): Key {
    return LABEL_KEYS[id.index]!;
  },
  longPressKeys(id: ToolbarButtonId): readonly Key[] {
    return LONG_PRESS_KEYS.get(id.name) ?? [];
  },
};

// The enumeration and the table must stay in step.
if (LABEL_KEYS.length !== ToolbarButtonId.values.length) throw new Error("A toolbar button has no label");
