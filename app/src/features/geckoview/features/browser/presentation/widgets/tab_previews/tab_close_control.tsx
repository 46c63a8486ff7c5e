// The close control of a tray card or row: a tap closes the tab, and a long press (or the menu)
// offers to close the tabs of the same host, or the tab with its descendants.
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { type MouseEvent, type PointerEvent as ReactPointerEvent, useRef } from "react";
import { holdDelayMs, holdSlop, swallowClickAfterRelease } from "#presentation/widgets/hold_gestures";
import { isPointerCancelled } from "#presentation/widgets/pointer_cancel_signal";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { type MenuController, useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon } from "#presentation/mdi_icon";
import { type TabPreviewProps } from "./tab_preview_record";

/** The menu of a close control: the tabs of the same host, and the tab with its descendants. */
export function CloseMenu({
  controller,
  host,
  onCloseSameHost,
  onCloseWithDescendants,
}: {
  controller: MenuController;
  host: string;
  onCloseSameHost?: ((host: string) => void) | undefined;
  onCloseWithDescendants?: (() => void) | undefined;
}) {
  const l = useAppLocalizations();
  const choose = (action: () => void) => () => {
    controller.close();
    action();
  };
  return (
    <Menu
      open={controller.isOpen && controller.anchor !== null}
      anchorEl={controller.anchor}
      onClose={() => controller.close()}
      onClick={(event) => event.stopPropagation()}
    >
      {onCloseSameHost && (
        <MenuItem onClick={choose(() => onCloseSameHost(host))}>
          <ListItemIcon>
            <MdiIcon name="earth" size={20} />
          </ListItemIcon>
          <ListItemText>{l.browser_closeFromSameHost}</ListItemText>
        </MenuItem>
      )}
      {onCloseWithDescendants && (
        <MenuItem onClick={choose(onCloseWithDescendants)}>
          <ListItemIcon>
            <MdiIcon name="file-tree" size={20} />
          </ListItemIcon>
          <ListItemText>{l.browser_closeTabAndDescendants}</ListItemText>
        </MenuItem>
      )}
    </Menu>
  );
}

/**
 * A close control: its button's label and handlers (a tap closes the tab; a long press, that is a
 * held touch or a secondary click, opens the close menu when there is one) and that menu.
 */
export function useCloseControl(props: TabPreviewProps, host: string) {
  const l = useAppLocalizations();
  const controller = useMenuController();
  const anchor = useRef<HTMLElement | null>(null);
  const hasMenu = props.onCloseSameHost !== undefined || props.onCloseWithDescendants !== undefined;
  // A held finger opens the menu itself: the browser's own long press (a context menu event) may
  // come only when the finger lifts, or not at all.
  const hold = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const heldOpen = useRef(false);
  const endHold = () => {
    if (hold.current !== null) clearTimeout(hold.current.timer);
    hold.current = null;
  };
  return {
    label: l.browser_tooltipCloseTab,
    button: {
      ref: (element: HTMLButtonElement | null) => {
        anchor.current = element;
      },
      "aria-label": l.browser_tooltipCloseTab,
      onClick: (event: MouseEvent) => {
        event.stopPropagation();
        props.onClose?.();
      },
      onContextMenu: (event: MouseEvent) => {
        event.preventDefault();
        event.stopPropagation();
        // The long press of a finger that has opened the menu already.
        if (heldOpen.current) {
          heldOpen.current = false;
          return;
        }
        if (hasMenu) controller.toggle(anchor.current);
      },
      onPointerDown: (event: ReactPointerEvent) => {
        endHold();
        heldOpen.current = false;
        if (!hasMenu || event.pointerType !== "touch") return;
        const pointerId = event.pointerId;
        hold.current = {
          x: event.clientX,
          y: event.clientY,
          timer: setTimeout(() => {
            hold.current = null;
            if (isPointerCancelled(pointerId)) return;
            heldOpen.current = true;
            controller.open(anchor.current);
            // The tap's click after the lift would close the tab.
            swallowClickAfterRelease(pointerId);
          }, holdDelayMs),
        };
      },
      onPointerMove: (event: ReactPointerEvent) => {
        const start = hold.current;
        if (start !== null && Math.hypot(event.clientX - start.x, event.clientY - start.y) > holdSlop)
          endHold();
      },
      onPointerUp: endHold,
      onPointerCancel: endHold,
    },
    // Mounted only while open: a closed menu per row is a dozen components that show nothing.
    menu:
      hasMenu && controller.isOpen ? (
        <CloseMenu
          controller={controller}
          host={host}
          onCloseSameHost={props.onCloseSameHost}
          onCloseWithDescendants={props.onCloseWithDescendants}
        />
      ) : null,
  };
}

export function hasCloseControl(props: TabPreviewProps): boolean {
  return (
    props.onClose !== undefined ||
    props.onCloseSameHost !== undefined ||
    props.onCloseWithDescendants !== undefined
  );
}
