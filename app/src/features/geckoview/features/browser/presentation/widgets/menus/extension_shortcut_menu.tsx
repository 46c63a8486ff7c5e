// The menu of the toolbar's add-on button: the browser actions of the add-ons that are not pinned
// (a pinned one has its own icon in the tab bar), each with its badge icon and title, a divider
// after them, and always last the way to the add-on manager. The button itself shows only while
// some add-on's browser action is enabled, pinned or not.
import Divider from "@mui/material/Divider";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useEffect, useRef } from "react";
import type { ExtensionShortcutMenuState } from "#features/geckoview/features/browser/presentation/controllers/extension_shortcut_menu";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import type { MenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon } from "#presentation/mdi_icon";
import { ExtensionBadgeIcon } from "../../../features/contextual_toolbar/presentation/widgets/extension_badge_icon";
import { opensUpwards } from "./tab_creation_menu";

const HIDDEN: ExtensionShortcutMenuState = { buttonShown: false, entries: [] };

export function ExtensionShortcutMenu({
  controller,
  children,
}: {
  controller: MenuController;
  /** The add-on button the menu hangs on. */
  children: ReactNode;
}) {
  const state = lastValueOf(useViewProvider("extensionShortcutMenuStateProvider")) ?? HIDDEN;
  if (!state.buttonShown) return null;
  return (
    <>
      {children}
      {controller.isOpen && <OpenExtensionShortcutMenu controller={controller} state={state} />}
    </>
  );
}

function OpenExtensionShortcutMenu({
  controller,
  state,
}: {
  controller: MenuController;
  state: ExtensionShortcutMenuState;
}) {
  const l = useAppLocalizations();
  const invoke = useViewOperation("invokeExtensionShortcut");
  const openManager = useViewOperation("openAddonManagerFromShortcut");
  // Whether the menu is still on screen once an entry's work is done.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => void (open.current = false);
  }, []);
  // The menu stays open while the chosen entry's work runs, and closes when it is done.
  const choose = (run: () => Promise<void>, what: string) =>
    unawaited(
      (async () => {
        try {
          await run();
        } finally {
          if (open.current) controller.close();
        }
      })(),
      what,
    );
  const up = opensUpwards(controller.anchor);
  return (
    <Menu
      data-testid="extension-shortcut-menu"
      open={controller.anchor !== null}
      anchorEl={controller.anchor}
      anchorOrigin={{ vertical: up ? "top" : "bottom", horizontal: "left" }}
      transformOrigin={{ vertical: up ? "bottom" : "top", horizontal: "left" }}
      onClose={() => controller.close()}
    >
      {state.entries.map((entry) => (
        <MenuItem
          key={entry.extensionId}
          data-testid="extension-shortcut-entry"
          data-extension-id={entry.extensionId}
          onClick={() => choose(() => invoke(entry.extensionId), "running an add-on's browser action")}
        >
          <ListItemIcon>
            <ExtensionBadgeIcon state={entry} />
          </ListItemIcon>
          <ListItemText primary={entry.title ?? ""} />
        </MenuItem>
      ))}
      {state.entries.length > 0 && <Divider data-testid="extension-shortcut-divider" />}
      <MenuItem
        data-testid="extension-shortcut-manage"
        onClick={() => choose(() => openManager(), "opening the add-on manager")}
      >
        <ListItemIcon>
          <MdiIcon name="puzzle-edit-outline" />
        </ListItemIcon>
        <ListItemText primary={l.browserActions_showAddonsDescription} />
      </MenuItem>
    </Menu>
  );
}
