// The popup menu of one tab, opened from the tray's previews and the quick switcher's chips:
// bookmark it, clone it into another tab mode, move it into or out of a container or tie its site
// to one, change its place in the tab tree and among its siblings, share and export it, translate
// it, pin it and close it. The menu is anchored on the view its builder draws (or its child); each
// entry reads the tab when it is chosen. Entries that await close the menu first, or (pinning)
// once the work is done, and do what needs the menu's view only while that view is still shown.
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useMemo, useState } from "react";
import { cssColor } from "#core/design/app_colors";
import { closeTabWithConfirmationAndUndo } from "#features/page_tools/presentation/shared/tab_close_actions";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useAppColors } from "#presentation/app_theme";
import { useHandleBackgroundTabOpened } from "#presentation/background_tab_opened";
import { useBridgeClient } from "#presentation/bridge/bridge_context";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import {
  ContainerAssignedVisibility,
  ContainerRelationAssignedVisibility,
  ContainerRelationUnassignedVisibility,
} from "#presentation/container_visibility";
import { type MenuController, useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import type { UiContext } from "#presentation/ui_helper";
import { useTabPreviewUiContext } from "../tab_previews/tab_preview_screen";
import { type TabParentPickerOperations, showTabParentPicker } from "../tab_parent_picker";
import { TabMenuExportSubmenu, TabMenuShareSubmenu, TabMenuTranslateEntry } from "./tab_menu_page_actions";

export interface TabMenuProps {
  tabId: string;
  /** Draws the view the menu hangs on; it receives the menu's controller. */
  builder?: (controller: MenuController) => ReactNode;
  /** The view the menu hangs on, when no builder draws it. */
  children?: ReactNode;
  /** Opens and closes the menu; without one the menu keeps its own. */
  controller?: MenuController;
  showCloseEntry: boolean;
  showPinEntry?: boolean;
}

export function TabMenu({ controller, ...props }: TabMenuProps) {
  return controller ? (
    <TabMenuWith controller={controller} {...props} />
  ) : (
    <TabMenuWithOwnController {...props} />
  );
}

function TabMenuWithOwnController(props: Omit<TabMenuProps, "controller">) {
  const controller = useMenuController();
  return <TabMenuWith controller={controller} {...props} />;
}

function TabMenuWith({
  tabId,
  builder,
  children,
  controller,
  showCloseEntry,
  showPinEntry = true,
}: TabMenuProps & { controller: MenuController }) {
  // The menu's view is the one it hangs on: its follow-ups ask whether that view is still shown
  // (or the previews' screen, when there is one), not the popup, which goes as soon as it closes.
  const context = useTabPreviewUiContext();
  return (
    <>
      {builder ? builder(controller) : children}
      {controller.isOpen && (
        <OpenTabMenu
          tabId={tabId}
          context={context}
          controller={controller}
          showPinEntry={showPinEntry}
          showCloseEntry={showCloseEntry}
        />
      )}
    </>
  );
}

/** One entry: its icon (tinted when a colour is given) and its label. */
export function TabMenuEntry({
  icon,
  label,
  onClick,
  color,
  disabled = false,
  trailing,
  testId,
}: {
  icon: MdiIconName;
  label: string;
  onClick: () => void;
  color?: string | undefined;
  disabled?: boolean;
  trailing?: ReactNode;
  testId?: string;
}) {
  return (
    <MenuItem onClick={onClick} disabled={disabled} data-testid={testId}>
      <ListItemIcon sx={color ? { color } : undefined}>
        <MdiIcon name={icon} size={20} />
      </ListItemIcon>
      <ListItemText>{label}</ListItemText>
      {trailing}
    </MenuItem>
  );
}

/**
 * An entry that opens its own menu of entries beside it (on a tap or the arrow key towards it);
 * the inner menu's choices close the whole menu themselves.
 */
export function SubMenu({
  icon,
  label,
  testId,
  children,
}: {
  icon: MdiIconName;
  label: string;
  testId: string;
  children: ReactNode;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <MenuItem
        data-testid={testId}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        onKeyDown={(event) => {
          if (event.key === "ArrowRight") setAnchor(event.currentTarget);
        }}
      >
        <ListItemIcon>
          <MdiIcon name={icon} size={20} />
        </ListItemIcon>
        <ListItemText>{label}</ListItemText>
        <MdiIcon name="chevron-right" size={20} />
      </MenuItem>
      <Menu
        open={anchor !== null}
        anchorEl={anchor}
        anchorOrigin={{ vertical: "top", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "left" }}
        onClose={() => setAnchor(null)}
        onKeyDown={(event) => {
          if (event.key === "ArrowLeft") setAnchor(null);
        }}
        slotProps={{ paper: { sx: { minWidth: 200 } }, list: { "aria-label": label } }}
      >
        {children}
      </Menu>
    </>
  );
}

function OpenTabMenu({
  tabId,
  context,
  controller,
  showPinEntry,
  showCloseEntry,
}: {
  tabId: string;
  context: UiContext;
  controller: MenuController;
  showPinEntry: boolean;
  showCloseEntry: boolean;
}) {
  const l = useAppLocalizations();
  const palette = useAppColors();
  const client = useBridgeClient();
  const onOpened = useHandleBackgroundTabOpened();
  const isolatedUi = useViewProvider("showIsolatedTabUiProvider");
  const containerUi = useViewProvider("menuShowContainerUiProvider");
  const openBookmarkAdd = useViewOperation("menuOpenBookmarkAdd");
  const cloneTabAsMode = useViewOperation("cloneTabAsMode");
  const assignContainer = useViewOperation("tabMenuAssignContainer");
  const assignUrlRelation = useViewOperation("tabMenuAssignUrlRelation");
  const unassignUrlRelation = useViewOperation("menuUnassignSiteFromContainer");
  const unassignContainer = useViewOperation("tabMenuUnassignContainer");
  const moveAmongSiblings = useViewOperation("tabMenuMoveAmongSiblings");
  const setTabParent = useViewOperation("setTabParent");
  const parentPicker = useMemo<TabParentPickerOperations>(
    () => ({ setTabParent: (id, parentId) => setTabParent(id, parentId) }),
    [setTabParent],
  );
  const choose = (action: () => Promise<unknown>, label: string) => () => {
    controller.close();
    unawaited(action(), label);
  };
  const clone = (target: "regular" | "private" | "isolated") =>
    choose(async () => {
      const opened = await cloneTabAsMode(tabId, target);
      if (opened !== null && context.mounted()) await onOpened(context, opened);
    }, `Cloning a tab as ${target}`);
  const privateTint = cssColor(palette.privateAccent);
  const isolatedTint = cssColor(palette.isolatedAccent);
  return (
    <Menu
      data-testid="tab-menu"
      open={controller.anchor !== null}
      anchorEl={controller.anchor}
      onClose={() => controller.close()}
      onClick={(event) => event.stopPropagation()}
      slotProps={{ paper: { sx: { minWidth: 220 } } }}
    >
      <TabMenuEntry
        icon="bookmark-plus-outline"
        label={l.menu_itemAddBookmark}
        onClick={choose(() => openBookmarkAdd(tabId), "Bookmarking a tab")}
      />
      <SubMenu icon="content-duplicate" label={l.browser_menuCloneTab} testId="tab-menu-clone">
        <TabMenuEntry icon="web" label={l.menu_cloneRegular} onClick={clone("regular")} />
        <TabMenuEntry
          icon="incognito"
          label={l.menu_clonePrivate}
          color={privateTint}
          onClick={clone("private")}
        />
        {isolatedUi.kind === "data" && isolatedUi.value && (
          <TabMenuEntry
            icon="layers-outline"
            label={l.menu_cloneIsolated}
            color={isolatedTint}
            onClick={clone("isolated")}
          />
        )}
      </SubMenu>
      {containerUi.kind === "data" && containerUi.value && (
        <SubMenu icon="folder" label={l.browser_menuContainerSubmenu} testId="tab-menu-container">
          <TabMenuEntry
            icon="folder-arrow-up-down-outline"
            label={l.browser_menuAssignContainer}
            onClick={choose(() => assignContainer(tabId), "Assigning a container to a tab")}
          />
          <ContainerRelationUnassignedVisibility>
            <TabMenuEntry
              icon="web-plus"
              label={l.browser_menuUrlRelation}
              onClick={choose(() => assignUrlRelation(tabId), "Assigning a tab's site to a container")}
            />
          </ContainerRelationUnassignedVisibility>
          <ContainerRelationAssignedVisibility>
            <TabMenuEntry
              icon="web-minus"
              label={l.browser_menuUnassignUrlRelation}
              onClick={choose(
                () => unassignUrlRelation(tabId),
                "Unassigning a tab's site from its container",
              )}
            />
          </ContainerRelationAssignedVisibility>
          <ContainerAssignedVisibility tabId={tabId}>
            <TabMenuEntry
              icon="folder-cancel-outline"
              label={l.browser_menuUnassignContainer}
              onClick={choose(() => unassignContainer(tabId), "Unassigning a tab's container")}
            />
          </ContainerAssignedVisibility>
        </SubMenu>
      )}
      <_TabHierarchySubmenu
        tabId={tabId}
        onChangeParent={choose(
          () => showTabParentPicker(context, parentPicker, tabId),
          "Choosing a parent tab",
        )}
        onDetach={choose(() => setTabParent(tabId, null), "Detaching a tab from its parent")}
      />
      <SubMenu icon="swap-vertical" label={l.browser_menuReorder} testId="tab-menu-reorder">
        <TabMenuEntry
          icon="arrow-up"
          label={l.browser_menuMoveUp}
          onClick={choose(() => moveAmongSiblings(tabId, "up"), "Moving a tab up")}
        />
        <TabMenuEntry
          icon="arrow-down"
          label={l.browser_menuMoveDown}
          onClick={choose(() => moveAmongSiblings(tabId, "down"), "Moving a tab down")}
        />
      </SubMenu>
      <TabMenuShareSubmenu tabId={tabId} context={context} controller={controller} />
      <TabMenuExportSubmenu tabId={tabId} context={context} controller={controller} />
      <TabMenuTranslateEntry tabId={tabId} controller={controller} />
      {showPinEntry && <_PinTabMenuItem tabId={tabId} context={context} controller={controller} />}
      {showCloseEntry && (
        <TabMenuEntry
          icon="close"
          label={l.menu_navCloseTab}
          onClick={choose(() => closeTabWithConfirmationAndUndo(context, client, tabId), "Closing a tab")}
        />
      )}
    </Menu>
  );
}

/** The tab's place in the tree: a new parent from the picker, or none ("detach") while it has one. */
export const _TabHierarchySubmenu = function TabHierarchySubmenu({
  tabId,
  onChangeParent,
  onDetach,
}: {
  tabId: string;
  onChangeParent: () => void;
  onDetach: () => void;
}) {
  const l = useAppLocalizations();
  const row = useViewProvider("watchTabDbDataProvider", tabId);
  const parentId = row.kind === "data" ? (row.value as { parentId?: string | null } | null)?.parentId : null;
  return (
    <SubMenu icon="file-tree" label={l.browser_menuHierarchy} testId="tab-menu-hierarchy">
      <TabMenuEntry icon="file-tree-outline" label={l.browser_menuChangeParent} onClick={onChangeParent} />
      <TabMenuEntry
        icon="link-variant-off"
        label={l.browser_menuDetachFromParent}
        disabled={parentId === null || parentId === undefined}
        onClick={onDetach}
      />
    </SubMenu>
  );
};

/**
 * "Pin tab" or "Unpin tab" by the latest known set of pinned tabs. The menu stays open while the
 * change is stored and closes afterwards while its view is still shown.
 */
export const _PinTabMenuItem = function PinTabMenuItem({
  tabId,
  context,
  controller,
}: {
  tabId: string;
  /** The menu's view, whose life decides whether the menu still closes. */
  context: UiContext;
  controller: MenuController;
}) {
  const l = useAppLocalizations();
  const watched = useViewProvider("tabMenuPinnedProvider", tabId);
  const setPinned = useViewOperation("setTabPinned");
  const pinned = watched.kind === "data" && watched.value === true;
  return (
    <TabMenuEntry
      icon={pinned ? "pin-off-outline" : "pin-outline"}
      label={pinned ? l.browser_unpinTab : l.browser_pinTab}
      onClick={() =>
        unawaited(
          (async () => {
            await setPinned(tabId, !pinned);
            if (context.mounted()) controller.close();
          })(),
          "Pinning a tab",
        )
      }
    />
  );
};
