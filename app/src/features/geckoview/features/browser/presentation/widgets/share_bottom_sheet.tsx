// The share sheet of one tab: copy its address, open it in an app, share a screenshot or the link,
// send it to another device, or show it as a QR code. Its header shows the address and, with the
// link cleaner on, the tracking parameters found in it, removable at once or one by one; every row
// then works on the address as cleaned so far, so the user can clean first and then share.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Collapse from "@mui/material/Collapse";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Skeleton from "@mui/material/Skeleton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  type UrlCleanerResult,
  urlCleanerProgress,
} from "#features/geckoview/features/open_link_tools/domain/entities/url_cleaner";
import { showTrackingDetailsDialog } from "#features/geckoview/features/open_link_tools/presentation/shared/tracking_details_dialog";
import {
  useUrlCleanerController,
  useUrlCleanerRules,
  useUrlCleanerSettings,
} from "#features/geckoview/features/open_link_tools/presentation/shared/url_cleaner_controller";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { type UiContext, showErrorMessage, showInfoMessage, useUiContext } from "#presentation/ui_helper";
import { BrowserSheetSurface, showBrowserSheet } from "#presentation/widgets/browser_sheet_surface";
import { SheetDragHandle } from "#presentation/widgets/sheet_drag_handle";
import { UriBreadcrumb } from "#presentation/widgets/small_display_widgets";
import { UrlIcon } from "#presentation/widgets/url_icon";
import { Uri } from "#utils/uri";
import { DeviceRow } from "../../features/menu/presentation/widgets/tab_expansions";
import { _OpenInAppTile } from "./app_link_section";
import { showQrCode } from "../shared/qr_code_dialog";
import { registerPage } from "#presentation/router/page_registry";
import { usePage } from "#presentation/router/page_scope";

/**
 * Opens the tab's share sheet (top corners rounded by 16) on the sub-screen of
 * `preferredAnchorPoint`; completes when it closes.
 */
export async function showShareBottomSheet(context: UiContext, tabId: string): Promise<void> {
  // The sheet yields no result, so every way of closing it from inside passes null.
  await showBrowserSheet<null>(context, (close) => (
    <ShareBottomSheet tabId={tabId} close={() => close(null)} />
  ));
}

/** An address as the sheet keeps it once the cleaner applied it: its parsed form, else none. */
function parsedAddress(text: string): string | null {
  // Returns the address as Uri writes it back, which may differ in spelling from the text given,
  // or null when the text does not parse.
  return Uri.tryParse(text)?.toString() ?? null;
}

/**
 * Ties the tab's address, the cleaner and the rows together. The address to work on is derived on
 * each render from the tab's page and the applied address; the cleaner reads it through a getter
 * and hands a cleaned one back through onApplyUrl, which rerenders the header and all rows with
 * the new address.
 */
export function ShareBottomSheet({ tabId, close }: { tabId: string; close: () => void }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const ui = useUiContext();
  const settings = useUrlCleanerSettings();
  const rules = useUrlCleanerRules();
  const watchedPage = useViewProvider("menuTabPageProvider", tabId);
  // While the provider reloads or has failed, the last page it delivered stays in use, so the
  // address does not vanish from the sheet in between.
  const page = watchedPage.kind === "data" ? watchedPage.value : (watchedPage.value ?? null);
  const watchedTab = useViewProvider("pageActionsTabProvider", tabId);
  // A tab that is not known yet counts as not selected, which keeps the screenshot row hidden
  // until the provider answers.
  const selected = (watchedTab.kind === "data" ? watchedTab.value : watchedTab.value)?.selected === true;
  // The captured page's source, else the tab's own address, else none.
  const tabAddress = page?.address ?? null;
  // Null until the cleaner applies an address for the first time. From then on it is only replaced
  // by another parsed address and not reset while the sheet is mounted, and being set is also what
  // makes the status icons appear.
  const [applied, setApplied] = useState<string | null>(null);
  // Once set, the applied address keeps priority over a navigation of the tab.
  const current = applied ?? tabAddress;
  // Lets the getter below keep one identity for the sheet's lifetime and still return the newest
  // address. With the address captured in the callback instead, the cleaner would get a new
  // function on every change or work on an old address.
  const currentRef = useRef(current);
  // Has no dependency list, so it runs after every commit, and as a layout effect before the
  // browser paints: a tap on the new screen cannot meet the previous address.
  useLayoutEffect(() => {
    currentRef.current = current;
  });
  const getCurrentUrl = useCallback(() => currentRef.current, []);
  // An address that does not parse is dropped without a message, and the current one stays in use.
  // The empty dependency list is enough because the state setter is stable.
  const onApplyUrl = useCallback((text: string) => {
    const parsed = parsedAddress(text);
    if (parsed !== null) setApplied(parsed);
  }, []);
  // Gets the address already narrowed to the applied one where there is one, so a second cleaning
  // builds on the first.
  const cleaner = useUrlCleanerController({
    url: current,
    rules,
    enabled: settings.enabled,
    autoApply: settings.autoApply,
    allowReferralMarketing: settings.allowReferralMarketing,
    getCurrentUrl,
    onApplyUrl,
  });

  const copy = useViewOperation("copyTextToClipboard");
  const share = useViewOperation("contextMenuShare");
  const screenshot = useViewOperation("menuShareScreenshot");

  // Work started by a row may end after the user has dismissed the sheet; the check keeps such a
  // late end from closing it a second time.
  const closeIfMounted = () => {
    if (ui.mounted()) close();
  };
  // Runs a row's operation and closes the sheet once it has completed. The second argument
  // describes the work for unawaited. Rows pass a function and not a promise, so that nothing
  // starts before the tap.
  const run = (work: () => Promise<unknown>, what: string) =>
    // A failure is not caught here: it reaches the handler of uncaught errors and the sheet stays open.
    unawaited(
      (async () => {
        // The close depends on this line returning: a rejection leaves the function here and skips
        // it, so the user can try again.
        await work();
        closeIfMounted();
      })(),
      what,
    );

  // Behind the header's broom button. The message appears only when the controller reports that it
  // applied something.
  const applyCleanUrl = () => {
    if (cleaner.applyCleanUrl()) showInfoMessage(ui, l10n.browser_urlCleaned);
  };
  // Takes the address put together in the details dialog, where the user may have kept some
  // parameters, and therefore shows a different message from the full removal.
  const applySelectedTrackingRemovals = (address: string) => {
    if (cleaner.applyPreviewUrl(address)) showInfoMessage(ui, l10n.browser_urlPreviewApplied);
  };

  // Chooses between the two status icons: if the latest cleaning still lists removable parameters,
  // the icon is a half shield ("remaining"), otherwise a checked one ("clean"). A user who removes
  // only one of two parameters in the details dialog is the case for the half shield.
  const latestRemovals = (cleaner.cleanResult?.removedParams.length ?? 0) > 0;
  // Built once and placed in three rows. Without an applied address there is no icon, even if the
  // tab's address has nothing to remove.
  const statusIcon =
    applied === null ? null : (
      <MdiIcon
        data-testid="share-status-icon"
        data-state={latestRemovals ? "remaining" : "clean"}
        name={latestRemovals ? "shield-half-full" : "shield-check-outline"}
        size={18}
        style={{ color: theme.colorRoles.primary }}
      />
    );
  const preview = cleaner.tileResult;
  // The header gets a result only if it lists at least one removal. Null covers a tab without an
  // address, a cleaner without a result and an address that had nothing to remove, and in all
  // three the header shows no status line and no removal button.
  const headerResult =
    tabAddress !== null && preview !== null && preview.removedParams.length > 0 ? preview : null;

  return (
    <BrowserSheetSurface cornerRadius={16}>
      <Box role="dialog" aria-label={l10n.browser_shareLink} data-testid="share-sheet" sx={{ pb: 1 }}>
        <_ShareHeader
          tabId={tabId}
          address={current}
          result={headerResult}
          allowReferralMarketing={settings.allowReferralMarketing}
          applyCleanUrl={applyCleanUrl}
          applySelectedTrackingRemovals={applySelectedTrackingRemovals}
        />
        <List disablePadding>
          <ShareRow
            testId="share-copy-address"
            icon="content-copy"
            label={l10n.browser_copyAddress}
            trailing={statusIcon}
            onTap={() =>
              run(async () => {
                // Without an address nothing is copied, but the function still completes and so
                // the sheet closes.
                if (current !== null) await copy(current);
              }, "Copying the address from the share sheet")
            }
          />
          <_OpenInAppTile address={current} onLaunched={closeIfMounted} />
          {selected && (
            <ShareRow
              testId="share-screenshot"
              icon="cellphone-screenshot"
              label={l10n.browser_shareScreenshot}
              // Without image bytes nothing is shared, and the sheet closes all the same.
              onTap={() => run(() => screenshot(tabId), "Sharing a screenshot from the share sheet")}
            />
          )}
          <ShareRow
            testId="share-link"
            icon="share-variant"
            label={l10n.browser_shareLink}
            trailing={statusIcon}
            onTap={() =>
              run(async () => {
                // As with copying, a missing address skips the operation and leaves just the
                // close.
                if (current !== null) await share(current, true);
              }, "Sharing the link from the share sheet")
            }
          />
          <_SendToDeviceTile tabId={tabId} address={current} close={closeIfMounted} />
          <ShareRow
            testId="share-qr-code"
            icon="qrcode"
            label={l10n.browser_showQrCode}
            trailing={statusIcon}
            onTap={() => {
              // Does not go through run, because the order is reversed here: the sheet closes
              // first and the code's dialog opens afterwards. Waiting for the dialog would keep
              // the sheet beneath it. Without an address only the close remains.
              if (!ui.mounted()) return;
              close();
              if (current !== null)
                unawaited(showQrCode(ui, current), "Showing the address as a QR code from the share sheet");
            }}
          />
        </List>
      </Box>
    </BrowserSheetSurface>
  );
}

/**
 * Layout shared by the sheet's simple rows. It neither closes the sheet nor handles failures; both
 * are up to onTap.
 */
function ShareRow({
  testId,
  icon,
  label,
  trailing = null,
  onTap,
}: {
  testId: string;
  icon: MdiIconName;
  label: string;
  trailing?: ReactNode;
  onTap: () => void;
}) {
  return (
    <ListItemButton data-testid={testId} onClick={onTap}>
      <ListItemIcon>
        <MdiIcon name={icon} />
      </ListItemIcon>
      <ListItemText primary={label} />
      {trailing}
    </ListItemButton>
  );
}

/**
 * The header keeps no state of its own: what it shows follows from the address and the result, and
 * both ways of cleaning are callbacks whose effect comes back as a new address.
 */
export interface ShareHeaderProps {
  /** The tab whose address is shown (a private tab's icon stays off the network and the disk). */
  readonly tabId?: string;
  /** The address shown; none without one. */
  readonly address: string | null;
  /** The cleaning to report; none while there is nothing to report. */
  readonly result: UrlCleanerResult | null;
  /**
   * Not used for the header's own display, only handed on to the details dialog.
   */
  readonly allowReferralMarketing: boolean;
  readonly applyCleanUrl: () => void;
  /**
   * Receives the address as edited in the details dialog, not the list of removed parameters.
   */
  readonly applySelectedTrackingRemovals: (address: string) => void;
}

/** The address with how far its tracking parameters are gone, and the ways to remove them. */
export const _ShareHeader = function ShareHeader({
  tabId,
  address,
  result,
  allowReferralMarketing,
  applyCleanUrl,
  applySelectedTrackingRemovals,
}: ShareHeaderProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const ui = useUiContext();
  const roles = theme.colorRoles;
  const progress = result === null ? null : urlCleanerProgress(address ?? "", result);
  const remaining = progress?.remaining.length ?? 0;
  const cleaned = progress?.isFullyCleaned ?? false;
  // Undefined for a missing address as well as for one that does not parse; the second is still
  // shown, as plain text without an icon.
  const uri = address === null ? undefined : Uri.tryParse(address);
  // Depends on what was found and not on what remains, so the details can still be opened after
  // everything was removed.
  const hasRemovals = result !== null && result.removedParams.length > 0;
  const addressColour = cleaned ? roles.primary : roles.onSurfaceVariant;
  return (
    <Box
      data-testid="share-header"
      sx={{
        bgcolor: roles.surfaceContainerHighest ?? roles.surface,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
      }}
    >
      <SheetDragHandle />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, pr: 1 }}>
        <ButtonBase
          data-testid="share-header-panel"
          onClick={() => {
            // The panel stays a button at all times, and a tap simply does nothing when there are
            // no removals to list.
            if (!hasRemovals || address === null) return;
            unawaited(
              showTrackingDetailsDialog(ui, {
                currentUrl: address,
                result,
                allowReferralMarketing,
                onApplyUrl: applySelectedTrackingRemovals,
              }),
              "Showing the tracking details from the share sheet",
            );
          }}
          sx={{
            flex: "1 1 auto",
            minWidth: 0,
            display: "block",
            textAlign: "start",
            px: 2,
            pt: 0.5,
            pb: 1.5,
          }}
        >
          {address !== null && (
            <Box
              data-testid="share-address"
              data-cleaned={cleaned ? "true" : "false"}
              sx={{ color: addressColour }}
            >
              {uri !== undefined ? (
                <UriBreadcrumb
                  uri={uri}
                  leading={
                    <Box component="span" sx={{ mr: 1, display: "inline-flex" }}>
                      <UrlIcon urls={[address]} iconSize={20} tabId={tabId} />
                    </Box>
                  }
                  style={{ color: addressColour }}
                />
              ) : (
                <Typography variant="bodyMedium" noWrap>
                  {address}
                </Typography>
              )}
            </Box>
          )}
          {remaining >= 1 ? (
            <StatusLine icon="alert" colour={roles.error} testId="share-tracking-count">
              {l10n.browser_trackingParametersDetected(remaining)}
            </StatusLine>
          ) : cleaned ? (
            <StatusLine icon="check-circle" colour={roles.primary} testId="share-link-clean">
              {l10n.browser_linkIsClean}
            </StatusLine>
          ) : null}
        </ButtonBase>
        {remaining >= 1 && (
          <Tooltip title={l10n.browser_removeTrackingTooltip}>
            <IconButton
              aria-label={l10n.browser_removeTrackingTooltip}
              data-testid="share-remove-tracking"
              onClick={applyCleanUrl}
              sx={{
                bgcolor: roles.secondaryContainer,
                color: roles.onSecondaryContainer,
                "&:hover": { bgcolor: roles.secondaryContainer },
              }}
            >
              <MdiIcon name="broom" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
};

/**
 * The warning or success line under the address; icon and text share the one colour passed in.
 */
function StatusLine({
  icon,
  colour,
  testId,
  children,
}: {
  icon: MdiIconName;
  colour: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.5, color: colour }}
    >
      <MdiIcon name={icon} size={14} />
      <Typography component="span" sx={{ fontSize: "12pt", color: colour }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * The fields this sheet reads from a device entry. The provider's value is cast to this shape
 * without a check at run time, so the names must match what the provider sends.
 */
interface SyncDeviceJson {
  readonly id: string;
  readonly displayName: string;
  readonly isCurrentDevice: boolean;
  readonly canSendTab: boolean;
}

/**
 * Sends the sheet's address (the cleaned one once the cleaner applied one) to another device of
 * the engine account: shown only while signed in, folded open to the account's devices.
 */
export const _SendToDeviceTile = function SendToDeviceTile({
  tabId,
  address,
  close,
}: {
  tabId: string;
  address: string | null;
  close: () => void;
}) {
  // Split from the rows below so that the device list is first asked for when an account is signed
  // in: the hook that watches the devices lives in the inner component, which is not mounted
  // before that. Loading and error states of the sign-in also hide the tile.
  const signedIn = useViewProvider("syncIsAuthenticatedProvider");
  if (signedIn.kind !== "data" || !signedIn.value) return null;
  return <SendToDeviceRows tabId={tabId} address={address} close={close} />;
};

/**
 * Shows a skeleton, then a foldable row with either one status line or the devices that can
 * receive the tab. Its close callback is the sheet's guarded one.
 */
function SendToDeviceRows({
  tabId,
  address,
  close,
}: {
  tabId: string;
  address: string | null;
  close: () => void;
}) {
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  const devices = useViewProvider("syncDevicesViewProvider");
  const send = useViewOperation("menuSendTabAddressToDevice");
  const [open, setOpen] = useState(false);
  // Covers only the first load. A reload that still has an earlier value keeps the foldable row,
  // so an opened list does not collapse into the skeleton. The return has to stay after the hooks
  // above, as React needs the same hooks on each render.
  if (devices.kind === "loading" && !devices.hasValue)
    return (
      <Skeleton
        data-testid="share-send-to-device-loading"
        variant="rounded"
        height={48}
        sx={{ mx: 2, my: 0.5, borderRadius: 2 }}
      />
    );
  // Returns the tap handler for one device. The send has three outcomes: true and false both close
  // the sheet and show their message, while null leaves it open and silent. A rejected send leaves
  // it open too, since the lines after the await are skipped.
  const sendTo = (device: SyncDeviceJson) => () =>
    unawaited(
      (async () => {
        // Unlike the copy and link rows, a tap without an address does not close the sheet.
        if (address === null) return;
        const sent = await send(tabId, device.id, address);
        // Without tab state nothing was sent.
        if (sent === null || !ui.mounted()) return;
        // The message follows the close, so it is not shown beneath the sheet.
        close();
        if (sent) showInfoMessage(ui, l10n.browser_sentTabToDevice(device.displayName));
        else showErrorMessage(ui, l10n.browser_failedToSendTab);
      })(),
      "Sending the tab to a device from the share sheet",
    );
  let rows: ReactNode;
  // Reached only on a reload, because a first load has already returned the skeleton.
  if (devices.kind === "loading")
    rows = <DeviceRow testId="share-device-status" label={l10n.browser_loadingDevices} />;
  else if (devices.kind === "error")
    rows = <DeviceRow testId="share-device-status" label={l10n.browser_failedToLoadDevices} />;
  else {
    // Leaves out the device in use and those that cannot receive tabs. From "Me" (current) and
    // "Tablet" (not current), both able to receive, only "Tablet" is listed; "Me" alone gives the
    // line for no target devices.
    const targets = (devices.value as readonly SyncDeviceJson[]).filter(
      (device) => !device.isCurrentDevice && device.canSendTab,
    );
    rows =
      targets.length === 0 ? (
        <DeviceRow testId="share-device-status" label={l10n.browser_noTargetDevices} />
      ) : (
        targets.map((device) => (
          <DeviceRow
            key={device.id}
            testId="share-device-row"
            label={device.displayName}
            onTap={sendTo(device)}
          />
        ))
      );
  }
  // The fold starts closed and its rows are in the DOM only while it is open or still closing. The
  // toggle works on the previous value, so quick taps in a row each count.
  return (
    <Box data-testid="share-send-to-device">
      <ListItemButton onClick={() => setOpen((value) => !value)} aria-expanded={open}>
        <ListItemIcon>
          <MdiIcon name="send-outline" />
        </ListItemIcon>
        <ListItemText primary={l10n.browser_sendToDevice} />
        <MdiIcon name={open ? "chevron-up" : "chevron-down"} />
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        {rows}
      </Collapse>
    </Box>
  );
}

/** The sheet as the page of its route, which app-process code pushes; closing it pops the route. */
function ShareSheetPage({ tabId }: { tabId: string }) {
  // The same sheet as in showShareBottomSheet, with a different close: here it pops the page,
  // there it completes the sheet's promise.
  const page = usePage();
  return <ShareBottomSheet tabId={tabId} close={() => page.pop()} />;
}

// Runs when the module is loaded, so the route is known only once something has imported this
// module. The arguments are cast and not checked: whoever pushes the route has to supply a tabId.
registerPage("ShareSheetRoute", (_route, { screenArguments }) => (
  <ShareSheetPage tabId={(screenArguments as { tabId: string }).tabId} />
));
