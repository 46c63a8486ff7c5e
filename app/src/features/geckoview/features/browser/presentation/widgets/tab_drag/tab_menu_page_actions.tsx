// The tab menu's "Share" and "Export" submenus over the page actions the main menu already offers:
// the address copied or shared, a screenshot shared; the page as Markdown to the clipboard or a
// file, as PDF or PNG, or printed. Each entry keeps the menu open while its work runs and closes
// it afterwards while the menu's view is still shown; a failure goes to the asynchronous error
// handling.
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import type { MenuController } from "#presentation/hooks/menu_controller";
import { type UiContext, showErrorMessage, showInfoMessage } from "#presentation/ui_helper";
import { SubMenu, TabMenuEntry } from "./tab_menu";

/** Runs an entry's work with the menu open, then closes it while its view is shown. */
function thenCloser(context: UiContext, controller: MenuController) {
  return (work: () => Promise<unknown>, label: string) => () =>
    unawaited(
      (async () => {
        await work();
        if (context.mounted()) controller.close();
      })(),
      label,
    );
}

interface PageActionsProps {
  tabId: string;
  /** The menu's view: messages and the closing of the menu follow only while it is shown. */
  context: UiContext;
  controller: MenuController;
}

export function TabMenuShareSubmenu({ tabId, context, controller }: PageActionsProps) {
  const l = useAppLocalizations();
  const thenClose = thenCloser(context, controller);
  const watchedPage = useViewProvider("menuTabPageProvider", tabId);
  const copy = useViewOperation("copyTextToClipboard");
  const shareLink = useViewOperation("menuShareLink");
  const shareScreenshot = useViewOperation("menuShareScreenshot");
  const page = watchedPage.kind === "data" ? watchedPage.value : null;
  const address = page?.address ?? null;
  return (
    <SubMenu icon="share-variant" label={l.menu_itemShare} testId="tab-menu-share">
      <TabMenuEntry
        icon="content-copy"
        label={l.browser_copyAddress}
        disabled={address === null}
        onClick={thenClose(() => copy(address ?? ""), "Copying a tab's address")}
      />
      <TabMenuEntry
        icon="cellphone-screenshot"
        label={l.browser_shareScreenshot}
        onClick={thenClose(() => shareScreenshot(tabId), "Sharing a screenshot of a tab")}
      />
      <TabMenuEntry
        icon="share-variant-outline"
        label={l.menu_itemShare}
        disabled={address === null}
        onClick={thenClose(() => shareLink(address ?? ""), "Sharing a tab's address")}
      />
    </SubMenu>
  );
}

export function TabMenuExportSubmenu({ tabId, context, controller }: PageActionsProps) {
  const l = useAppLocalizations();
  const thenClose = thenCloser(context, controller);
  const exportMarkdown = useViewOperation("menuExportMarkdown");
  const exportPdf = useViewOperation("menuExportPdf");
  const exportPng = useViewOperation("menuExportPng");
  const printPage = useViewOperation("menuPrintPage");
  return (
    <SubMenu icon="file-export" label={l.menu_itemExport} testId="tab-menu-export">
      <TabMenuEntry
        icon="language-markdown-outline"
        label={l.menu_itemCopyAsMarkdown}
        onClick={thenClose(async () => {
          const outcome = await exportMarkdown(tabId, "clipboard", false);
          if (outcome === "copied" && context.mounted())
            showInfoMessage(context, l.browser_markdownCopiedToClipboard);
        }, "Copying a tab's page as Markdown")}
      />
      <TabMenuEntry
        icon="language-markdown"
        label={l.menu_itemExportAsMarkdown}
        onClick={thenClose(() => exportMarkdown(tabId, "file", false), "Exporting a tab's page as Markdown")}
      />
      <TabMenuEntry
        icon="file-pdf-box"
        label={l.browser_exportAsPdf}
        onClick={thenClose(() => exportPdf(tabId), "Exporting a tab's page as PDF")}
      />
      <TabMenuEntry
        icon="file-image"
        label={l.browser_exportAsPng}
        onClick={thenClose(() => exportPng(tabId), "Exporting a tab's page as PNG")}
      />
      <TabMenuEntry
        icon="printer"
        label={l.browserActions_printPageTitle}
        onClick={thenClose(async () => {
          try {
            await printPage(tabId);
          } catch {
            if (context.mounted()) showErrorMessage(context, l.browser_failedToPrintPage);
          }
        }, "Printing a tab's page")}
      />
    </SubMenu>
  );
}
