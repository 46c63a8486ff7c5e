// The main menu's quick sections: the quick toggles of the tab (desktop sites, reader view,
// gestures) as segmented cards of up to four, the quick links to the browser's own screens as
// tiles four to a row, and the about row. Each shows only the rows of its visible types that it
// knows, in layout order, and nothing at all (not even its spacing) when none is left.
import { BookmarkRoot } from "tessellink/channels/gecko_models/bookmark_root";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { Fragment, type ReactNode } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { GestureSettingsRoute } from "#core/routing/settings_routes";
import { AboutRoute } from "#core/routing/about_routes";
import { BangMenuRoute } from "#core/routing/bang_routes";
import { BookmarkListRoute } from "#core/routing/bookmark_routes";
import { FeedListRoute } from "#core/routing/feed_routes";
import { HistoryDownloadsRoute, HistoryRoute } from "#core/routing/history_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import type { MenuItemType } from "../../domain/entities/menu_layout";
import { MenuItemTypeL10n } from "../../domain/entities/menu_layout_l10n";
import { useToolbarSeams } from "../../../contextual_toolbar/presentation/widgets/toolbar_seams";
import { buildMenuCard } from "./menu_card";
import { useMenuOpener, useMenuSheet } from "./menu_sheet_scope";

export interface QuickToggle {
  readonly key: string;
  readonly icon: MdiIconName;
  readonly label: string;
  readonly active: boolean;
  readonly enabled: boolean;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
}

const TOGGLES_PER_ROW = 4;

/** One toggle: icon over label, coloured for disabled, active or idle; acts only when enabled. */
export function QuickToggleSegment({ toggle }: { toggle: QuickToggle }) {
  const { icon, label, active, enabled, onTap, onLongPress } = toggle;
  return (
    <ButtonBase
      data-testid="quick-toggle"
      data-toggle={toggle.key}
      data-active={active ? "true" : "false"}
      aria-pressed={active}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      onContextMenu={(event) => {
        if (onLongPress === undefined) return;
        event.preventDefault();
        if (enabled) onLongPress();
      }}
      sx={(theme) => ({
        flex: "1 1 0",
        minWidth: 0,
        alignSelf: "stretch",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "6px",
        px: "8px",
        py: "12px",
        color: !enabled
          ? alpha(theme.palette.text.primary, 0.38)
          : active
            ? theme.colorRoles.onSecondaryContainer
            : theme.colorRoles.onSurfaceVariant,
        bgcolor: active ? theme.colorRoles.secondaryContainer : "transparent",
        // The disabled colour is this segment's own, not the button's default.
        "&.Mui-disabled": { color: alpha(theme.palette.text.primary, 0.38) },
      })}
    >
      <MdiIcon name={icon} size={22} />
      <Typography
        component="span"
        noWrap
        sx={{ fontSize: 12, fontWeight: 500, lineHeight: "16px", textAlign: "center", maxWidth: "100%" }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The toggles in rows of at most four, each row one card of equal segments. */
export function QuickToggleBar({ toggles }: { toggles: readonly QuickToggle[] }) {
  const rows: QuickToggle[][] = [];
  for (let i = 0; i < toggles.length; i += TOGGLES_PER_ROW) rows.push(toggles.slice(i, i + TOGGLES_PER_ROW));
  return (
    <Box
      data-testid="quick-toggle-bar"
      sx={{ display: "flex", flexDirection: "column", gap: "8px", mb: "16px" }}
    >
      {rows.map((row, index) => (
        <Box
          key={index}
          data-testid="quick-toggle-row"
          sx={(theme) => ({
            display: "flex",
            alignItems: "stretch",
            borderRadius: "16px",
            overflow: "hidden",
            bgcolor: theme.colorRoles.surfaceContainerHigh ?? theme.palette.background.paper,
          })}
        >
          {row.map((toggle, at) => (
            <Fragment key={toggle.key}>
              {at > 0 && (
                <Box
                  data-testid="quick-toggle-divider"
                  sx={(theme) => ({ width: "1px", flexShrink: 0, bgcolor: theme.colorRoles.outlineVariant })}
                />
              )}
              <QuickToggleSegment toggle={toggle} />
            </Fragment>
          ))}
        </Box>
      ))}
    </Box>
  );
}

function reported(what: string, run: () => Promise<unknown> | unknown): void {
  unawaited(Promise.resolve().then(run), what);
}

export function QuickTogglesSection({
  tabId,
  types,
}: {
  tabId: string | null;
  types: readonly MenuItemType[];
}) {
  const l10n = useAppLocalizations();
  const sheet = useMenuSheet();
  const state = useViewProvider("menuQuickTogglesProvider", tabId);
  const setDesktop = useViewOperation("menuSetDesktopMode");
  const toggleReader = useViewOperation("menuToggleReaderView");
  const setGestures = useViewOperation("menuSetGesturesActive");
  const push = useViewOperation("routerPush");
  if (state.kind !== "data") return null;
  const s = state.value;
  const label = (type: MenuItemType) => MenuItemTypeL10n.label(type, l10n);
  const toggles: QuickToggle[] = [];
  for (const type of types) {
    switch (type.name) {
      case "desktopMode":
        if (tabId === null) break;
        toggles.push({
          key: type.name,
          icon: "monitor",
          label: label(type),
          active: s.desktopMode,
          enabled: true,
          onTap: () =>
            reported("Switching desktop mode from the menu", () => setDesktop(tabId, s.desktopMode)),
        });
        break;
      case "readerMode":
        toggles.push({
          key: type.name,
          icon: s.readerAvailable && s.readerActive ? "book-open" : "book-open-outline",
          label: label(type),
          active: s.readerActive,
          enabled: s.readerAvailable && !s.readerLoading,
          onTap: () => reported("Switching reader view from the menu", () => toggleReader(s.readerActive)),
        });
        break;
      case "gestures":
        if (!s.gesturesEnabled) break;
        toggles.push({
          key: type.name,
          icon: "gesture-swipe",
          label: label(type),
          active: s.gesturesActive,
          enabled: true,
          onTap: () => reported("Switching gestures from the menu", () => setGestures(s.gesturesActive)),
          onLongPress: () => {
            sheet.close();
            reported("Opening the gesture settings from the menu", () =>
              push(new GestureSettingsRoute().location, null),
            );
          },
        });
        break;
      default:
        break;
    }
  }
  if (toggles.length === 0) return null;
  return <QuickToggleBar toggles={toggles} />;
}

const QUICK_LINK_ICONS: ReadonlyMap<string, MdiIconName> = new Map<string, MdiIconName>([
  ["history", "history"],
  ["bookmarks", "bookmark-multiple"],
  ["downloads", "file-download"],
  ["bangs", "exclamation-thick"],
  ["feeds", "rss"],
  ["smallWeb", "compass"],
  ["clearData", "fire"],
]);

const ROOT_BOOKMARK_FOLDER = BookmarkRoot.root.guid;

export function QuickLinkTile({
  icon,
  label,
  onTap,
}: {
  icon: MdiIconName;
  label: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      data-testid="quick-link"
      onClick={onTap}
      sx={(theme) => ({
        width: "calc((100% - 24px) / 4)",
        borderRadius: "12px",
        overflow: "hidden",
        bgcolor: theme.colorRoles.surfaceContainerHigh ?? theme.palette.background.paper,
        color: theme.colorRoles.onSurface,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "8px",
        py: "16px",
        px: "4px",
      })}
    >
      <MdiIcon name={icon} />
      <Typography component="span" noWrap sx={{ fontSize: 12, maxWidth: "100%" }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

export function QuickLinksSection({ types }: { types: readonly MenuItemType[] }) {
  const l10n = useAppLocalizations();
  const sheet = useMenuSheet();
  const opener = useMenuOpener();
  const push = useViewOperation("routerPush");
  const toolbarSeams = useToolbarSeams();
  const enterSmallWebMode = useViewOperation("enterSmallWebMode");
  const open = (type: MenuItemType): Promise<unknown> => {
    sheet.close();
    switch (type.name) {
      case "history":
        return push(new HistoryRoute().location, null);
      case "bookmarks":
        return push(new BookmarkListRoute(ROOT_BOOKMARK_FOLDER).location, null);
      case "downloads":
        return push(new HistoryDownloadsRoute().location, null);
      case "bangs":
        return push(new BangMenuRoute().location, null);
      case "feeds":
        return push(new FeedListRoute().location, null);
      case "smallWeb":
        return enterSmallWebMode();
      default:
        return toolbarSeams.showDeleteDataDialog(opener);
    }
  };
  const links = types.filter((type) => QUICK_LINK_ICONS.has(type.name));
  if (links.length === 0) return null;
  return (
    <Box data-testid="quick-links" sx={{ display: "flex", flexWrap: "wrap", gap: "8px", mb: "16px" }}>
      {links.map((type) => (
        <QuickLinkTile
          key={type.name}
          icon={QUICK_LINK_ICONS.get(type.name)!}
          label={MenuItemTypeL10n.label(type, l10n)}
          onTap={() => unawaited(open(type), `Opening ${type.name} from the menu`)}
        />
      ))}
    </Box>
  );
}

export function AboutSection({ types }: { types: readonly MenuItemType[] }) {
  const l10n = useAppLocalizations();
  const sheet = useMenuSheet();
  const push = useViewOperation("routerPush");
  const rows: ReactNode[] = types
    .filter((type) => type.name === "about")
    .map((type) => (
      <ListItemButton
        key={type.name}
        onClick={() => {
          sheet.close();
          unawaited(push(new AboutRoute().location, null), "Opening the about dialog from the menu");
        }}
      >
        <ListItemIcon>
          <MdiIcon name="information-outline" />
        </ListItemIcon>
        <ListItemText primary={MenuItemTypeL10n.label(type, l10n)} />
      </ListItemButton>
    ));
  return <Box data-testid="menu-about-section">{buildMenuCard(rows)}</Box>;
}
