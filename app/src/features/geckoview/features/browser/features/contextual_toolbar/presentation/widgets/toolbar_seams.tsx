// The sheets, dialogs and menus that toolbar buttons open and that other features build: the main
// menu sheet (the menu feature's own), the share, translation and font size sheets, the delete-data
// sheet, find in page and the add-on shortcut menu. The buttons reach each through its typed
// function in this context; tests put fakes in the context.
import { type ReactNode, createContext, useContext, useMemo } from "react";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import type { MenuController } from "#presentation/hooks/menu_controller";
import type { UiContext } from "#presentation/ui_helper";
import { showTranslationBottomSheet } from "#features/geckoview/features/browser/presentation/widgets/translation_bottom_sheet";
import { showBrowserMenuSheet } from "../../../menu/presentation/widgets/browser_menu_sheet";
import { showShareBottomSheet } from "#features/geckoview/features/browser/presentation/widgets/share_bottom_sheet";
import { showFontSizeBottomSheet } from "./font_size_bottom_sheet";
import { ExtensionShortcutMenu } from "#features/geckoview/features/browser/presentation/widgets/menus/extension_shortcut_menu";
import { showDeleteDataDialog } from "#features/geckoview/features/browser/presentation/widgets/sheets/delete_data_sheet";
import type { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";

export interface ToolbarSeams {
  /** Opens the main menu sheet; completes when it closes. */
  showBrowserMenuSheet(context: UiContext): Promise<void>;
  /** Opens the share sheet of a tab; completes when it closes. */
  showShareBottomSheet(context: UiContext, tabId: string): Promise<void>;
  /** Opens the translation sheet of a tab; completes when it closes. */
  showTranslationBottomSheet(context: UiContext, tabId: string): Promise<void>;
  /** Opens the page font size sheet. */
  showFontSizeBottomSheet(context: UiContext): Promise<void>;
  /** Opens the sheet that deletes browsing data, with `initialSettings` ticked; completes when it closes. */
  showDeleteDataDialog(
    context: UiContext,
    initialSettings?: ReadonlySet<DeleteBrowsingDataType>,
  ): Promise<void>;
  /** Shows the find-in-page bar of a tab. */
  showFindInPage(tabId: string): Promise<void>;
  /** The add-on shortcut menu, anchored on the button it wraps and opened through its controller. */
  ExtensionShortcutMenu(props: { controller: MenuController; children: ReactNode }): ReactNode;
}

/** The seams without a scope; find in page is bound to the view's bridge in `useToolbarSeams`. */
export const defaultToolbarSeams: Omit<ToolbarSeams, "showFindInPage"> = {
  // Called through, so that the sheet's module may load after this one.
  showBrowserMenuSheet: (context) => showBrowserMenuSheet(context),
  showShareBottomSheet: (context, tabId) => showShareBottomSheet(context, tabId),
  showTranslationBottomSheet: (context, tabId) => showTranslationBottomSheet(context, tabId),
  showFontSizeBottomSheet: (context) => showFontSizeBottomSheet(context),
  showDeleteDataDialog: (context, initialSettings) => showDeleteDataDialog(context, initialSettings),
  ExtensionShortcutMenu: (props) => <ExtensionShortcutMenu {...props} />,
};

// The seams a scope replaced; the others are the defaults.
const ToolbarSeamsContext = createContext<Partial<ToolbarSeams>>({});

/** Gives the buttons below other implementations of the seams (the real ones, or test fakes). */
export function ToolbarSeamsScope({
  seams,
  children,
}: {
  seams: Partial<ToolbarSeams>;
  children: ReactNode;
}) {
  const outer = useContext(ToolbarSeamsContext);
  return (
    <ToolbarSeamsContext.Provider value={{ ...outer, ...seams }}>{children}</ToolbarSeamsContext.Provider>
  );
}

export function useToolbarSeams(): ToolbarSeams {
  const replaced = useContext(ToolbarSeamsContext);
  const showFindInPage = useViewOperation("showFindInPage");
  return useMemo(
    () => ({
      ...defaultToolbarSeams,
      showFindInPage: async (tabId: string) => {
        await showFindInPage(tabId);
      },
      ...replaced,
    }),
    [replaced, showFindInPage],
  );
}
