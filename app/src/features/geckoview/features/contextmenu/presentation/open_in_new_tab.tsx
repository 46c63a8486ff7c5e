// The context menu's "Open in new tab" for web links: a tap opens the link in a background tab of
// the default mode (the selected tab's, else the default tab type); the trailing menu opens it as
// another tab type instead.
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { HitResult } from "tessellink/channels/gecko";
import { cssColor } from "#core/design/app_colors";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useHandleBackgroundTabOpened } from "#presentation/background_tab_opened";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { HitResultX } from "../domain/entities/hit_result_x";
import { useContextMenuScope } from "./context_menu_entry";

/**
 * These strings cross the bridge as the tab type and are looked up there by name, so they must
 * match the names the bridge accepts; a child tab is refused.
 */
type OfferedType = "regular" | "private" | "isolated";

/**
 * The expected shape of the provider's value. It is applied by a cast, so nothing checks it at run
 * time.
 */
interface Choices {
  defaultType: OfferedType;
  otherTypes: OfferedType[];
}

/**
 * Being a `Record` over the union, this table stops compiling when a type is added without an
 * icon; the labels and colours below work the same way.
 */
const ICONS: Record<OfferedType, MdiIconName> = {
  regular: "tab-plus",
  private: "incognito",
  isolated: "shield-lock-outline",
};

export function OpenInNewTab({ hitResult }: { hitResult: HitResult }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const value = useViewProvider("openInNewTabChoicesProvider");
  // Null until the first value arrives. The main row works even then, because it sends null as the
  // type and does not need the choices.
  const choices = (lastValueOf(value) ?? null) as Choices | null;
  const open = useViewOperation("contextMenuOpenInNewTab");
  const handleOpened = useHandleBackgroundTabOpened();
  const { context, close } = useContextMenuScope();
  const menu = useMenuController();

  // Shared by the main row, which passes null, and the items of the trailing menu, which pass
  // their own type.
  const openAs = (type: OfferedType | null) => {
    // Done before the link is checked, so the type menu closes even when there is nothing to open.
    menu.close();
    const link = HitResultX.tryGetLink(hitResult)?.toString() ?? null;
    if (link === null) return;
    const opening = open(link, type).then(async (tabId) => {
      // Without a tab id there is nothing to announce, and once the page is gone its context must
      // not be used; in both cases the context menu is not popped.
      if (tabId === null || !context.mounted()) return;
      // Awaited before `close()` because it still needs the context of the page that `close()`
      // pops.
      await handleOpened(context, tabId);
      close();
    });
    // The chain covers both the opening and the follow-up, so a failure in either reaches
    // `unawaited` under this description.
    unawaited(opening, "Opening a link in a new tab from the context menu");
  };

  const labels: Record<OfferedType, string> = {
    regular: l10n.contextmenu_newRegularTab,
    private: l10n.contextmenu_newPrivateTab,
    isolated: l10n.contextmenu_newIsolatedTab,
  };
  // Undefined for regular makes the icon fall back to `text.primary` where the items are drawn.
  const colours: Record<OfferedType, string | undefined> = {
    regular: undefined,
    private: cssColor(theme.appColors.privateAccent),
    isolated: cssColor(theme.appColors.isolatedAccent),
  };
  // Empty while the choices are loading, which also hides the arrow button and its menu.
  const others = choices?.otherTypes ?? [];
  // The row and the arrow button are siblings, not nested, so a tap on the arrow does not also
  // trigger the row's `openAs(null)`.
  return (
    <div data-testid="context-menu-open-in-new-tab" style={{ display: "flex", alignItems: "center" }}>
      <ListItemButton
        data-testid="context-menu-open-in-new-tab-row"
        onClick={() => openAs(null)}
        sx={{ px: 3, flex: 1 }}
      >
        <ListItemIcon sx={{ minWidth: 40, color: "text.primary" }}>
          <MdiIcon name="tab-plus" />
        </ListItemIcon>
        <ListItemText primary={l10n.contextmenu_openInNewTab} />
      </ListItemButton>
      {others.length > 0 && (
        <>
          <Tooltip title={l10n.contextmenu_tooltipOpenInDifferentTabType}>
            <IconButton
              aria-label={l10n.contextmenu_tooltipOpenInDifferentTabType}
              onClick={(event) => menu.toggle(event.currentTarget)}
              sx={{ mr: 1.5 }}
            >
              <MdiIcon name="chevron-down" />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menu.anchor} open={menu.isOpen} onClose={() => menu.close()}>
            {others.map((type) => (
              <MenuItem key={type} onClick={() => openAs(type)}>
                <ListItemIcon sx={{ color: colours[type] ?? "text.primary" }}>
                  <MdiIcon name={ICONS[type]} />
                </ListItemIcon>
                <ListItemText primary={labels[type]} />
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </div>
  );
}
