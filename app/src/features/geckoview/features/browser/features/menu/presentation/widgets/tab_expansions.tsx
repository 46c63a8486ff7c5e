// The unfolding rows of the menu's tab-actions section that act on the tab itself: the containers
// row (manage, move the tab, assign or unassign its site, take it out of its container) and the
// clone row (a copy of the tab as a regular, private or isolated tab, opened in the background) and
// the export row (the page as Markdown to the clipboard or a file, as PDF or PNG, or printed),
// and the share row's send-to-device group. Sub-rows follow the layout's order of the row's
// visible children.
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { KeyboardShortcutHint } from "#features/keyboard_shortcuts/presentation/shared/keyboard_shortcut_hint";
import Box from "@mui/material/Box";
import Collapse from "@mui/material/Collapse";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Skeleton from "@mui/material/Skeleton";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { cssColor } from "#core/design/app_colors";
import { ContainerListRoute, ContainerSelectionRoute } from "#core/routing/browser_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useHandleBackgroundTabOpened } from "#presentation/background_tab_opened";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import {
  ContainerAssignedVisibility,
  ContainerRelationAssignedVisibility,
  ContainerRelationUnassignedVisibility,
} from "#presentation/container_visibility";
import { type MenuItemEntry, MenuItemType } from "../../domain/entities/menu_layout";
import { buildMenuSubTile, orderMenuChildren } from "./menu_card";
import { useMenuOpener, useMenuSheet } from "./menu_sheet_scope";
import { useMenuViewSeams } from "./menu_view_seams";
import { showErrorMessage, showInfoMessage } from "#presentation/ui_helper";

/**
 * Turns a row's name into the MenuItemType that keys the builders maps below. The same name is
 * passed to sub as a plain string, so the two spellings have to stay equal.
 */
const T = MenuItemType.of;

/** A row that unfolds its sub-rows below it; folded when the menu opens. */
export function MenuExpansionTile({
  testId,
  icon,
  title,
  children,
}: {
  testId: string;
  icon: MdiIconName;
  title: string;
  children: ReactNode;
}) {
  // Each tile holds its own fold state, so several can be unfolded at once, and the state is lost
  // when the tile unmounts.
  const [open, setOpen] = useState(false);
  // With unmountOnExit the sub-rows leave the DOM once the folding transition has ended, so local
  // state inside a sub-row does not survive folding.
  return (
    <Box data-testid={testId}>
      <ListItemButton onClick={() => setOpen((value) => !value)} aria-expanded={open}>
        <ListItemIcon>
          <MdiIcon name={icon} />
        </ListItemIcon>
        <ListItemText primary={title} />
        <MdiIcon name={open ? "chevron-up" : "chevron-down"} />
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        {children}
      </Collapse>
    </Box>
  );
}

/** A container's JSON as the selection screen pops it; null for a dismissal. */
type SelectionJson =
  { type: "selected"; container: { id: string } } | { type: "unassigned" } | null | undefined;

/**
 * Maps each row type to a function that builds its row, then hands the map and the layout's
 * entries to orderMenuChildren. A tap runs its steps as view operations on tabId, and the sheet
 * closes when they are done, except for the manage row, which closes it first.
 */
export function ContainerExpansion({ tabId, entries }: { tabId: string; entries: readonly MenuItemEntry[] }) {
  const l10n = useAppLocalizations();
  const sheet = useMenuSheet();
  // Resolves with whatever the pushed screen pops, which is how choose gets the user's selection.
  const push = useViewOperation("routerPush");
  const applySelection = useViewOperation("menuApplyContainerSelection");
  const assignSite = useViewOperation("menuAssignSiteToContainer");
  const unassignSite = useViewOperation("menuUnassignSiteFromContainer");
  const unassign = useViewOperation("menuUnassignTabContainer");
  // The steps before this wait for a screen or an operation, and the user may have dismissed the
  // sheet meanwhile, so it is closed only if it still shows.
  const closeIfShown = () => {
    if (sheet.shown()) sheet.close();
  };
  // Starts the steps at once and gives their promise to unawaited with a label, so the tap handler
  // itself returns without waiting. A step that rejects skips the rest, including closeIfShown,
  // and the sheet then stays open.
  const run = (what: string, steps: () => Promise<void>) => unawaited(steps(), what);
  // The cast is not checked at run time: SelectionJson has to match what the selection screen
  // pops.
  const choose = async () => (await push(new ContainerSelectionRoute().location, null)) as SelectionJson;
  // The type is both the React key among the sibling rows and the data-row attribute in the DOM.
  const sub = (type: string, label: string, icon: MdiIconName, onTap: () => void) => (
    <Box key={type} data-row={type}>
      {buildMenuSubTile({ label, icon, onTap })}
    </Box>
  );
  // The rows wrapped in a visibility component repeat the key on the wrapper, because React reads
  // the key from the outermost element of a list item.
  const builders = new Map<MenuItemType, () => ReactNode>([
    [
      T("manageContainers"),
      () =>
        sub("manageContainers", l10n.menu_itemManageContainers, "folder", () => {
          // Closes first and does not wait for the pushed screen, since nothing here uses its
          // result. The rows that choose a container keep the sheet until the choice is made.
          sheet.close();
          unawaited(push(new ContainerListRoute().location, null), "Opening the containers from the menu");
        }),
    ],
    [
      T("assignContainer"),
      () =>
        sub("assignContainer", l10n.browser_menuAssignContainer, "folder-arrow-up-down-outline", () =>
          run("Assigning a container from the menu", async () => {
            const result = await choose();
            // Only a dismissal is skipped. The choice { type: "unassigned" } is passed on as well,
            // so taking the tab out of its container from the selection screen goes through this
            // same operation.
            if (result !== null && result !== undefined) await applySelection(tabId, result);
            // Reached after a dismissal too, so backing out of the selection also ends the menu.
            closeIfShown();
          }),
        ),
    ],
    [
      T("assignUrlToContainer"),
      () => (
        <ContainerRelationUnassignedVisibility key="assignUrlToContainer">
          {sub("assignUrlToContainer", l10n.menu_itemAssignUrlToContainer, "web-plus", () =>
            run("Assigning the site to a container from the menu", async () => {
              const result = await choose();
              // Only a "selected" result carries a container id. Both "unassigned" and a dismissal
              // leave the site's assignment as it was, and the sheet closes all the same.
              if (result?.type === "selected") await assignSite(tabId, result.container.id);
              closeIfShown();
            }),
          )}
        </ContainerRelationUnassignedVisibility>
      ),
    ],
    [
      T("unassignUrlFromContainer"),
      () => (
        <ContainerRelationAssignedVisibility key="unassignUrlFromContainer">
          {sub("unassignUrlFromContainer", l10n.menu_itemUnassignUrlFromContainer, "web-minus", () =>
            run("Unassigning the site from its container from the menu", async () => {
              // Acts on the site's assignment and leaves the tab's own container to the
              // unassignContainer row. The sheet waits for the operation to settle.
              await unassignSite(tabId);
              closeIfShown();
            }),
          )}
        </ContainerRelationAssignedVisibility>
      ),
    ],
    [
      T("unassignContainer"),
      () => (
        <ContainerAssignedVisibility key="unassignContainer" tabId={tabId}>
          {sub("unassignContainer", l10n.browser_menuUnassignContainer, "folder-cancel-outline", () =>
            run("Unassigning the container from the menu", async () => {
              await unassign(tabId);
              closeIfShown();
            }),
          )}
        </ContainerAssignedVisibility>
      ),
    ],
  ]);
  return (
    <MenuExpansionTile
      testId="menu-containers-expansion"
      icon="folder"
      title={l10n.browserActions_showContainersTitle}
    >
      {orderMenuChildren(entries, builders)}
    </MenuExpansionTile>
  );
}

export function CloneTabExpansion({ tabId, entries }: { tabId: string; entries: readonly MenuItemEntry[] }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const sheet = useMenuSheet();
  const opener = useMenuOpener();
  const clone = useViewOperation("cloneTabAsMode");
  const backgroundOpened = useHandleBackgroundTabOpened();
  // Loads through the bridge like other providers, so its value may not be there on the first
  // render; see the check before the isolated row is added.
  const isolatedUi = useViewProvider("showIsolatedTabUiProvider");
  // Returns the tap handler instead of cloning: cloneAs("private") is evaluated while rendering,
  // and the clone starts only when the returned function is called.
  const cloneAs = (target: "regular" | "private" | "isolated") => () =>
    unawaited(
      (async () => {
        const opened = (await clone(tabId, target)) as string | null;
        // Turns the missing result into a rejection that reaches unawaited with the label below.
        // The sheet stays open, as the lines after this do not run.
        if (opened === null) throw new Error(`The tab ${tabId} has no state to clone`);
        // The clone already exists here. If the user dismissed the sheet during the wait, the
        // follow-up for a background tab is left out.
        if (!sheet.shown()) return;
        // Finishes before the sheet closes, and is given the opener, not the sheet, as its place.
        await backgroundOpened(opener, opened);
        sheet.close();
      })(),
      `Cloning the tab as ${target} from the menu`,
    );
  const sub = (type: string, label: string, icon: MdiIconName, onTap: () => void, iconColor?: string) => (
    <Box key={type} data-row={type}>
      {buildMenuSubTile({ label, icon, onTap, iconColor })}
    </Box>
  );
  const builders = new Map<MenuItemType, () => ReactNode>([
    [
      T("cloneRegularTab"),
      () => sub("cloneRegularTab", l10n.settings_tabTypeRegularLabel, "tab", cloneAs("regular")),
    ],
    [
      T("clonePrivateTab"),
      () =>
        sub(
          "clonePrivateTab",
          l10n.settings_tabTypePrivateLabel,
          "domino-mask",
          cloneAs("private"),
          cssColor(theme.appColors.privateAccent),
        ),
    ],
  ]);
  // While the provider is loading, has failed or says false, the map has no builder for this type.
  // Adding it last does not put the row last, as the order comes from entries.
  if (isolatedUi.kind === "data" && isolatedUi.value)
    builders.set(T("cloneIsolatedTab"), () =>
      sub(
        "cloneIsolatedTab",
        l10n.settings_tabTypeIsolatedLabel,
        "snowflake",
        cloneAs("isolated"),
        cssColor(theme.appColors.isolatedAccent),
      ),
    );
  return (
    <MenuExpansionTile
      testId="menu-clone-expansion"
      icon="content-duplicate"
      title={l10n.browser_menuCloneTab}
    >
      {orderMenuChildren(entries, builders)}
    </MenuExpansionTile>
  );
}

/**
 * Only "choose" and "copied" lead to something of their own here. After "empty", "saved" or
 * "cancelled" the direct path just closes the sheet.
 */
type MarkdownOutcome = "empty" | "choose" | "copied" | "saved" | "cancelled";

export function ExportExpansion({ tabId, entries }: { tabId: string; entries: readonly MenuItemEntry[] }) {
  const l10n = useAppLocalizations();
  const sheet = useMenuSheet();
  // Messages and the selection dialog are attached to the opener because the sheet may be gone by
  // the time they show.
  const opener = useMenuOpener();
  const seams = useMenuViewSeams();
  const exportMarkdown = useViewOperation("menuExportMarkdown");
  const deliverMarkdown = useViewOperation("menuDeliverMarkdown");
  const markdownRow = useViewOperation("pageActionMarkdownRow");
  const exportPdf = useViewOperation("menuExportPdf");
  const exportPng = useViewOperation("menuExportPng");
  const printPage = useViewOperation("menuPrintPage");
  const closeIfShown = () => {
    if (sheet.shown()) sheet.close();
  };
  // Shared by the direct path and the dialog's callback. It speaks up only for text that reached
  // the clipboard: target "file" with outcome "saved" shows nothing, and neither does "clipboard"
  // with "empty".
  const afterMarkdown = (target: "clipboard" | "file", outcome: MarkdownOutcome) => {
    if (target === "clipboard" && outcome === "copied" && opener.mounted())
      showInfoMessage(opener, l10n.browser_markdownCopiedToClipboard);
  };
  // The two Markdown rows share their steps: a readerable page with an extract lets the user
  // choose first, any other page with content is delivered at once.
  const markdown = (target: "clipboard" | "file", title: string) => () =>
    unawaited(
      (async () => {
        // sheet.shown() is read at the tap, before the wait, so the operation gets the state at
        // that moment.
        const outcome = (await exportMarkdown(tabId, target, sheet.shown())) as MarkdownOutcome;
        if (outcome === "choose") {
          // The sheet goes before the dialog comes, and the steps after this rely on the opener
          // alone.
          sheet.close();
          const row = await markdownRow(tabId);
          // Without a row there is nothing to choose from, and without a mounted opener there is
          // no place for the dialog. Either way the export ends without a message.
          if (row === null || !opener.mounted()) return;
          // The dialog hands the chosen text and name to the callback, which delivers them to the
          // same target the tapped row stands for and reports the outcome.
          await seams.showContentSelectionDialog(
            opener,
            async (text, name) =>
              afterMarkdown(target, (await deliverMarkdown(target, text, name)) as MarkdownOutcome),
            row,
            title,
          );
          return;
        }
        afterMarkdown(target, outcome);
        closeIfShown();
      })(),
      `Exporting the page as Markdown (${target}) from the menu`,
    );
  const sub = (type: string, label: string, icon: MdiIconName, onTap: () => void, trailing?: ReactNode) => (
    <Box key={type} data-row={type}>
      {buildMenuSubTile({ label, icon, onTap, trailing })}
    </Box>
  );
  // The PDF and PNG rows close the sheet only on success, since a rejection skips then and goes to
  // unawaited. The print row handles its own failure and closes in both cases.
  const builders = new Map<MenuItemType, () => ReactNode>([
    [
      T("copyAsMarkdown"),
      () =>
        sub(
          "copyAsMarkdown",
          l10n.menu_exportCopyAsMarkdown,
          "language-markdown-outline",
          markdown("clipboard", l10n.menu_exportCopyAsMarkdown),
        ),
    ],
    [
      T("exportAsMarkdown"),
      () =>
        sub(
          "exportAsMarkdown",
          l10n.menu_exportAsMarkdown,
          "language-markdown",
          markdown("file", l10n.menu_exportAsMarkdown),
        ),
    ],
    [
      T("exportAsPdf"),
      () =>
        sub("exportAsPdf", l10n.browser_exportAsPdf, "file-pdf-box", () =>
          unawaited(exportPdf(tabId).then(closeIfShown), "Exporting the page as PDF from the menu"),
        ),
    ],
    [
      T("exportAsPng"),
      () =>
        sub("exportAsPng", l10n.browser_exportAsPng, "file-image", () =>
          unawaited(exportPng(tabId).then(closeIfShown), "Exporting the page as PNG from the menu"),
        ),
    ],
    [
      T("printPage"),
      () =>
        sub(
          "printPage",
          l10n.browserActions_printPageTitle,
          "printer",
          () =>
            unawaited(
              (async () => {
                // The catch keeps a print failure from reaching unawaited; the user sees an error
                // message instead, provided the opener is still mounted.
                try {
                  await printPage(tabId);
                } catch {
                  if (opener.mounted()) showErrorMessage(opener, l10n.browser_failedToPrintPage);
                }
                closeIfShown();
              })(),
              "Printing the page from the menu",
            ),
          <KeyboardShortcutHint action={BrowserAction.printPage} />,
        ),
    ],
  ]);
  return (
    <MenuExpansionTile testId="menu-export-expansion" icon="file-export" title={l10n.bookmarks_menuExport}>
      {orderMenuChildren(entries, builders)}
    </MenuExpansionTile>
  );
}

/**
 * The device list is cast to this shape without a run-time check, so its fields have to match what
 * the devices provider sends.
 */
interface SyncDeviceJson {
  readonly id: string;
  readonly displayName: string;
  readonly isCurrentDevice: boolean;
  readonly canSendTab: boolean;
}

/** A row under a send-to-device header, its icon under the header's label. */
export function DeviceRow({ label, onTap, testId }: { label: string; onTap?: () => void; testId: string }) {
  // Without onTap the row serves as a plain status line: it is disabled so that it takes no taps,
  // and the opacity override keeps its text from being greyed out.
  return (
    <ListItemButton
      dense
      data-testid={testId}
      onClick={onTap}
      disabled={onTap === undefined}
      sx={{ pl: "72px", pr: 2, "&.Mui-disabled": { opacity: 1 } }}
    >
      <ListItemIcon sx={{ minWidth: 30 }}>
        <MdiIcon name="devices" size={18} />
      </ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { sx: { fontSize: 13 } } }} />
    </ListItemButton>
  );
}

/**
 * The share row's send-to-device group: the engine account's other devices that take tabs, each
 * sending the menu's tab when tapped. Hidden while the account is signed out.
 */
export function SendToDeviceExpansion({ tabId }: { tabId: string }) {
  const signedIn = useViewProvider("syncIsAuthenticatedProvider");
  // An unknown sign-in state hides the group too. The check sits in its own component so that the
  // hooks of SendToDeviceRows, the device list among them, run only while signed in; hooks may not
  // follow a conditional return.
  if (signedIn.kind !== "data" || !signedIn.value) return null;
  return <SendToDeviceRows tabId={tabId} />;
}

function SendToDeviceRows({ tabId }: { tabId: string }) {
  const l10n = useAppLocalizations();
  const sheet = useMenuSheet();
  const opener = useMenuOpener();
  const devices = useViewProvider("syncDevicesViewProvider");
  const send = useViewOperation("menuSendTabToDevice");
  const [open, setOpen] = useState(false);
  // Also true when a reload or an error still carries an earlier value, so the placeholder below
  // stands in only for the first load.
  const known = devices.kind === "data" || devices.hasValue;
  if (!known && devices.kind === "loading")
    return (
      <Skeleton
        data-testid="menu-send-to-device-loading"
        variant="rounded"
        height={40}
        sx={{ ml: "56px", mr: "16px", my: "4px", borderRadius: 2 }}
      />
    );
  const sendTo = (device: SyncDeviceJson) => () =>
    unawaited(
      (async () => {
        // Three results are told apart: true for sent, false for failed, and null, which ends the
        // steps with no message and leaves the sheet open.
        const sent = await send(tabId, device.id);
        if (sent === null || !sheet.shown()) return;
        // Closes before the message is shown on the opener. If the user has already dismissed the
        // sheet, the check above drops the message as well.
        sheet.close();
        if (sent) showInfoMessage(opener, l10n.browser_sentTabToDevice(device.displayName));
        else showErrorMessage(opener, l10n.browser_failedToSendTab);
      })(),
      "Sending the tab to a device from the menu",
    );
  let rows: ReactNode;
  // Reached only when an earlier value exists, as a first load has returned the skeleton above.
  // The header stays, and a status line takes the place of the devices.
  if (devices.kind === "loading")
    rows = <DeviceRow testId="menu-device-status" label={l10n.browser_loadingDevices} />;
  else if (devices.kind === "error")
    rows = <DeviceRow testId="menu-device-status" label={l10n.browser_failedToLoadDevices} />;
  else {
    // Both conditions must hold. Of three devices, where one is the current device, one cannot
    // receive tabs and one can, a single row remains.
    const targets = (devices.value as readonly SyncDeviceJson[]).filter(
      (device) => !device.isCurrentDevice && device.canSendTab,
    );
    // An empty list from the provider and a list with no suitable device end in the same status
    // line.
    rows =
      targets.length === 0 ? (
        <DeviceRow testId="menu-device-status" label={l10n.browser_noTargetDevices} />
      ) : (
        targets.map((device) => (
          <DeviceRow
            key={device.id}
            testId="menu-device-row"
            label={device.displayName}
            onTap={sendTo(device)}
          />
        ))
      );
  }
  return (
    <Box data-testid="menu-send-to-device" data-row="sendToDevice">
      <ListItemButton
        dense
        onClick={() => setOpen((value) => !value)}
        aria-expanded={open}
        sx={{ pl: "56px", pr: "16px" }}
      >
        <ListItemIcon sx={{ minWidth: 36 }}>
          <MdiIcon name="send-outline" size={20} />
        </ListItemIcon>
        <ListItemText primary={l10n.browser_sendToDevice} slotProps={{ primary: { sx: { fontSize: 14 } } }} />
        <MdiIcon name={open ? "chevron-up" : "chevron-down"} size={20} />
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        {rows}
      </Collapse>
    </Box>
  );
}
