// The bottom row of the main menu: back (stop while the page loads), forward, close and reload for
// the selected tab, each with a small menu on a long press (the tab's history, bulk close, a hard
// reload). Each action closes the sheet once it has been carried out and the sheet is still on
// screen; a failing engine call goes to the asynchronous error handling and leaves the sheet open.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { type ReactNode, type RefObject, useRef } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { type MenuController, useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { confirmIsolatedTabClose, showTabUndoClose, useUiContext } from "#presentation/ui_helper";
import {
  HistoryMenu,
  HistoryMenuDirection,
} from "#features/geckoview/features/browser/presentation/widgets/menus/history_menu";
import type { MenuCloseChoice, MenuNavigationState } from "../controllers/menu_navigation";
import {
  closeTabsWithConfirmation,
  useTabCloseOperations,
} from "#features/page_tools/presentation/shared/tab_close_actions";
import { useMenuSheet } from "./menu_sheet_scope";

/**
 * Stands in until the provider has a value. Back and forward are disabled and the site entry is
 * missing, but close and reload work, as they need just the tab id.
 */
const NO_STATE: MenuNavigationState = {
  canGoBack: false,
  canGoForward: false,
  loading: false,
  readerActive: false,
  host: null,
};

/** One button of the row: the icon over the label; disabled, dimmed and inert to both gestures. */
function NavIcon({
  icon,
  label,
  onTap,
  onLongPress,
  disabled,
  anchor,
}: {
  icon: MdiIconName;
  label: string;
  onTap: () => void;
  /**
   * May be missing, as on the stop button; a long press then does nothing.
   */
  onLongPress?: (() => void) | undefined;
  disabled: boolean;
  anchor?: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <ButtonBase
      ref={anchor}
      disabled={disabled}
      aria-label={label}
      data-testid="menu-nav-button"
      onClick={onTap}
      onContextMenu={(event) => {
        // A long press arrives as a context-menu event. The default is prevented even when the
        // button is disabled or has no menu of its own, so the platform's context menu does not
        // open over the sheet.
        event.preventDefault();
        if (!disabled) onLongPress?.();
      }}
      sx={(theme) => ({
        flexDirection: "column",
        gap: "4px",
        borderRadius: "8px",
        px: 1.5,
        py: 1,
        minWidth: 64,
        color: theme.colorRoles.onSurface,
        "&.Mui-disabled": { opacity: 0.3, color: theme.colorRoles.onSurface },
      })}
    >
      <MdiIcon name={icon} size={28} />
      <Box
        component="span"
        sx={(theme) => ({
          fontSize: 12,
          lineHeight: "16px",
          color: disabled ? theme.colorRoles.onSurface : theme.colorRoles.onSurfaceVariant,
        })}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/** A small menu anchored to its button, opening upwards from the bottom of the sheet. */
function AnchoredMenu({
  controller,
  anchor,
  children,
}: {
  controller: MenuController;
  anchor: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  // The element given to `toggle` wins as the anchor; the button's ref is the fallback when the
  // controller holds none. The menu's bottom edge is pinned to the button's top edge, which makes
  // it grow upwards.
  return (
    <Menu
      open={controller.isOpen}
      anchorEl={controller.anchor ?? anchor.current}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      transformOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={() => controller.close()}
      slotProps={{ paper: { sx: { borderRadius: 1, minWidth: 220 } } }}
    >
      {children}
    </Menu>
  );
}

function MenuEntry({ icon, label, onClick }: { icon: MdiIconName; label: string; onClick: () => void }) {
  return (
    <MenuItem onClick={onClick}>
      <ListItemIcon>
        <MdiIcon name={icon} />
      </ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
}

export function MenuNavigationRow({ tabId }: { tabId: string }) {
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  const sheet = useMenuSheet();
  const closeOperations = useTabCloseOperations();
  const watched = useViewProvider("menuNavigationStateProvider", tabId);
  // A value carried by a loading or failed state is preferred to `NO_STATE`, so the buttons do not
  // flicker to disabled during a refresh.
  const state = watched.kind === "data" ? watched.value : (watched.value ?? NO_STATE);
  const navigateBack = useViewOperation("navigateBack");
  const navigateForward = useViewOperation("navigateForward");
  const reload = useViewOperation("menuReload");
  const closeCandidates = useViewOperation("menuCloseCandidates");
  const needsQuestion = useViewOperation("isolatedTabCloseNeedsQuestion");
  const closeTab = useViewOperation("closeTabFromBrowser");
  const undoClose = useViewOperation("undoCloseTab");

  // One controller per button, so each long-press menu opens and closes on its own. Back and
  // forward hand theirs to `HistoryMenu`, close and reload to `AnchoredMenu`.
  const backMenu = useMenuController();
  const forwardMenu = useMenuController();
  const closeMenu = useMenuController();
  const reloadMenu = useMenuController();
  const backAnchor = useRef<HTMLButtonElement>(null);
  const forwardAnchor = useRef<HTMLButtonElement>(null);
  const closeAnchor = useRef<HTMLButtonElement>(null);
  const reloadAnchor = useRef<HTMLButtonElement>(null);

  /** Carries out `action`, then closes the sheet when it is still on screen. */
  const thenClose = (action: () => Promise<unknown>, label: string) =>
    unawaited(
      (async () => {
        // Awaited so that a rejection skips the close below and reaches `unawaited` with the
        // label.
        await action();
        // Checked after the wait, because the user may have dismissed the sheet while the action
        // was running.
        if (sheet.shown()) sheet.close();
      })(),
      label,
    );

  const onClose = () =>
    unawaited(
      (async () => {
        // Read from left to right: the dialog appears only if the tab needs the question and the
        // sheet is still shown. Declining returns here, with both the tab and the sheet left as
        // they are.
        if ((await needsQuestion(tabId)) && sheet.shown() && !(await confirmIsolatedTabClose(ui))) return;
        await closeTab(tabId);
        // If the sheet went away while the tab was closing, the tab stays closed and no undo is
        // offered.
        if (!sheet.shown()) return;
        sheet.close();
        // The undo is offered only after `closeTab` has succeeded. `undoClose` takes no tab id, so
        // it relies on the operation's own record of what was closed.
        showTabUndoClose(ui, () => unawaited(undoClose(), "Undoing the tab close"));
      })(),
      "Closing the tab from the menu",
    );

  const closeMany = (choice: MenuCloseChoice) => {
    // The small menu closes at once, before the candidates are fetched; the sheet stays until the
    // work is done.
    closeMenu.close();
    unawaited(
      (async () => {
        // Turns the choice ("others", "site" or "tree") into tab ids, seen from the selected tab.
        const tabIds = await closeCandidates(tabId, choice);
        // Nothing has been closed at this point, so leaving here when the sheet has gone keeps all
        // the tabs.
        if (!sheet.shown()) return;
        // A declined question keeps the tabs and the sheet.
        if (tabIds.length > 0 && !(await closeTabsWithConfirmation(ui, closeOperations, tabIds))) return;
        // Also reached with an empty list: no question is asked, no tab is closed, and the sheet
        // still closes. The check is repeated because the confirmation may have taken a while.
        if (sheet.shown()) sheet.close();
      })(),
      "Closing tabs from the menu",
    );
  };

  const stop = state.loading;
  // The button must stay usable as "stop" on a page without history: loading with `canGoBack`
  // false gives true, and when the page has loaded it turns false.
  const backEnabled = stop || state.canGoBack;
  // `stop` also goes to `navigateBack`, so one operation serves both faces of the button. Its
  // history menu is withheld while loading or without history. The entry for closing a site's tabs
  // is shown only when the state names a host.
  return (
    <Box
      data-testid="menu-navigation-row"
      sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "center", py: 0.5 }}
    >
      <HistoryMenu tabId={tabId} direction={HistoryMenuDirection.back} controller={backMenu}>
        <NavIcon
          anchor={backAnchor}
          icon={stop ? "close" : "arrow-left"}
          label={stop ? l10n.menu_navStop : l10n.menu_navBack}
          disabled={!backEnabled}
          onTap={() => thenClose(() => navigateBack(tabId, stop), "Going back from the menu")}
          onLongPress={stop || !state.canGoBack ? undefined : () => backMenu.toggle(backAnchor.current)}
        />
      </HistoryMenu>
      <HistoryMenu tabId={tabId} direction={HistoryMenuDirection.forward} controller={forwardMenu}>
        <NavIcon
          anchor={forwardAnchor}
          icon="arrow-right"
          label={l10n.menu_navForward}
          disabled={!state.canGoForward}
          onTap={() => thenClose(() => navigateForward(tabId), "Going forward from the menu")}
          onLongPress={() => forwardMenu.toggle(forwardAnchor.current)}
        />
      </HistoryMenu>
      <NavIcon
        anchor={closeAnchor}
        icon="tab-minus"
        label={l10n.menu_navClose}
        disabled={false}
        onTap={onClose}
        onLongPress={() => closeMenu.toggle(closeAnchor.current)}
      />
      <AnchoredMenu controller={closeMenu} anchor={closeAnchor}>
        <MenuEntry icon="tab" label={l10n.menu_navCloseOtherTabs} onClick={() => closeMany("others")} />
        {state.host !== null && state.host !== "" && (
          <MenuEntry icon="web" label={l10n.menu_navCloseSiteTabs} onClick={() => closeMany("site")} />
        )}
        <MenuEntry icon="file-tree" label={l10n.menu_navCloseTabTree} onClick={() => closeMany("tree")} />
      </AnchoredMenu>
      <NavIcon
        anchor={reloadAnchor}
        icon="refresh"
        label={l10n.menu_navReload}
        disabled={false}
        onTap={() => thenClose(() => reload(tabId, false), "Reloading from the menu")}
        onLongPress={() => reloadMenu.toggle(reloadAnchor.current)}
      />
      <AnchoredMenu controller={reloadMenu} anchor={reloadAnchor}>
        <MenuEntry
          icon="refresh"
          label={l10n.menu_navHardReload}
          onClick={() => {
            // The small menu closes first, then the reload runs and takes the sheet with it. The
            // `true` below is what sets the hard reload apart from the plain tap, which passes
            // false.
            reloadMenu.close();
            thenClose(() => reload(tabId, true), "Hard reloading from the menu");
          }}
        />
      </AnchoredMenu>
    </Box>
  );
}
