// The popup menu of a container's tab actions (or of the tabs in no container): the close submenu
// (all, private, isolated and filtered tabs), bookmark all and clearing the container's data. The
// owner says which entries it offers; every entry is shown disabled while the owner disables them.
// The entries this menu offers to other owners (a new tab, pinning, assigned sites, editing,
// deleting) are not built here.
import Divider from "@mui/material/Divider";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ReactNode } from "react";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import type { MenuController } from "#presentation/hooks/menu_controller";
import { type UiContext, showTabUndoClose, useUiContext } from "#presentation/ui_helper";
import { ControlledMenu, SubmenuItem, useCloseMenus } from "#presentation/widgets/nested_menu";
import { closeTabsWithConfirmation, useTabCloseOperations } from "./tab_close_actions";

/** The container the menu acts on, as its owner knows it. */
export interface ContainerMenuContainer {
  readonly id: string;
  readonly name: string | null;
  /** Its tabs run in an engine context of their own. */
  readonly hasOwnIdentity: boolean;
}

/** The questions the menu asks before it acts; each answers none when dismissed. */
export interface ContainerMenuDialogs {
  confirmCloseAllTabs(context: UiContext): Promise<boolean | null>;
  confirmCloseAllPrivateTabs(context: UiContext): Promise<boolean | null>;
}

/** What the menu hands to the subsystems that own the entry's work. */
export interface ContainerMenuServices {
  /** Bookmarks every tab of the container (null: the tabs in no container). */
  bookmarkAllTabs(context: UiContext, containerId: string | null): Promise<void>;
  /** Clears the engine data of the container's own context. */
  clearContainerData(context: UiContext, container: ContainerMenuContainer): Promise<void>;
}

export interface ContainerMenuProps {
  controller: MenuController;
  /** The button that opens the menu (it calls `controller.toggle` with itself as the anchor). */
  anchor: ReactNode;
  container: ContainerMenuContainer | null;
  /** The id whose tabs the actions work on; null for the tabs in no container. */
  containerId: string | null;
  /** When false every entry is shown disabled. */
  enabled: boolean;
  /** Offers closing the isolated tabs (the general setting `showIsolatedTabUi`). */
  isolatedTabsEntry: boolean;
  /** Offers closing the tabs that pass the tray's filter, and whether any filter is set. */
  filteredTabsEntry: { readonly enabled: boolean } | null;
  dialogs: ContainerMenuDialogs;
  services: ContainerMenuServices;
}

type CloseKind = "all" | "private" | "isolated" | "filtered";

function useCloseTabsOfKind(containerId: string | null, dialogs: ContainerMenuDialogs) {
  const context = useUiContext();
  const tabIdsOfKind = useViewOperation("trayTabIdsOfKind");
  const operations = useTabCloseOperations();
  return async (kind: CloseKind) => {
    if (kind === "all" || kind === "private") {
      const confirmed =
        kind === "all"
          ? await dialogs.confirmCloseAllTabs(context)
          : await dialogs.confirmCloseAllPrivateTabs(context);
      if (confirmed !== true || !context.mounted()) return;
    }
    const ids = await tabIdsOfKind(containerId, kind);
    if (!context.mounted()) return;
    if (kind === "all" || kind === "private") {
      if (ids.length === 0) return;
      await operations.closeTabs(ids);
    } else if (!(await closeTabsWithConfirmation(context, operations, ids))) {
      return;
    }
    if (!context.mounted()) return;
    showTabUndoClose(context, () => unawaited(operations.undoClose(), "Undoing a tab close"), {
      count: ids.length,
    });
  };
}

function ActionItem({
  label,
  disabled,
  testId,
  onChoose,
}: {
  label: string;
  disabled: boolean;
  testId: string;
  onChoose: () => Promise<void>;
}) {
  const closeMenus = useCloseMenus();
  return (
    <MenuItem
      data-testid={testId}
      disabled={disabled}
      onClick={() => {
        closeMenus();
        unawaited(onChoose(), "a tab action");
      }}
    >
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
}

export function ContainerMenu({
  controller,
  anchor,
  container,
  containerId,
  enabled,
  isolatedTabsEntry,
  filteredTabsEntry,
  dialogs,
  services,
}: ContainerMenuProps) {
  const context = useUiContext();
  const l = context.localizations;
  const closeOfKind = useCloseTabsOfKind(containerId, dialogs);
  const disabled = !enabled;
  return (
    <>
      {anchor}
      <ControlledMenu controller={controller} testId="container-menu" label={l.browser_tooltipTabActions}>
        <SubmenuItem label={l.browser_menuCloseTabs} disabled={disabled} testId="container-menu-close">
          <ActionItem
            label={l.browser_closeSubmenuAllTabs}
            disabled={disabled}
            testId="close-all-tabs"
            onChoose={() => closeOfKind("all")}
          />
          <ActionItem
            label={l.browser_closeSubmenuPrivateTabs}
            disabled={disabled}
            testId="close-private-tabs"
            onChoose={() => closeOfKind("private")}
          />
          {isolatedTabsEntry && (
            <ActionItem
              label={l.browser_closeSubmenuIsolatedTabs}
              disabled={disabled}
              testId="close-isolated-tabs"
              onChoose={() => closeOfKind("isolated")}
            />
          )}
          {filteredTabsEntry !== null && (
            <ActionItem
              label={l.browser_closeSubmenuFilteredTabs}
              disabled={disabled || !filteredTabsEntry.enabled}
              testId="close-filtered-tabs"
              onChoose={() => closeOfKind("filtered")}
            />
          )}
        </SubmenuItem>
        <Divider />
        <ActionItem
          label={l.browser_menuBookmarkAll}
          disabled={disabled}
          testId="bookmark-all-tabs"
          onChoose={() => services.bookmarkAllTabs(context, containerId)}
        />
        {container !== null && container.hasOwnIdentity && (
          <ActionItem
            label={l.browser_menuClearContainerData}
            disabled={disabled}
            testId="clear-container-data"
            onChoose={() => services.clearContainerData(context, container)}
          />
        )}
      </ControlledMenu>
    </>
  );
}
