// The main menu's profile section: the active profile (tap to switch), a manual sync of the
// engine account while it is signed in, the application settings and quitting, one row per
// visible item type in layout order, all in one menu card.
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { KeyboardShortcutHint } from "#features/keyboard_shortcuts/presentation/shared/keyboard_shortcut_hint";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { TurningSyncIcon } from "#presentation/widgets/turning_sync_icon";
import type { ReactNode } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { SelectProfileRoute } from "#core/routing/browser_routes";
import { SettingsRoute } from "#core/routing/settings_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import {
  showInfoMessage,
  showOpenedTabsFromAnotherDeviceMessage,
  useUiContext,
} from "#presentation/ui_helper";
import { MenuItemType } from "../../domain/entities/menu_layout";
import { MenuItemTypeL10n } from "../../domain/entities/menu_layout_l10n";
import { buildMenuCard } from "./menu_card";
import { useMenuSheet } from "./menu_sheet_scope";

/** The manual sync row: its icon turns while a sync runs (not when the platform asks for no motion). */
export function SyncTile() {
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  const sheet = useMenuSheet();
  const running = useViewProvider("syncRunningProvider");
  const syncNow = useViewOperation("menuSyncNow");
  // Loading counts as syncing, so the icon turns until the state is known; a failed state counts
  // as not syncing.
  const syncing = running.kind === "data" ? running.value : running.kind === "loading";
  const onTap = () =>
    unawaited(
      (async () => {
        // The menu stays open during the sync, which lets the icon be seen turning. If the sync
        // fails, everything below is skipped: no message is shown and the menu is not closed.
        const opened = await syncNow();
        // `ui` is this row's own context, so a menu that went away during the sync also ends the
        // follow-up, and no message appears.
        if (!ui.mounted()) return;
        // The result is the number of tabs opened from other devices: 0 gives the short completion
        // notice, 3 gives the opened-tabs message for 3.
        if (opened < 1) showInfoMessage(ui, l10n.menu_profileSyncComplete, { duration: 2000 });
        else showOpenedTabsFromAnotherDeviceMessage(ui, opened);
        // Comes last because the messages above are shown through this row's context, which may go
        // away with the sheet. The user may already have closed the menu, so that is checked
        // first.
        if (sheet.shown()) sheet.close();
      })(),
      "Syncing from the menu",
    );
  return (
    <ListItemButton onClick={onTap}>
      <ListItemIcon>
        <TurningSyncIcon turning={syncing} testId="menu-sync-icon" />
      </ListItemIcon>
      <ListItemText primary={MenuItemTypeL10n.label(MenuItemType.of("syncNow"), l10n)} />
    </ListItemButton>
  );
}

/**
 * Adds rows in the order of `visibleTypes`. A type handled by another section falls through to the
 * default branch and adds nothing, so a caller may pass a wider list.
 */
export function ProfileSection({ visibleTypes }: { visibleTypes: readonly MenuItemType[] }) {
  const l10n = useAppLocalizations();
  const sheet = useMenuSheet();
  // Until the name is there, or if it cannot be read, the profile row shows the item's own label
  // and can still be tapped.
  const profileName = useViewProvider("menuProfileNameProvider");
  const signedIn = useViewProvider("syncIsAuthenticatedProvider");
  const push = useViewOperation("routerPush");
  const quit = useViewOperation("quitBrowser");
  const label = (type: MenuItemType) => MenuItemTypeL10n.label(type, l10n);

  const closeThenOpen = (location: string) => {
    // The menu closes before the route is pushed, so it does not stay open over the new screen. A
    // failed push does not bring it back.
    sheet.close();
    unawaited(push(location, null), `Opening ${location} from the menu`);
  };
  // `confirm` is handed to the quit operation: an ordinary tap passes true and the context-menu
  // gesture passes false. Both close the menu first.
  const closeThenQuit = (confirm: boolean) => {
    sheet.close();
    unawaited(quit(confirm), "Quitting from the menu");
  };

  const rows: ReactNode[] = [];
  for (const type of visibleTypes) {
    switch (type.name) {
      case "profileSwitch":
        rows.push(
          <ListItemButton key={type.name} onClick={() => closeThenOpen(new SelectProfileRoute().location)}>
            <ListItemIcon>
              <Avatar
                sx={(theme) => ({
                  width: 32,
                  height: 32,
                  bgcolor: theme.colorRoles.primaryContainer,
                  color: theme.colorRoles.onPrimaryContainer,
                })}
              >
                <MdiIcon name="account" size={20} />
              </Avatar>
            </ListItemIcon>
            <ListItemText
              primary={profileName.kind === "data" ? profileName.value : label(type)}
              secondary={l10n.menu_profileTapToSwitch}
              slotProps={{
                secondary: { sx: (theme) => ({ fontSize: 12, color: theme.colorRoles.onSurfaceVariant }) },
              }}
            />
          </ListItemButton>,
        );
        break;
      case "syncNow":
        // Left out while the sign-in state is loading, failed or false. Because the row is a
        // component of its own, the running state is watched only while the row is shown.
        if (signedIn.kind === "data" && signedIn.value) rows.push(<SyncTile key={type.name} />);
        break;
      case "appSettings":
        rows.push(
          <ListItemButton key={type.name} onClick={() => closeThenOpen(new SettingsRoute().location)}>
            <ListItemIcon>
              <MdiIcon name="cog" />
            </ListItemIcon>
            <ListItemText primary={label(type)} />
            <KeyboardShortcutHint action={BrowserAction.openSettings} />
          </ListItemButton>,
        );
        break;
      case "quitBrowser":
        rows.push(
          <ListItemButton
            key={type.name}
            onClick={() => closeThenQuit(true)}
            onContextMenu={(event) => {
              // Keeps the platform's own context menu from opening on top, since this gesture is
              // used here as the second way to quit.
              event.preventDefault();
              closeThenQuit(false);
            }}
            sx={(theme) => ({ color: theme.palette.error.main })}
          >
            <ListItemIcon sx={{ color: "inherit" }}>
              <MdiIcon name="power" />
            </ListItemIcon>
            <ListItemText primary={label(type)} />
            <KeyboardShortcutHint action={BrowserAction.quitBrowser} />
          </ListItemButton>,
        );
        break;
      default:
        break;
    }
  }
  return <Box data-testid="menu-profile-section">{buildMenuCard(rows)}</Box>;
}
