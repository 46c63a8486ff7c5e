// What the main menu's sections call of other parts, each under the name and shape that part
// gives it: the QR-code and content-selection dialogs. Tests put fakes in the context.
import { type ReactNode, createContext, useContext } from "react";
import {
  type MarkdownAction,
  type MarkdownChoiceRow,
  showContentSelectionDialog,
} from "#features/geckoview/features/browser/presentation/widgets/page_actions/content_selection_dialog";
import { showQrCode } from "#features/geckoview/features/browser/presentation/shared/qr_code_dialog";
import type { UiContext } from "#presentation/ui_helper";

export interface MenuViewSeams {
  /** Shows the address as a QR code over the screen. */
  showQrCode(context: UiContext, text: string): Promise<void>;
  /**
   * Lets the user choose between the reader extract and the full page of the tab's stored row,
   * then runs `action` with the chosen Markdown and the row's suggested name.
   */
  showContentSelectionDialog(
    context: UiContext,
    action: MarkdownAction,
    row: MarkdownChoiceRow,
    title: ReactNode,
  ): Promise<void>;
}

export const noopMenuViewSeams: MenuViewSeams = {
  // Called through, so that the dialogs' modules may load after this one.
  showQrCode: (context, text) => showQrCode(context, text),
  showContentSelectionDialog: (context, action, row, title) =>
    showContentSelectionDialog(context, action, row, title),
};

const MenuViewSeamsContext = createContext<MenuViewSeams>(noopMenuViewSeams);

export function MenuViewSeamsScope({
  seams,
  children,
}: {
  seams: Partial<MenuViewSeams>;
  children: ReactNode;
}) {
  const outer = useContext(MenuViewSeamsContext);
  return (
    <MenuViewSeamsContext.Provider value={{ ...outer, ...seams }}>{children}</MenuViewSeamsContext.Provider>
  );
}

export function useMenuViewSeams(): MenuViewSeams {
  return useContext(MenuViewSeamsContext);
}
