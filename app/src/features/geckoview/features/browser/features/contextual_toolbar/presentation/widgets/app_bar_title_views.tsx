// The app-bar titles of the browser's tab bar: the standard title (the page title above the address
// row), the compact title (the address row alone in a pill) and the rail title (the address row
// turned a quarter turn below the site-settings button). They draw the tab state and callbacks
// they are given and read nothing of their own, apart from the tab icon's image.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Skeleton from "@mui/material/Skeleton";
import { type Theme, useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { cssColor } from "#core/design/app_colors";
import type { Color } from "#core/design/color";
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  type ContainerColorPalette,
  ContainerColors,
} from "#features/containers/domain/entities/container_colors";
import type { TabStateJson } from "#features/geckoview/domain/entities/states/tab";
import { useUiColorScheme } from "#presentation/hooks/use_ui_color_scheme";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { type MdiIconName, MdiIcon } from "#presentation/mdi_icon";
import { UriBreadcrumb } from "#presentation/widgets/small_display_widgets";
import { Uri } from "#utils/uri";
import type { SiteSettingsBadgeState } from "../models/site_settings_badge_state";
import { titleGlyphs } from "../toolbar_icons";
import { Marquee } from "./app_bar_title_marquee";
import { ToolbarButton } from "./contextual_bar_views";
import { TabIcon } from "./tab_icon";

export interface AppBarTitleProps {
  tabState: TabStateJson;
  isProxied: boolean;
  siteSettingsBadge: SiteSettingsBadgeState;
  onSiteSettingsTap: () => void;
  onTitleTap: () => void;
  /** The site-settings button's icon; the tab's icon at 24 px when absent. */
  leadingIcon?: ReactNode;
  /** Holding the address copies it. */
  copyAddressOnHold: boolean;
  containerColor?: Color | null;
  /** The container colour is used as it is rather than as the seed of a palette. */
  useCustomColor?: boolean;
  /** The tab shows a sandboxed capture of this address. */
  sandboxCaptureUrl?: string | null;
}

const BACKGROUND_TRANSITION = "background-color 200ms ease-in-out, border-color 200ms ease-in-out";

function usePalette(containerColor: Color | null | undefined, useCustomColor: boolean | undefined) {
  const scheme = useUiColorScheme();
  if (containerColor === null || containerColor === undefined) return null;
  return ContainerColors.palette(scheme, containerColor, { useCustomColor: useCustomColor ?? false });
}

/** A glyph of the address row; announced by its label when it has one. */
function Mark({
  glyph,
  size,
  color,
  label,
}: {
  glyph: MdiIconName;
  size: number;
  color: string | undefined;
  label?: string | undefined;
}) {
  return (
    <Box
      component="span"
      role={label !== undefined ? "img" : undefined}
      aria-label={label}
      data-mark={glyph}
      data-color={color}
      sx={{ display: "inline-flex", flex: "none", color }}
    >
      <MdiIcon name={glyph} size={size} />
    </Box>
  );
}

/** The security mark of the address row; the first rule that matches decides. */
function SecurityStatusIcon({
  tabState,
  size,
  colour,
}: {
  tabState: TabStateJson;
  size: number;
  colour: string;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const roles = theme.colorRoles;
  const scheme = Uri.tryParse(tabState.url)?.scheme.toLowerCase() ?? "";
  if (scheme === "http")
    return (
      <Mark
        glyph={titleGlyphs.notSecureHttp.name}
        size={size}
        color={roles.error}
        label={l10n.browser_certConnectionNotSecure}
      />
    );
  if (tabState.readerableState["active"] === true)
    return <Mark glyph={titleGlyphs.readerView.name} size={size} color={colour} />;
  if (tabState.securityInfoState["secure"] === true)
    return tabState.isLoading ? (
      <Mark glyph={titleGlyphs.secureLoading.name} size={size} color={colour} />
    ) : (
      <Mark
        glyph={titleGlyphs.secure.name}
        size={size}
        color={colour}
        label={l10n.browser_certConnectionSecure}
      />
    );
  return (
    <Mark
      glyph={titleGlyphs.notSecure.name}
      size={size}
      color={roles.errorContainer ?? roles.error}
      label={l10n.browser_certConnectionNotSecure}
    />
  );
}

export const _SecurityStatusIcon = SecurityStatusIcon;

/** The site-settings button: the leading icon (or the tab's) with the badge over its top-right corner. */
function SiteSettingsButton({
  tabState,
  badge,
  leadingIcon,
  onTap,
}: {
  tabState: TabStateJson;
  badge: SiteSettingsBadgeState;
  leadingIcon: ReactNode;
  onTap: () => void;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const badgeGlyph =
    badge === "hidden"
      ? null
      : badge === "improved"
        ? { glyph: titleGlyphs.badgeImproved.name, color: cssColor(theme.appColors.success) }
        : { glyph: titleGlyphs.badgeWarning.name, color: theme.palette.warning.main };
  return (
    <ToolbarButton label={l10n.browser_siteSettingsButton} onTap={onTap}>
      <Box component="span" sx={{ position: "relative", display: "inline-flex", width: 24, height: 24 }}>
        {leadingIcon ?? <TabIcon tabState={tabState} size={24} />}
        {badgeGlyph !== null && (
          // 10 px, overlapping the icon's top-right corner by 4 px.
          <Box
            component="span"
            data-testid="site-settings-badge"
            data-badge={badge}
            sx={{ position: "absolute", top: -6, right: -6, display: "inline-flex", color: badgeGlyph.color }}
          >
            <MdiIcon name={badgeGlyph.glyph} size={10} />
          </Box>
        )}
      </Box>
    </ToolbarButton>
  );
}

/** The address row: the tab kind, the proxy, the security (or sandbox) mark and the breadcrumb. */
function AddressRow({
  props,
  markSize,
  showScheme,
  palette,
  centred = false,
}: {
  props: AppBarTitleProps;
  markSize: number;
  showScheme: boolean;
  palette: ContainerColorPalette | null;
  centred?: boolean;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const copy = useViewOperation("copyTextToClipboard");
  const { tabState, isProxied, sandboxCaptureUrl, copyAddressOnHold } = props;
  const capture = sandboxCaptureUrl ?? null;
  const address = Uri.tryParse(capture ?? tabState.url) ?? Uri.parse("about:blank");
  const mode = tabState.tabMode.mode;
  const iconColour = palette !== null ? cssColor(palette.primary) : theme.colorRoles.primary;
  return (
    <Box
      data-testid="address-row"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "4px",
        minWidth: 0,
        justifyContent: centred ? "center" : "flex-start",
      }}
    >
      {mode === "private" && (
        <Mark
          glyph={titleGlyphs.privateTab.name}
          size={markSize}
          color={cssColor(theme.appColors.privateAccent)}
          label={l10n.browser_privateTabIndicator}
        />
      )}
      {mode === "isolated" && (
        <Mark
          glyph={titleGlyphs.isolatedTab.name}
          size={markSize}
          color={cssColor(theme.appColors.isolatedAccent)}
          label={l10n.browser_isolatedTabIndicator}
        />
      )}
      {isProxied && (
        <Mark
          glyph={titleGlyphs.proxied.name}
          size={markSize}
          color={iconColour}
          label={l10n.browser_proxiedTabIndicator}
        />
      )}
      {capture !== null ? (
        <Mark
          glyph={titleGlyphs.sandboxedCapture.name}
          size={markSize}
          color={theme.colorRoles.tertiary ?? theme.colorRoles.secondary}
          label={l10n.browser_certSandboxedCaptureTitle}
        />
      ) : (
        <SecurityStatusIcon tabState={tabState} size={markSize} colour={iconColour} />
      )}
      <Box
        sx={{ minWidth: 0, flex: centred ? "0 1 auto" : "1 1 auto", display: "flex" }}
        // A hold (the context menu of a held touch or a secondary click) shows the full address
        // as the breadcrumb's tooltip, and copies it when the caller asks.
        onContextMenu={(event) => {
          if (!copyAddressOnHold) return;
          event.preventDefault();
          unawaited(copy(address.toString()), "copying the address");
        }}
      >
        <UriBreadcrumb
          uri={address}
          showScheme={showScheme}
          style={{ ...theme.typography.bodyMedium, color: theme.colorRoles.onSurface }}
        />
      </Box>
    </Box>
  );
}

function pillBackground(theme: Theme, palette: ContainerColorPalette | null) {
  return palette !== null
    ? {
        backgroundColor: cssColor(palette.surface),
        border: `1px solid ${cssColor(palette.outline)}`,
      }
    : {
        backgroundColor: theme.colorRoles.surfaceContainerHighest,
        border: "1px solid transparent",
      };
}

/** The standard title: the site-settings button, the page title above the address row, 8 px of space. */
export function AppBarTitleView(props: AppBarTitleProps) {
  const palette = usePalette(props.containerColor, props.useCustomColor);
  const theme = useTheme();
  const title = props.tabState.title;
  return (
    <Box data-testid="app-bar-title" sx={{ display: "flex", alignItems: "center", minWidth: 0, pr: "8px" }}>
      <SiteSettingsButton
        tabState={props.tabState}
        badge={props.siteSettingsBadge}
        leadingIcon={props.leadingIcon}
        onTap={props.onSiteSettingsTap}
      />
      <ButtonBase
        component="div"
        data-testid="app-bar-title-area"
        onClick={props.onTitleTap}
        sx={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          textAlign: "start",
          borderRadius: "12px",
          py: "2px",
        }}
      >
        <Box sx={{ ...theme.typography.bodyLarge, color: theme.colorRoles.onSurface, minWidth: 0 }}>
          {title === "" ? (
            <Skeleton variant="text" data-testid="title-skeleton" sx={{ width: "60%" }} />
          ) : (
            <Marquee>{title}</Marquee>
          )}
        </Box>
        <Box
          data-testid="address-row-ground"
          sx={{
            minWidth: 0,
            transition: BACKGROUND_TRANSITION,
            ...(palette !== null
              ? {
                  backgroundColor: cssColor(palette.surface),
                  border: `1px solid ${cssColor(palette.outline)}`,
                  borderRadius: "12px",
                  px: "6px",
                }
              : { backgroundColor: "transparent", border: "1px solid transparent" }),
          }}
        >
          <AddressRow props={props} markSize={14} showScheme palette={palette} />
        </Box>
      </ButtonBase>
    </Box>
  );
}

/** The compact title: the site-settings button and the centred address row in a pill. */
export function CompactAppBarTitleView(props: AppBarTitleProps) {
  const palette = usePalette(props.containerColor, props.useCustomColor);
  const theme = useTheme();
  return (
    <Box
      data-testid="compact-app-bar-title"
      sx={{ display: "flex", alignItems: "center", minWidth: 0, pr: "8px" }}
    >
      <SiteSettingsButton
        tabState={props.tabState}
        badge={props.siteSettingsBadge}
        leadingIcon={props.leadingIcon}
        onTap={props.onSiteSettingsTap}
      />
      <ButtonBase
        component="div"
        data-testid="app-bar-title-area"
        onClick={props.onTitleTap}
        sx={{
          flex: 1,
          minWidth: 0,
          height: 40,
          px: "12px",
          borderRadius: "24px",
          display: "flex",
          justifyContent: "center",
          transition: BACKGROUND_TRANSITION,
          ...pillBackground(theme, palette),
        }}
      >
        <AddressRow props={props} markSize={16} showScheme={false} palette={palette} centred />
      </ButtonBase>
    </Box>
  );
}

/**
 * The rail title: a column as wide as the rail with the site-settings button on top and, filling
 * the rest, the compact address row turned by `quarterTurns` (3 for a rail on the left, 1 on the
 * right).
 */
export function RailAppBarTitleView(props: AppBarTitleProps & { quarterTurns: number }) {
  const palette = usePalette(props.containerColor, props.useCustomColor);
  const theme = useTheme();
  const turns = ((props.quarterTurns % 4) + 4) % 4;
  const sideways = turns % 2 === 1;
  return (
    <Box
      data-testid="rail-app-bar-title"
      sx={{
        width: "100%",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        borderRadius: "24px",
        overflow: "hidden",
        transition: BACKGROUND_TRANSITION,
        ...pillBackground(theme, palette),
      }}
    >
      <SiteSettingsButton
        tabState={props.tabState}
        badge={props.siteSettingsBadge}
        leadingIcon={props.leadingIcon}
        onTap={props.onSiteSettingsTap}
      />
      <ButtonBase
        component="div"
        data-testid="app-bar-title-area"
        onClick={props.onTitleTap}
        sx={{ flex: 1, alignSelf: "stretch", minHeight: 0, position: "relative", containerType: "size" }}
      >
        <Box
          data-testid="rail-address-turn"
          data-quarter-turns={turns}
          sx={{
            position: "absolute",
            top: "50%",
            left: "50%",
            // Turned sideways, the row is as long as the space is high.
            width: sideways ? "100cqh" : "100cqw",
            height: sideways ? "100cqw" : "100cqh",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            transform: `translate(-50%, -50%) rotate(${turns * 90}deg)`,
          }}
        >
          <AddressRow props={props} markSize={16} showScheme={false} palette={palette} centred />
        </Box>
      </ButtonBase>
    </Box>
  );
}
