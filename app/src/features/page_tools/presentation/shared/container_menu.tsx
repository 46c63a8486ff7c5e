// The popup menu of actions on one container, or on the tabs in no container: a new tab in it,
// pinning, the close submenu (all, private, isolated and filtered tabs), bookmarking all its tabs,
// its assigned sites, clearing its engine data, editing and deleting it. The owner says which
// entries it offers; while the owner disables the menu every entry is shown disabled. Entries read
// what they act on when chosen; the ones whose work is quick (pinning, clearing the data) keep the
// menu open until it is done.
import Divider from "@mui/material/Divider";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useMemo, useState } from "react";
import { cssColor } from "#core/design/app_colors";
import {
  TabViewFilterOptions,
  type TabViewFilterOptionsJson,
} from "#features/geckoview/features/tabs/domain/entities/tab_tray_filter_options";
import type { ClearContainerDataOutcome } from "#features/geckoview/features/tabs/domain/services/container_menu_actions";
import { useHandleBackgroundTabOpened } from "#presentation/background_tab_opened";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { useViewOperation, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { type MenuController, useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import {
  type UiContext,
  confirmIsolatedTabClose,
  showErrorMessage,
  showInfoMessage,
  showTabUndoClose,
  useUiContext,
} from "#presentation/ui_helper";
import { ControlledMenu, SubmenuItem, useCloseMenus } from "#presentation/widgets/nested_menu";
import { _bookmarkAllTabs, useBookmarkAllOperations } from "../bookmark_all_tabs";
import { confirmBulkTabCloseIfNeeded, useTabCloseOperations } from "./tab_close_actions";

/** The container the menu acts on, as its owner knows it. */
export interface ContainerMenuContainer {
  readonly id: string;
  readonly name: string | null;
  readonly isPinned: boolean;
  /** Its tabs run in an engine context of their own. */
  readonly hasOwnIdentity: boolean;
}

/** The answer of the clear-data question: whether to clear, and whether to open the tabs again. */
export interface ClearContainerDataAnswer {
  readonly confirmed: boolean;
  readonly recreateTabs: boolean;
}

/** The questions and screens of other pieces the menu opens; each answers null when dismissed. */
export interface ContainerMenuDialogs {
  confirmCloseAllTabs(context: UiContext): Promise<boolean | null>;
  confirmCloseAllPrivateTabs(context: UiContext): Promise<boolean | null>;
  /** Asks before clearing the data of a container whose clearing closes `count` tabs. */
  confirmClearContainerData(context: UiContext, count: number): Promise<ClearContainerDataAnswer | null>;
  /** The assigned sites screen seeded with `sites`; the set it was left with. */
  editAssignedSites(context: UiContext, sites: ReadonlySet<string>): Promise<ReadonlySet<string> | null>;
  /** The delete dialog, then the deletion as decided; false when cancelled. */
  confirmAndDeleteContainer(context: UiContext, container: { readonly id: string }): Promise<boolean>;
}

export interface ContainerMenuProps {
  /** Builds the view that opens the menu (it calls `controller.toggle` with itself as the anchor). */
  anchor: (controller: MenuController) => ReactNode;
  /** Without one the menu keeps its own. */
  controller?: MenuController;
  container: ContainerMenuContainer | null;
  /** The id whose tabs the actions work on; null for the tabs in no container. */
  containerId: string | null;
  /** When false every entry is shown disabled. */
  enabled: boolean;
  newTabEntry?: boolean;
  /** Offers pinning or unpinning (only with a container). */
  pinEntry?: boolean;
  filteredTabsEntry?: boolean;
  /** Offer editing the assigned sites, editing and deleting (each only with a container). */
  assignedSitesEntry?: boolean;
  editEntry?: boolean;
  deleteEntry?: boolean;
  dialogs: ContainerMenuDialogs;
}

/** Which of the container's tabs a close includes. */
export interface CloseTabKinds {
  readonly regular: boolean;
  readonly private: boolean;
  readonly isolated: boolean;
}

const allKinds: CloseTabKinds = { regular: true, private: true, isolated: true };

/** The tray's filter differs from every tab type in manual order without a time filter. */
function useTabViewFiltered(): boolean {
  const json = useBridgeValue<TabViewFilterOptionsJson>("tabViewFilterControllerProvider");
  const value = json.kind === "data" ? json.value : undefined;
  return useMemo(() => {
    if (value === undefined) return false;
    try {
      return !TabViewFilterOptions.fromJson(value).isDefaultFilterAndSort;
    } catch {
      return false;
    }
  }, [value]);
}

/** What the menu's clearing and site editing reach in the app process. */
export interface ContainerDataOperations {
  /** The container's tabs in tab order (only their number is shown here). */
  containerTabEntries(containerId: string): Promise<readonly unknown[]>;
  /** Closes the tabs, clears the own context's data and, when asked, opens the tabs again. */
  clearContainerData(containerId: string, recreateTabs: boolean): Promise<ClearContainerDataOutcome>;
  containerAssignedSites(containerId: string): Promise<readonly string[]>;
  replaceContainerAssignedSites(containerId: string, sites: string[]): Promise<void>;
}

/**
 * Asks (with the number of the container's tabs), then closes its tabs, clears the data of its
 * own context and opens the tabs again when asked; says how it went while the view is there.
 */
export async function _clearContainerData(
  context: UiContext,
  operations: ContainerDataOperations,
  dialogs: ContainerMenuDialogs,
  container: ContainerMenuContainer,
): Promise<void> {
  const l = context.localizations;
  const tabs = await operations.containerTabEntries(container.id);
  if (!context.mounted()) return;
  const answer = await dialogs.confirmClearContainerData(context, tabs.length);
  if (answer?.confirmed !== true) return;
  const outcome = await operations.clearContainerData(container.id, answer.recreateTabs);
  if (!context.mounted()) return;
  if (outcome.kind === "failed") showErrorMessage(context, l.browser_errorClearingData(outcome.message));
  else if (answer.recreateTabs) showInfoMessage(context, l.browser_containerDataClearedSuccess);
  else showInfoMessage(context, l.browser_containerDataClearedWithTabsClosed(tabs.length));
}

/**
 * The sites screen seeded with the container's stored sites; the set it gives back is stored (an
 * empty one as none), nothing when it gives none. A refused set fails to the caller.
 */
export async function _editAssignedSites(
  context: UiContext,
  operations: ContainerDataOperations,
  dialogs: ContainerMenuDialogs,
  container: ContainerMenuContainer,
): Promise<void> {
  const sites = await operations.containerAssignedSites(container.id);
  if (!context.mounted()) return;
  const edited = await dialogs.editAssignedSites(context, new Set(sites));
  if (edited === null) return;
  await operations.replaceContainerAssignedSites(container.id, [...edited]);
}

/** The menu's actions, bound to the app process and the calling view. */
function useContainerMenuActions(containerId: string | null, dialogs: ContainerMenuDialogs) {
  const context = useUiContext();
  const closeOfKinds = useViewOperation("closeContainerTabsOfKinds");
  const isolationContextCount = useViewOperation("openIsolationContextCount");
  const tabIdsOfKind = useViewOperation("trayTabIdsOfKind");
  const openTab = useViewOperation("openContainerMenuTab");
  const togglePinned = useViewOperation("toggleContainerPinned");
  const containerTabEntries = useViewOperation("containerTabEntries");
  const clearContainerData = useViewOperation("clearContainerData");
  const containerAssignedSites = useViewOperation("containerAssignedSites");
  const replaceContainerAssignedSites = useViewOperation("replaceContainerAssignedSites");
  const openEdit = useViewOperation("openContainerEdit");
  const closing = useTabCloseOperations();
  const bookmarks = useBookmarkAllOperations();
  const backgroundTabOpened = useHandleBackgroundTabOpened();
  const data: ContainerDataOperations = {
    containerTabEntries,
    clearContainerData,
    containerAssignedSites,
    replaceContainerAssignedSites,
  };
  const undo = () => unawaited(closing.undoClose(), "Undoing a tab close");

  /** Closes the container's tabs of the kinds and offers to undo it. */
  const closeTabs = async (kinds: CloseTabKinds = allKinds) => {
    const count = await closeOfKinds(containerId, kinds);
    // Undo restores what the engine closed last: with nothing closed here that is not ours.
    if (count > 0 && context.mounted()) showTabUndoClose(context, undo, { count });
  };

  return {
    context,
    newTab: async () => {
      const tabId = await openTab(containerId);
      if (context.mounted()) await backgroundTabOpened(context, tabId);
    },
    togglePinned: async (id: string) => {
      await togglePinned(id);
    },
    closeAll: async () => {
      if ((await dialogs.confirmCloseAllTabs(context)) !== true || !context.mounted()) return;
      await closeTabs(allKinds);
    },
    closePrivate: async () => {
      if ((await dialogs.confirmCloseAllPrivateTabs(context)) !== true || !context.mounted()) return;
      await closeTabs({ regular: false, private: true, isolated: false });
    },
    closeIsolated: async () => {
      const groupCount = await isolationContextCount();
      if (groupCount !== 0) {
        if (!context.mounted() || !(await confirmIsolatedTabClose(context, { groupCount }))) return;
      }
      await closeTabs({ regular: false, private: false, isolated: true });
    },
    closeFiltered: async () => {
      const ids = await tabIdsOfKind(containerId, "filtered");
      if (ids.length === 0 || !context.mounted()) return;
      if (!(await confirmBulkTabCloseIfNeeded(context, closing, ids))) return;
      await closing.closeTabs(ids);
      if (context.mounted()) showTabUndoClose(context, undo, { count: ids.length });
    },
    bookmarkAll: () => _bookmarkAllTabs(context, bookmarks, containerId),
    clearContainerData: (container: ContainerMenuContainer) =>
      _clearContainerData(context, data, dialogs, container),
    editAssignedSites: (container: ContainerMenuContainer) =>
      _editAssignedSites(context, data, dialogs, container),
    edit: (container: ContainerMenuContainer) => openEdit(container.id),
    delete: async (container: ContainerMenuContainer) => {
      await dialogs.confirmAndDeleteContainer(context, container);
    },
  };
}

/**
 * One entry. By default choosing it closes the menus first and then starts the work; with
 * `keepOpen` the menus stay open (and the entry disabled) until the work is done, then close.
 */
function ActionItem({
  label,
  icon,
  iconColor,
  textColor,
  disabled,
  testId,
  keepOpen = false,
  onChoose,
}: {
  label: string;
  icon: MdiIconName;
  iconColor?: string;
  textColor?: string;
  disabled: boolean;
  testId: string;
  keepOpen?: boolean;
  onChoose: () => Promise<unknown>;
}) {
  const closeMenus = useCloseMenus();
  const [running, setRunning] = useState(false);
  const choose = async () => {
    if (disabled || running) return;
    if (!keepOpen) {
      closeMenus();
      await onChoose();
      return;
    }
    setRunning(true);
    try {
      await onChoose();
    } finally {
      setRunning(false);
      closeMenus();
    }
  };
  return (
    <MenuItem
      data-testid={testId}
      disabled={disabled || running}
      onClick={() => unawaited(choose(), label)}
      sx={textColor === undefined ? undefined : { color: textColor }}
    >
      <ListItemIcon sx={iconColor === undefined ? undefined : { color: iconColor }}>
        <MdiIcon name={icon} size={20} />
      </ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
}

export function ContainerMenu({
  anchor,
  controller: given,
  container,
  containerId,
  enabled,
  newTabEntry = false,
  pinEntry = false,
  filteredTabsEntry = false,
  assignedSitesEntry = false,
  editEntry = false,
  deleteEntry = false,
  dialogs,
}: ContainerMenuProps) {
  const own = useMenuController();
  const controller = given ?? own;
  const theme = useTheme();
  const actions = useContainerMenuActions(containerId, dialogs);
  const l = actions.context.localizations;
  const isolated = useViewProviderField("generalSettingsViewProvider", "showIsolatedTabUi");
  const filtered = useTabViewFiltered();
  const disabled = !enabled;
  const showPin = pinEntry && container !== null;
  const showSites = assignedSitesEntry && container !== null;
  const showClearData = container !== null && container.hasOwnIdentity;
  const showEdit = editEntry && container !== null;
  const showDelete = deleteEntry && container !== null;
  return (
    <>
      {anchor(controller)}
      <ControlledMenu controller={controller} testId="container-menu" label={l.browser_tooltipTabActions}>
        {newTabEntry && (
          <ActionItem
            label={l.browserActions_newTabTitle}
            icon="tab-plus"
            disabled={disabled}
            testId="container-menu-new-tab"
            onChoose={actions.newTab}
          />
        )}
        {showPin && (
          <ActionItem
            label={container.isPinned ? l.browser_unpinContainer : l.browser_pinContainer}
            icon={container.isPinned ? "pin-off" : "pin"}
            disabled={disabled}
            testId="container-menu-pin"
            keepOpen
            onChoose={() => actions.togglePinned(container.id)}
          />
        )}
        {(newTabEntry || showPin) && <Divider />}
        <SubmenuItem
          label={l.browser_menuCloseTabs}
          icon={<MdiIcon name="close-circle" size={20} />}
          disabled={disabled}
          testId="container-menu-close"
        >
          <ActionItem
            label={l.browser_closeSubmenuAllTabs}
            icon="close-circle"
            disabled={disabled}
            testId="close-all-tabs"
            onChoose={actions.closeAll}
          />
          <ActionItem
            label={l.browser_closeSubmenuPrivateTabs}
            icon="domino-mask"
            iconColor={cssColor(theme.appColors.privateAccent)}
            disabled={disabled}
            testId="close-private-tabs"
            onChoose={actions.closePrivate}
          />
          {isolated.kind === "data" && isolated.value === true && (
            <ActionItem
              label={l.browser_closeSubmenuIsolatedTabs}
              icon="snowflake"
              iconColor={cssColor(theme.appColors.isolatedAccent)}
              disabled={disabled}
              testId="close-isolated-tabs"
              onChoose={actions.closeIsolated}
            />
          )}
          {filteredTabsEntry && (
            <ActionItem
              label={l.browser_closeSubmenuFilteredTabs}
              icon="filter-outline"
              disabled={disabled || !filtered}
              testId="close-filtered-tabs"
              onChoose={actions.closeFiltered}
            />
          )}
        </SubmenuItem>
        <ActionItem
          label={l.browser_menuBookmarkAll}
          icon="bookmark-plus-outline"
          disabled={disabled}
          testId="bookmark-all-tabs"
          onChoose={actions.bookmarkAll}
        />
        {(showSites || showClearData || showEdit) && <Divider />}
        {showSites && (
          <ActionItem
            label={l.browser_menuAssignedSites}
            icon="web"
            disabled={disabled}
            testId="container-menu-assigned-sites"
            onChoose={() => actions.editAssignedSites(container)}
          />
        )}
        {showClearData && (
          <ActionItem
            label={l.browser_menuClearContainerData}
            icon="database-remove"
            disabled={disabled}
            testId="clear-container-data"
            keepOpen
            onChoose={() => actions.clearContainerData(container)}
          />
        )}
        {showEdit && (
          <ActionItem
            label={l.browser_menuEditContainer}
            icon="tune"
            disabled={disabled}
            testId="container-menu-edit"
            onChoose={() => actions.edit(container)}
          />
        )}
        {showDelete && <Divider />}
        {showDelete && (
          <ActionItem
            label={l.browser_menuDeleteContainer}
            icon="delete-outline"
            iconColor={theme.palette.error.main}
            textColor={theme.palette.error.main}
            disabled={disabled}
            testId="container-menu-delete"
            onChoose={() => actions.delete(container)}
          />
        )}
      </ControlledMenu>
    </>
  );
}
