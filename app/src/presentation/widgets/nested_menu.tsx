// Popup menus with submenus: a root menu driven by a menu controller, and entries that open a
// submenu beside themselves. Choosing an entry anywhere closes the whole chain (`useCloseMenus`); a
// tap outside the open menu closes that menu and reaches nothing below it (the menu's backdrop
// takes it).
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { type ReactNode, createContext, useContext, useRef, useState } from "react";
import type { MenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon } from "#presentation/mdi_icon";

const CloseMenus = createContext<() => void>(() => {});

/** Closes the root menu and every submenu open on it. */
export function useCloseMenus(): () => void {
  return useContext(CloseMenus);
}

/** Lets the entries below close a menu that is not a `ControlledMenu` (a menu of its own kind). */
export function CloseMenusProvider({ close, children }: { close: () => void; children: ReactNode }) {
  return <CloseMenus.Provider value={close}>{children}</CloseMenus.Provider>;
}

/** The root menu, open while its controller is, anchored on the controller's anchor. */
export function ControlledMenu({
  controller,
  testId,
  label,
  children,
}: {
  controller: MenuController;
  testId: string;
  label: string;
  children: ReactNode;
}) {
  const close = () => controller.close();
  return (
    <CloseMenus.Provider value={close}>
      <Menu
        open={controller.isOpen && controller.anchor !== null}
        anchorEl={controller.anchor}
        onClose={close}
        data-testid={testId}
        slotProps={{ list: { "aria-label": label, dense: false } }}
      >
        {children}
      </Menu>
    </CloseMenus.Provider>
  );
}

/** An entry that opens `children` (menu entries) in a submenu beside it. */
export function SubmenuItem({
  label,
  icon,
  disabled = false,
  testId,
  children,
}: {
  label: string;
  icon?: ReactNode;
  disabled?: boolean;
  testId: string;
  children: ReactNode;
}) {
  const item = useRef<HTMLLIElement | null>(null);
  const [open, setOpen] = useState(false);
  const closeAll = useCloseMenus();
  return (
    <>
      <MenuItem
        ref={item}
        data-testid={testId}
        disabled={disabled}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => {
          if (!disabled) setOpen(true);
        }}
      >
        {icon !== undefined && <ListItemIcon>{icon}</ListItemIcon>}
        <ListItemText>{label}</ListItemText>
        <MdiIcon name="menu-right" size={20} />
      </MenuItem>
      <CloseMenus.Provider
        value={() => {
          setOpen(false);
          closeAll();
        }}
      >
        <Menu
          open={open}
          anchorEl={item.current}
          onClose={() => setOpen(false)}
          anchorOrigin={{ vertical: "top", horizontal: "right" }}
          transformOrigin={{ vertical: "top", horizontal: "left" }}
          data-testid={`${testId}-menu`}
          slotProps={{ list: { "aria-label": label } }}
        >
          {children}
        </Menu>
      </CloseMenus.Provider>
    </>
  );
}
