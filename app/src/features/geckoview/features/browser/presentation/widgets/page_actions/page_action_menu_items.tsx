// The menu entries that act on the page of one tab, for the menus that place them (the tab menu's
// "Share" and "Export" submenus and its translate entry): copy address, open in app, share
// screenshot, share link, send to device, show QR code, the Markdown entry, PDF, PNG, print and
// translate. Each decides itself whether it is shown, reads the tab when it is chosen, keeps its
// menu open while its work runs and closes the menu itself once the work is done, while it is still
// mounted. Failures other than printing's reach the handler of uncaught errors; the menu stays open.
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Skeleton from "@mui/material/Skeleton";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useCachedFuture } from "#presentation/hooks/cached_future";
import type { MenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { type UiContext, showErrorMessage, showInfoMessage, useUiContext } from "#presentation/ui_helper";
import { SubmenuItem, useCloseMenus } from "#presentation/widgets/nested_menu";
import { showTranslationBottomSheet } from "../translation_bottom_sheet";
import { type MarkdownAction, showContentSelectionDialog } from "./content_selection_dialog";
import { showQrCode } from "../../shared/qr_code_dialog";

/** The entry's UI context and the close of its menu, done only while the entry is mounted. */
function useEntry(): { ui: UiContext; close: () => void } {
  const ui = useUiContext();
  const closeMenus = useCloseMenus();
  return {
    ui,
    close: () => {
      if (ui.mounted()) closeMenus();
    },
  };
}

function EntryItem({
  testId,
  icon,
  label,
  onChoose,
  disabled = false,
}: {
  testId: string;
  icon: ReactNode;
  label: ReactNode;
  onChoose?: () => void;
  disabled?: boolean;
}) {
  return (
    <MenuItem data-testid={testId} disabled={disabled} onClick={onChoose}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
}

const glyph = (name: MdiIconName) => <MdiIcon name={name} size={20} />;

/** The tab as the entries see it: null while unknown or without state. */
function usePageActionsTab(tabId: string) {
  const watched = useViewProvider("pageActionsTabProvider", tabId);
  return watched.kind === "data" ? watched.value : (watched.value ?? null);
}

export function CopyAddressMenuItemButton({ tabId }: { tabId: string }) {
  const l10n = useAppLocalizations();
  const { close } = useEntry();
  const copy = useViewOperation("pageActionCopyAddress");
  return (
    <EntryItem
      testId="page-action-copy-address"
      icon={glyph("content-copy")}
      label={l10n.browser_copyAddress}
      onChoose={() =>
        unawaited(
          copy(tabId).then((copied) => copied && close()),
          "Copying the page address",
        )
      }
    />
  );
}

/** The app that would open an address, resolved for the tab's own address (not a capture's source). */
export function OpenInAppMenuItemButton({ tabId }: { tabId: string }) {
  const l10n = useAppLocalizations();
  const { close } = useEntry();
  const resolve = useViewOperation("menuResolveAppLink");
  const launch = useViewOperation("menuLaunchAppLink");
  const url = usePageActionsTab(tabId)?.url ?? null;
  // The previous answer stays in use while a new address resolves.
  const answer = useCachedFuture(() => (url === null ? Promise.resolve(null) : resolve(url)), [url]);
  const target = answer.hasData && !answer.hasError ? answer.data : null;
  if (target === null || target === undefined || url === null) return null;
  return (
    <EntryItem
      testId="page-action-open-in-app"
      icon={glyph("open-in-new")}
      label={target.appName === null ? l10n.browser_openInApp : l10n.browser_openInNamedApp(target.appName)}
      onChoose={() =>
        unawaited(
          launch(url).then((launched) => launched && close()),
          "Opening the page in its app",
        )
      }
    />
  );
}

/**
 * Shares a screenshot of the page. The engine takes screenshots of the selected tab only, so the
 * entry is offered only while its tab is the selected one: from another tab's menu it would share
 * the selected page under this tab's title.
 */
export function ShareScreenshotMenuItemButton({ tabId }: { tabId: string }) {
  const l10n = useAppLocalizations();
  const { close } = useEntry();
  const share = useViewOperation("menuShareScreenshot");
  if (usePageActionsTab(tabId)?.selected !== true) return null;
  return (
    <EntryItem
      testId="page-action-share-screenshot"
      icon={glyph("cellphone-screenshot")}
      label={l10n.browser_shareScreenshot}
      onChoose={() =>
        unawaited(
          // Null: the tab has no state, and nothing further is done.
          share(tabId).then((outcome) => outcome !== null && close()),
          "Sharing a screenshot of the page",
        )
      }
    />
  );
}

export function ShareMenuItemButton({ tabId }: { tabId: string }) {
  const l10n = useAppLocalizations();
  const { close } = useEntry();
  const share = useViewOperation("pageActionShareLink");
  return (
    <EntryItem
      testId="page-action-share-link"
      icon={glyph("share-variant")}
      label={l10n.browser_shareLink}
      onChoose={() =>
        unawaited(
          share(tabId).then((shared) => shared && close()),
          "Sharing the page link",
        )
      }
    />
  );
}

interface SyncDeviceJson {
  readonly id: string;
  readonly displayName: string;
  readonly isCurrentDevice: boolean;
  readonly canSendTab: boolean;
}

/** The submenu of the engine account's devices to send the tab to; only while signed in. */
export function SendTabToDeviceMenuItemButton({ tabId }: { tabId: string }) {
  const signedIn = useViewProvider("syncIsAuthenticatedProvider");
  if (signedIn.kind !== "data" || !signedIn.value) return null;
  return <SendTabToDeviceSubmenu tabId={tabId} />;
}

function SendTabToDeviceSubmenu({ tabId }: { tabId: string }) {
  const l10n = useAppLocalizations();
  const devices = useViewProvider("syncDevicesViewProvider");
  if (devices.kind === "loading" && !devices.hasValue)
    return (
      <Skeleton
        data-testid="page-action-send-to-device-loading"
        variant="rounded"
        height={36}
        sx={{ mx: 2, my: "6px", borderRadius: 1 }}
      />
    );
  const status = (label: string) => (
    <EntryItem testId="page-action-device-status" icon={glyph("devices")} label={label} disabled />
  );
  let children: ReactNode;
  if (devices.kind === "loading") children = status(l10n.browser_loadingDevices);
  else if (devices.kind === "error") children = status(l10n.browser_failedToLoadDevices);
  else {
    const targets = (devices.value as readonly SyncDeviceJson[]).filter(
      (device) => !device.isCurrentDevice && device.canSendTab,
    );
    children =
      targets.length === 0
        ? status(l10n.browser_noTargetDevices)
        : targets.map((device) => <SendToDeviceEntry key={device.id} tabId={tabId} device={device} />);
  }
  return (
    <SubmenuItem
      testId="page-action-send-to-device"
      label={l10n.browser_sendToDevice}
      icon={glyph("send-outline")}
    >
      {children}
    </SubmenuItem>
  );
}

function SendToDeviceEntry({ tabId, device }: { tabId: string; device: SyncDeviceJson }) {
  const l10n = useAppLocalizations();
  const { ui, close } = useEntry();
  const send = useViewOperation("menuSendTabToDevice");
  return (
    <EntryItem
      testId="page-action-device"
      icon={glyph("devices")}
      label={device.displayName}
      onChoose={() =>
        unawaited(
          (async () => {
            const sent = await send(tabId, device.id);
            if (sent === null || !ui.mounted()) return;
            if (sent) showInfoMessage(ui, l10n.browser_sentTabToDevice(device.displayName));
            else showErrorMessage(ui, l10n.browser_failedToSendTab);
            close();
          })(),
          "Sending the tab to a device",
        )
      }
    />
  );
}

export function ShowQrCodeMenuItemButton({ tabId }: { tabId: string }) {
  const l10n = useAppLocalizations();
  const { ui, close } = useEntry();
  const addressOf = useViewOperation("pageActionAddress");
  return (
    <EntryItem
      testId="page-action-show-qr-code"
      icon={glyph("qrcode")}
      label={l10n.browser_showQrCode}
      onChoose={() =>
        unawaited(
          (async () => {
            const address = await addressOf(tabId);
            if (address === null) return;
            await showQrCode(ui, address);
            close();
          })(),
          "Showing the page address as a QR code",
        )
      }
    />
  );
}

/**
 * Hands the tab's stored page as Markdown to `action`, with the row's title (else its address's
 * host) as the suggested name; a readerable page with an extract lets the user choose first.
 */
export function ShareMarkdownActionMenuItemButton({
  tabId,
  icon,
  label,
  action,
}: {
  tabId: string;
  icon: ReactNode;
  label: ReactNode;
  action: MarkdownAction;
}) {
  const { ui, close } = useEntry();
  const rowOf = useViewOperation("pageActionMarkdownRow");
  const _handleShare = async () => {
    const row = await rowOf(tabId);
    if (row !== null) {
      if (row.extractedContentMarkdown !== null && ui.mounted())
        await showContentSelectionDialog(ui, action, row, label);
      else await action(row.fullContentMarkdown, row.suggestedName);
    }
    close();
  };
  return (
    <EntryItem
      testId="page-action-markdown"
      icon={icon}
      label={label}
      onChoose={() => unawaited(_handleShare(), "Handing the page on as Markdown")}
    />
  );
}

export function SaveToPdfMenuItemButton({ tabId }: { tabId: string }) {
  const l10n = useAppLocalizations();
  const { close } = useEntry();
  const save = useViewOperation("menuExportPdf");
  return (
    <EntryItem
      testId="page-action-save-pdf"
      icon={glyph("file-pdf-box")}
      label={l10n.browser_exportAsPdf}
      onChoose={() => unawaited(save(tabId).then(close), "Saving the page as PDF")}
    />
  );
}

/** Saves a screenshot of the page; offered only while its tab is the selected one (see above). */
export function ExportScreenshotMenuItemButton({ tabId }: { tabId: string }) {
  const l10n = useAppLocalizations();
  const { close } = useEntry();
  const exportPng = useViewOperation("menuExportPng");
  if (usePageActionsTab(tabId)?.selected !== true) return null;
  return (
    <EntryItem
      testId="page-action-export-png"
      icon={glyph("file-image")}
      label={l10n.browser_exportAsPng}
      onChoose={() =>
        unawaited(
          exportPng(tabId).then((outcome) => outcome !== null && close()),
          "Exporting a screenshot of the page",
        )
      }
    />
  );
}

export function PrintMenuItemButton({ tabId }: { tabId: string }) {
  const l10n = useAppLocalizations();
  const { ui, close } = useEntry();
  const print = useViewOperation("menuPrintPage");
  return (
    <EntryItem
      testId="page-action-print"
      icon={glyph("printer")}
      label={l10n.browserActions_printPageTitle}
      onChoose={() =>
        unawaited(
          (async () => {
            try {
              await print(tabId);
            } catch {
              if (ui.mounted()) showErrorMessage(ui, l10n.browser_failedToPrintPage);
            }
            close();
          })(),
          "Printing the page",
        )
      }
    />
  );
}

/**
 * The translate entry: absent in reader view, before the engine reported its translation state and
 * on engines without translation. A tap closes the menu through its controller, then opens the
 * tab's translation sheet.
 */
function TranslatePageMenuItem({ tabId, controller }: { tabId: string; controller: MenuController }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const ui = useUiContext();
  const watched = useViewProvider("translatePageEntryProvider", tabId);
  const entry = watched.kind === "data" ? watched.value : null;
  if (entry === null) return null;
  return (
    <MenuItem
      data-testid="page-action-translate"
      data-translated={entry.translated ? "true" : "false"}
      onClick={() => {
        controller.close();
        if (ui.mounted())
          unawaited(showTranslationBottomSheet(ui, tabId), "Opening the translation sheet from the menu");
      }}
    >
      <ListItemIcon sx={entry.translated ? { color: theme.palette.primary.main } : undefined}>
        {glyph("translate")}
      </ListItemIcon>
      <ListItemText>
        {entry.translated ? l10n.browser_pageTranslated : l10n.browser_menuTranslatePage}
      </ListItemText>
    </MenuItem>
  );
}

export const _TranslatePageMenuItem = TranslatePageMenuItem;
