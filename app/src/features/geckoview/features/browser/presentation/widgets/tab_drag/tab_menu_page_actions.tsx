// The tab menu's "Share" and "Export" submenus and its translate entry, made of the page action
// entries: the address copied, opened in its app, shared or shown as a QR code, a screenshot
// shared, the tab sent to a device; the page as Markdown to the clipboard or a file, as PDF or PNG,
// or printed. Each entry keeps the menu open while its work runs and closes it afterwards, only
// while the menu's view is still shown; a failure goes to the asynchronous error handling.
import type { ReactNode } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import type { MenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon } from "#presentation/mdi_icon";
import { type UiContext, showInfoMessage } from "#presentation/ui_helper";
import { CloseMenusProvider } from "#presentation/widgets/nested_menu";
import {
  CopyAddressMenuItemButton,
  ExportScreenshotMenuItemButton,
  OpenInAppMenuItemButton,
  PrintMenuItemButton,
  SaveToPdfMenuItemButton,
  SendTabToDeviceMenuItemButton,
  ShareMarkdownActionMenuItemButton,
  ShareMenuItemButton,
  ShareScreenshotMenuItemButton,
  ShowQrCodeMenuItemButton,
  _TranslatePageMenuItem,
} from "../page_actions/page_action_menu_items";
import { SubMenu } from "./tab_menu";

interface PageActionsProps {
  tabId: string;
  /** The menu's view: messages and the closing of the menu follow only while it is shown. */
  context: UiContext;
  controller: MenuController;
}

/** The entries' close of the whole menu, done only while the menu's view is shown. */
function MenuCloser({
  context,
  controller,
  children,
}: Omit<PageActionsProps, "tabId"> & { children: ReactNode }) {
  return (
    <CloseMenusProvider
      close={() => {
        if (context.mounted()) controller.close();
      }}
    >
      {children}
    </CloseMenusProvider>
  );
}

export function TabMenuShareSubmenu({ tabId, context, controller }: PageActionsProps) {
  const l = useAppLocalizations();
  return (
    <SubMenu icon="share-variant" label={l.menu_itemShare} testId="tab-menu-share">
      <MenuCloser context={context} controller={controller}>
        <CopyAddressMenuItemButton tabId={tabId} />
        <OpenInAppMenuItemButton tabId={tabId} />
        <ShareScreenshotMenuItemButton tabId={tabId} />
        <ShareMenuItemButton tabId={tabId} />
        <SendTabToDeviceMenuItemButton tabId={tabId} />
        <ShowQrCodeMenuItemButton tabId={tabId} />
      </MenuCloser>
    </SubMenu>
  );
}

export function TabMenuExportSubmenu({ tabId, context, controller }: PageActionsProps) {
  const l = useAppLocalizations();
  const deliver = useViewOperation("menuDeliverMarkdown");
  return (
    <SubMenu icon="file-export" label={l.menu_itemExport} testId="tab-menu-export">
      <MenuCloser context={context} controller={controller}>
        <ShareMarkdownActionMenuItemButton
          tabId={tabId}
          icon={<MdiIcon name="language-markdown-outline" size={20} />}
          label={l.menu_itemCopyAsMarkdown}
          action={async (markdown, name) => {
            const outcome = await deliver("clipboard", markdown, name);
            if (outcome === "copied" && context.mounted())
              showInfoMessage(context, l.browser_markdownCopiedToClipboard);
          }}
        />
        <ShareMarkdownActionMenuItemButton
          tabId={tabId}
          icon={<MdiIcon name="language-markdown" size={20} />}
          label={l.menu_itemExportAsMarkdown}
          action={async (markdown, name) => {
            await deliver("file", markdown, name ?? "page");
          }}
        />
        <SaveToPdfMenuItemButton tabId={tabId} />
        <ExportScreenshotMenuItemButton tabId={tabId} />
        <PrintMenuItemButton tabId={tabId} />
      </MenuCloser>
    </SubMenu>
  );
}

/** The translate entry, which closes the menu through its controller before the sheet opens. */
export function TabMenuTranslateEntry({ tabId, controller }: Omit<PageActionsProps, "context">) {
  return <_TranslatePageMenuItem tabId={tabId} controller={controller} />;
}
