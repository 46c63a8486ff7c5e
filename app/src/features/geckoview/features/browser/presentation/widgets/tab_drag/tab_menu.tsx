// The popup menu of one tab in the tray: pin or unpin, close (with the isolated-tab question and an
// undo) and the hierarchy entry, which opens the parent picker. The menu is anchored on its child;
// whoever wraps the child opens and closes it through the controller.
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useMemo } from "react";
import {
  closeTabWithConfirmationAndUndoUsing,
  useTabCloseOperations,
} from "#features/page_tools/domain/services/tab_close_actions";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import type { MenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon } from "#presentation/mdi_icon";
import { useTabPreviewUiContext } from "../tab_previews/tab_preview_screen";
import { type TabParentPickerOperations, showTabParentPicker } from "../tab_parent_picker";

export function TabMenu({
  tabId,
  controller,
  showPinEntry = true,
  showCloseEntry,
  children,
}: {
  tabId: string;
  controller: MenuController;
  showPinEntry?: boolean;
  showCloseEntry: boolean;
  children: ReactNode;
}) {
  return (
    <>
      {children}
      {controller.isOpen && (
        <OpenTabMenu
          tabId={tabId}
          controller={controller}
          showPinEntry={showPinEntry}
          showCloseEntry={showCloseEntry}
        />
      )}
    </>
  );
}

function OpenTabMenu({
  tabId,
  controller,
  showPinEntry,
  showCloseEntry,
}: {
  tabId: string;
  controller: MenuController;
  showPinEntry: boolean;
  showCloseEntry: boolean;
}) {
  const l = useAppLocalizations();
  const context = useTabPreviewUiContext();
  const closeOperations = useTabCloseOperations();
  const setPinned = useViewOperation("setTabPinned");
  const setTabParent = useViewOperation("setTabParent");
  const parentPicker = useMemo<TabParentPickerOperations>(
    () => ({ setTabParent: (id, parentId) => setTabParent(id, parentId) }),
    [setTabParent],
  );
  const preview = useViewProvider("tabPreviewProvider", tabId);
  const pinned = preview.kind === "data" ? preview.value.pinned : null;
  const choose = (action: () => Promise<unknown>, label: string) => () => {
    controller.close();
    unawaited(action(), label);
  };
  return (
    <Menu
      data-testid="tab-menu"
      open={controller.anchor !== null}
      anchorEl={controller.anchor}
      onClose={() => controller.close()}
      onClick={(event) => event.stopPropagation()}
    >
      {showPinEntry && pinned !== null && (
        <MenuItem onClick={choose(() => setPinned(tabId, !pinned), "Pinning a tab")}>
          <ListItemIcon>
            <MdiIcon name={pinned ? "pin-off-outline" : "pin-outline"} size={20} />
          </ListItemIcon>
          <ListItemText>{pinned ? l.browser_unpinTab : l.browser_pinTab}</ListItemText>
        </MenuItem>
      )}
      <MenuItem
        onClick={choose(() => showTabParentPicker(context, parentPicker, tabId), "Choosing a parent tab")}
      >
        <ListItemIcon>
          <MdiIcon name="file-tree" size={20} />
        </ListItemIcon>
        <ListItemText>{l.browser_menuHierarchy}</ListItemText>
      </MenuItem>
      {showCloseEntry && (
        <MenuItem
          onClick={choose(
            () => closeTabWithConfirmationAndUndoUsing(context, closeOperations, tabId),
            "Closing a tab",
          )}
        >
          <ListItemIcon>
            <MdiIcon name="close" size={20} />
          </ListItemIcon>
          <ListItemText>{l.browser_tooltipCloseTab}</ListItemText>
        </MenuItem>
      )}
    </Menu>
  );
}
