// What the main menu's sections draw or call of other parts, each under the name and shape that
// part gives it: the link cleaner (its controller and row) and the small-web mode, which are not
// built yet, and the QR-code and content-selection dialogs, which are. The stand-ins do visibly
// nothing: the link cleaner never finds anything to remove, and the small-web mode says once in
// the log that it is not shown. Tests put fakes in the context.
import { type ReactNode, createContext, useContext } from "react";
import {
  type MarkdownAction,
  type MarkdownChoiceRow,
  showContentSelectionDialog,
} from "#features/geckoview/features/browser/presentation/widgets/page_actions/content_selection_dialog";
import { showQrCode } from "#features/geckoview/features/browser/presentation/widgets/page_actions/qr_code_dialog";
import type { UiContext } from "#presentation/ui_helper";
import { logger } from "#utils/logger";

/** A link cleaner's result: the cleaned address and the parts it removed. */
export interface UrlCleanResult {
  readonly url: string;
  readonly removed: readonly string[];
}

/** The link cleaner of one address: what it would remove, what it did remove, and applying it. */
export interface UrlCleanerController {
  /** What cleaning would remove now; null while nothing is known. */
  readonly pending: UrlCleanResult | null;
  /** What the last applied cleaning removed; null before any. */
  readonly applied: UrlCleanResult | null;
  /** Applies the pending cleaning; true when the address changed. */
  apply(): boolean;
  /** Applies a chosen set of removals given as the resulting address; true when it changed. */
  applyPreview(url: string): boolean;
}

export interface UrlCleanerInput {
  /** The address text to clean. */
  readonly text: string;
  /** Reads the current address text. */
  readonly read: () => string;
  /** Writes a cleaned address text. */
  readonly write: (text: string) => void;
}

export interface UrlCleanerTileProps {
  readonly result: UrlCleanResult;
  readonly text: string;
  readonly onClean: () => void;
  readonly onApplyPreview: (url: string) => void;
}

export interface MenuViewSeams {
  useUrlCleanerController(input: UrlCleanerInput): UrlCleanerController;
  UrlCleanerTile(props: UrlCleanerTileProps): ReactNode;
  /** Shows the address as a QR code over the screen. */
  showQrCode(context: UiContext, text: string): Promise<void>;
  /** Enters the small-web browsing mode. */
  enterSmallWebMode(context: UiContext): Promise<void>;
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

const announced = new Set<string>();
function announceOnce(name: string, what: string): void {
  if (announced.has(name)) return;
  announced.add(name);
  logger.info(`${name}: ${what} is not built yet; nothing is shown`);
}

const nothingToClean: UrlCleanerController = {
  pending: null,
  applied: null,
  apply: () => false,
  applyPreview: () => false,
};

export const noopMenuViewSeams: MenuViewSeams = {
  useUrlCleanerController: function useNoopUrlCleanerController() {
    announceOnce("NoopUrlCleanerController", "the link cleaner");
    return nothingToClean;
  },
  UrlCleanerTile: function NoopUrlCleanerTile() {
    return null;
  },
  // Called through, so that the dialogs' modules may load after this one.
  showQrCode: (context, text) => showQrCode(context, text),
  enterSmallWebMode: async () => announceOnce("NoopSmallWebModeController", "the small-web mode"),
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
