// The main menu's connection section: one expandable card whose line tells how the selected tab's
// traffic goes, with the routes that apply to the tab (each opens the connection picker), Tor and
// the proxy profiles in use (a tap starts or stops one, without closing the sheet) and the way to
// the proxy settings.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Collapse from "@mui/material/Collapse";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import { useTheme } from "@mui/material/styles";
import { Fragment, type ReactNode, createContext, useContext, useEffect, useState } from "react";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { cssColor } from "#core/design/app_colors";
import { TorProxyRoute } from "#core/routing/tor_routes";
import { ProxySettingsRoute, SingboxProxyProfileEditorRoute } from "#core/routing/settings_routes";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useAppColors } from "#presentation/app_theme";
import {
  type ViewAsyncValue,
  useViewNotifier,
  useViewOperation,
  useViewProvider,
} from "#presentation/bridge/view_api_hooks";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { type UiContext, showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { mdiFontFamily } from "#data/database/converters/icon_data";
import { logger } from "#utils/logger";
import { TabRoutingL10n } from "#features/proxy/domain/entities/tab_routing_l10n";
import type {
  ConnectionRef,
  ConnectionUsage,
  MenuRouteRow,
  PickerOutcomeJson,
} from "../controllers/connection_section";
import { buildMenuCard, buildMenuSubTile } from "./menu_card";
import { useMenuSheet } from "./menu_sheet_scope";

/** The name the Tor row gives Tor. */
const TOR_NAME = "Tor™";

/** Where a sub-row's icon sits: under the label of the expandable row. */
const SUB_ROW_INSET = 56;

/** What the connection picker is asked to show. */
export interface ProxyConnectionPickerArgs {
  /**
   * Id of the connection to mark as chosen. Null when the row has none, which by itself does not
   * say whether traffic goes direct or follows a wider setting.
   */
  readonly current: string | null;
  readonly title: string;
  readonly noneTitle: string;
  readonly noneSubtitle: string;
  /**
   * Texts of a separate "direct" choice. The regular and private rows pass null; the isolated and
   * container rows fill it, because for them "direct" and "no choice of its own" are different
   * answers.
   */
  readonly direct: { readonly title: string; readonly subtitle: string } | null;
  /**
   * Tells apart two states that share a null `current`: an isolated tab with a stored choice and
   * no connection passes true, one with nothing stored passes false.
   */
  readonly directSelected: boolean;
}

/** The sheet that picks a connection; null when dismissed. */
export type ShowProxyConnectionPicker = (
  context: UiContext,
  args: ProxyConnectionPickerArgs,
) => Promise<PickerOutcomeJson | null>;

/**
 * Module state, so the warning appears once per loaded module, however many menus are shown or
 * rows are tapped.
 */
let pickerAnnounced = false;

/**
 * What the menu picks with when no screen above it binds the proxy feature's sheet (a menu shown
 * on its own, as in a gallery page): nothing, with one warning.
 */
export const unboundProxyConnectionPicker: ShowProxyConnectionPicker = async () => {
  if (!pickerAnnounced) {
    pickerAnnounced = true;
    logger.warning("No proxy connection picker is bound above the menu; nothing is picked");
  }
  // Null is also the answer of a dismissed picker, so `choose` stops before it writes a route or
  // starts a proxy.
  return null;
};

/**
 * Lets a screen above the menu supply the picker without this widget importing the proxy feature.
 * `ConnectionSection` reads it once per render and hands it the UI context and the row's
 * arguments.
 */
export const ProxyConnectionPickerContext = createContext<ShowProxyConnectionPicker>(
  unboundProxyConnectionPicker,
);

/** A connection's title: Tor's label, the proxy profile's name, or the unknown-proxy text. */
export function connectionTitle(l10n: AppLocalizations, connection: ConnectionRef): string {
  // The id is tested before the name, so Tor gets its label even if a profile name came with it.
  // Any other connection without a name, for example one whose `profileName` is null, gets the
  // unknown-proxy text.
  if (connection.id === "tor") return l10n.tor_proxyLabel(TOR_NAME);
  return connection.profileName ?? l10n.proxy_unknownProxyTitle;
}

/** An MDI glyph by code point, at the sub-rows' 20 px. */
function GlyphIcon({ codePoint }: { codePoint: number }) {
  // The glyphs used here, such as 0xf04e9, lie above 0xFFFF, so `fromCodePoint` is needed;
  // `fromCharCode` would cut the number to 16 bits and draw another character. The glyph is hidden
  // from screen readers because the row's text already carries the meaning.
  return (
    <span
      aria-hidden="true"
      style={{
        fontFamily: mdiFontFamily,
        fontSize: 20,
        lineHeight: 1,
        width: 20,
        height: 20,
        display: "inline-block",
      }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

/** A dense indented row with icon, one-line title and subtitle and a chevron. */
export function RouteRow({
  icon,
  color,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  /**
   * Null falls back to the theme's muted `onSurfaceVariant`; the private and isolated rows pass
   * their accent colours instead.
   */
  color: string | null;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <ListItemButton
      dense
      onClick={onTap}
      data-testid="menu-route-row"
      sx={{ pl: `${SUB_ROW_INSET}px`, pr: 2 }}
    >
      <ListItemIcon sx={(theme) => ({ minWidth: 36, color: color ?? theme.colorRoles.onSurfaceVariant })}>
        {icon}
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { noWrap: true, sx: { fontSize: 14 } }, secondary: { noWrap: true } }}
      />
      <MdiIcon name="chevron-right" size={20} />
    </ListItemButton>
  );
}

/** A count with its icon, the icon carrying the tooltip that says what is counted. */
function countSpan(icon: MdiIconName, count: number, tooltip: string): ReactNode {
  // The explicit space after the tooltip is needed because JSX drops whitespace that contains a
  // line break, which would glue the number to the icon. The tooltip text doubles as the icon's
  // accessible label.
  return (
    <Box component="span" data-testid="menu-connection-count" data-count={count}>
      <Tooltip title={tooltip}>
        <Box
          component="span"
          aria-label={tooltip}
          sx={{ display: "inline-flex", verticalAlign: "middle", position: "relative", top: "-1px" }}
        >
          <MdiIcon name={icon} size={14} />
        </Box>
      </Tooltip>{" "}
      {count}
    </Box>
  );
}

/** The usage of a connection on one line; "not used" when nothing uses it; error-coloured when blocked. */
export function ConnectionUsageLine({ usage, blocked }: { usage: ConnectionUsage; blocked: boolean }) {
  const l10n = useAppLocalizations();
  // The order of the pushes is the order on screen. The line is cut with an ellipsis, so what
  // comes first survives longest in a narrow sheet: the blocked notice, then the tab kinds, then
  // the counts.
  const parts: ReactNode[] = [];
  if (blocked) parts.push(l10n.menu_connectionUsageBlocked);
  if (usage.regularTabs) parts.push(l10n.menu_connectionRegularTabs);
  if (usage.privateTabs) parts.push(l10n.menu_connectionPrivateTabs);
  // A zero count is left out rather than shown as 0. With `regularTabs` true, 2 containers and 0
  // isolated contexts, the line has two parts: the regular-tabs text and the folder icon with 2.
  if (usage.containers > 0)
    parts.push(
      countSpan(
        "folder-outline",
        usage.containers,
        l10n.menu_connectionUsageContainerCount(usage.containers),
      ),
    );
  if (usage.isolatedContexts > 0)
    parts.push(
      countSpan(
        "snowflake",
        usage.isolatedContexts,
        l10n.menu_connectionUsageIsolatedTabCount(usage.isolatedContexts),
      ),
    );
  // The blocked notice counts as a part, so "not used" appears just when the connection is neither
  // blocked nor used by anything.
  const shown = parts.length === 0 ? [l10n.menu_connectionUnused] : parts;
  // Index keys are enough here, as the parts are plain text and icons rebuilt from `usage` on each
  // render. The separator goes before every part but the first, so one part stands without a dot.
  return (
    <Box
      component="span"
      data-testid="menu-connection-usage"
      data-tone={blocked ? "error" : "muted"}
      sx={(theme) => ({
        display: "block",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        fontSize: 12,
        color: blocked ? theme.palette.error.main : theme.colorRoles.onSurfaceVariant,
      })}
    >
      {shown.map((part, index) => (
        <Fragment key={index}>
          {index > 0 && " · "}
          {part}
        </Fragment>
      ))}
    </Box>
  );
}

/** A connection: its state-coloured icon, label and usage, a status dot and an edit button. */
export function ConnectionRow({
  icon,
  label,
  running,
  enabled,
  usage,
  onToggle,
  onEdit,
}: {
  icon: ReactNode;
  label: string;
  running: boolean;
  /**
   * False makes the row ignore taps while its look stays the same; the edit button beside it is
   * not affected.
   */
  enabled: boolean;
  usage: ConnectionUsage;
  onToggle: () => void;
  onEdit: () => void;
}) {
  const l10n = useAppLocalizations();
  const colors = useAppColors();
  const theme = useTheme();
  // The same four fields that `ConnectionUsageLine` turns into parts. A new kind of usage has to
  // be added in both places, or the colour and the text will disagree.
  const used = usage.regularTabs || usage.privateTabs || usage.containers > 0 || usage.isolatedContexts > 0;
  // Stopped but still needed: something routes through this connection while it is not running.
  // With 1 container and `running` false this is true; with no usage at all a stopped connection
  // is merely idle.
  const blocked = used && !running;
  // `running` is tested first, so a running connection is "active" even when nothing uses it. A
  // stopped one is "error" when used and "muted" when not.
  const tone = running ? "active" : blocked ? "error" : "muted";
  const toneColor = {
    active: cssColor(colors.success),
    error: theme.palette.error.main,
    muted: theme.colorRoles.onSurfaceVariant,
  };
  // The idle dot takes the fainter outline colour instead of the icon's muted colour. In the other
  // two tones dot and icon share one colour, and the fill alone shows whether the connection runs.
  const dotTone = tone === "muted" ? "outline" : tone;
  const dotColor = tone === "muted" ? theme.colorRoles.outline : toneColor[tone];
  // The edit button is a sibling of the tappable row, not a child. Nested inside it, a tap on edit
  // would bubble up and toggle the connection too, and a disabled row would take the button with
  // it.
  return (
    <Box
      data-testid="menu-connection-row"
      data-running={running ? "true" : "false"}
      sx={{ display: "flex", alignItems: "center", pr: 2 }}
    >
      <ListItemButton
        dense
        disabled={!enabled}
        onClick={enabled ? onToggle : undefined}
        // A row that is not tappable looks the same; it only does not react.
        sx={{ pl: `${SUB_ROW_INSET}px`, flex: 1, minWidth: 0, "&.Mui-disabled": { opacity: 1 } }}
      >
        <ListItemIcon
          data-testid="menu-connection-icon"
          data-tone={tone}
          sx={{ minWidth: 36, color: toneColor[tone] }}
        >
          {icon}
        </ListItemIcon>
        <ListItemText
          primary={label}
          secondary={<ConnectionUsageLine usage={usage} blocked={blocked} />}
          slotProps={{
            primary: { noWrap: true, sx: { fontSize: 14 } },
            secondary: { component: "div", sx: { minWidth: 0 } },
          }}
          sx={{ minWidth: 0 }}
        />
        <Box
          aria-hidden="true"
          data-testid="menu-connection-dot"
          data-tone={dotTone}
          data-filled={running ? "true" : "false"}
          sx={{
            boxSizing: "border-box",
            width: 12,
            height: 12,
            ml: 1,
            borderRadius: "50%",
            border: `2px solid ${dotColor}`,
            bgcolor: running ? dotColor : "transparent",
            flexShrink: 0,
          }}
        />
      </ListItemButton>
      <Divider orientation="vertical" flexItem sx={{ my: "4px" }} />
      <Tooltip title={l10n.common_edit}>
        <IconButton aria-label={`${l10n.common_edit}: ${label}`} onClick={onEdit} size="small">
          <MdiIcon name="chevron-right" size={20} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Used for a profile that has no usage entry. With every field empty the row reads "not used", and
 * it is muted while the profile is stopped.
 */
const NOT_USED: ConnectionUsage = {
  regularTabs: false,
  privateTabs: false,
  containers: 0,
  isolatedContexts: 0,
};

export function ConnectionSection({ tabId }: { tabId: string | null }) {
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  const sheet = useMenuSheet();
  const colors = useAppColors();
  const theme = useTheme();
  const pick = useContext(ProxyConnectionPickerContext);
  // Everything the section draws, from the routing status to the list of profiles, comes from this
  // one state, watched for the given tab. No row keeps a copy, so a changed route or a started
  // proxy shows up when the provider sends a new value.
  const watched = useViewProvider("menuConnectionSectionProvider", tabId);
  const flag = useBridgeValue("persistedBoolProvider", "connectionsExpanded") as ViewAsyncValue<boolean>;
  // The flag's key travels by its name; the notifier offers its one method, toggle.
  const persisted = useViewNotifier("persistedBoolProvider", "connectionsExpanded" as never) as unknown as (
    method: "toggle",
  ) => Promise<unknown>;
  // `apply` writes a picked route and `ensure` starts a proxy if needed; `choose` runs them in
  // that order. The blocked-state button calls `ensure` directly, since there the route is already
  // set.
  const apply = useViewOperation("menuApplyRouteOutcome");
  const ensure = useViewOperation("menuEnsureProxyStarted");
  const toggleTor = useViewOperation("menuToggleTor");
  const toggleProfile = useViewOperation("menuToggleProxyProfile");
  const push = useViewOperation("routerPush");
  // Null means that neither the stored flag nor a tap has decided yet; the card is drawn collapsed
  // meanwhile.
  const [expanded, setExpanded] = useState<boolean | null>(null);
  // Copies the stored flag into local state once. After that `expanded` is no longer null and
  // later values of the flag are ignored, so the flag's own update after a tap cannot make the
  // card jump.
  useEffect(() => {
    if (expanded === null && flag.kind === "data") setExpanded(flag.value);
  }, [expanded, flag]);

  // Outside the "data" state a value may still be carried along; using it keeps the rows on screen
  // instead of removing the section during a refresh or after an error.
  const state = watched.kind === "data" ? watched.value : (watched.value ?? null);
  // This return has to stay below all the hooks. React matches hooks by call order, so a hook
  // placed after it would be skipped on renders without state and break the component.
  if (state === null) return null;
  const open = expanded ?? false;
  // Passes null through instead of naming it, so that each row can supply its own text with `??`:
  // "direct" in one, "follows the container" in another.
  const title = (connection: ConnectionRef | null) =>
    connection === null ? null : connectionTitle(l10n, connection);
  const status = TabRoutingL10n.statusIcon(state.routing);
  const statusColor =
    status.tone === "error"
      ? theme.palette.error.main
      : status.tone === "success"
        ? cssColor(colors.success)
        : theme.colorRoles.onSurfaceVariant;
  // The description can be red while the status icon is not: the icon follows `status.tone`,
  // whereas this also covers a tab that its container does not route.
  const describeInError = state.routing.status === "blocked" || state.routing.notRoutedByContainer;

  // The card opens or closes at once from local state, without waiting for the stored flag. The
  // stored side takes no value and is flipped, so it must be called exactly once per tap.
  const onExpand = () => {
    setExpanded(!open);
    unawaited(persisted("toggle"), "Keeping the connection section's expansion");
  };
  // For rows that lead to another screen: the sheet is told to close before the route is pushed,
  // and neither step is waited for. The toggles do not go through here, which is why they leave
  // the sheet open.
  const closeThenOpen = (location: string) => {
    sheet.close();
    unawaited(push(location, null), `Opening ${location} from the menu`);
  };

  /** Opens the picker for a row and writes its outcome; a dismissed picker changes nothing. */
  const choose = (row: MenuRouteRow, args: ProxyConnectionPickerArgs) =>
    unawaited(
      (async () => {
        const outcome = await pick(ui, args);
        if (outcome === null) return;
        // Three outcomes matter below: undefined means there is nothing to start, while a string
        // or null is handed on to `ensure`.
        let started: string | null | undefined;
        try {
          // `row` carries the target of the write, such as `{ row: "isolated", contextId }`, and
          // `outcome` is passed on exactly as the picker gave it.
          started = await apply(row, outcome);
        } catch (error) {
          // Just a failed container change is explained to the user here. For the other rows the
          // error is rethrown and ends in `unawaited` under the label below.
          if (row.row !== "container") throw error;
          // The picker and the write were both awaited, so the menu may be gone by now; a message
          // is shown only while its context is still mounted.
          if (ui.mounted())
            showErrorMessage(ui, l10n.menu_connectionFailedToChangeRoute(errorMessageOf(error)));
          // The route was not changed, so no proxy may be started for it.
          return;
        }
        // Compared with undefined and not by truthiness, because null is a value `ensure` has to
        // receive. After the menu has gone the route stays written, but `ensure` is not called.
        if (started !== undefined && ui.mounted()) await ensure(started);
      })(),
      "Changing a route from the menu",
    );

  const rows: ReactNode[] = [];
  // The connection counts only when it applies to all regular tabs. With `all` false the row reads
  // "per container" and the picker opens with `current` null, even if a connection is present.
  const regularCurrent = state.regularTabs.all ? state.regularTabs.connection : null;
  rows.push(
    <RouteRow
      key="regular"
      icon={<GlyphIcon codePoint={0xf04e9} />}
      color={null}
      title={l10n.menu_connectionRegularTabs}
      subtitle={
        regularCurrent !== null
          ? l10n.menu_connectionAllThrough(connectionTitle(l10n, regularCurrent))
          : l10n.menu_connectionPerContainer
      }
      onTap={() =>
        choose(
          { row: "regular" },
          {
            current: regularCurrent?.id ?? null,
            title: l10n.menu_connectionRegularTabs,
            noneTitle: l10n.menu_connectionPerContainer,
            noneSubtitle: l10n.menu_connectionPerContainerSubtitle,
            direct: null,
            directSelected: false,
          },
        )
      }
    />,
  );
  // Null means that the row does not apply, and it is then left out. The isolated and container
  // rows below follow the same rule; the regular row above is pushed unconditionally.
  if (state.privateTabs !== null) {
    // For private tabs no connection means direct, so the picker's "none" option carries the
    // direct text and a separate direct choice is not offered.
    const current = state.privateTabs.connection;
    rows.push(
      <RouteRow
        key="private"
        icon={<GlyphIcon codePoint={0xf1023} />}
        color={cssColor(colors.privateAccent)}
        title={l10n.menu_connectionPrivateTabs}
        subtitle={title(current) ?? l10n.menu_connectionDirect}
        onTap={() =>
          choose(
            { row: "private" },
            {
              current: current?.id ?? null,
              title: l10n.menu_connectionPrivateTabs,
              noneTitle: l10n.menu_connectionDirect,
              noneSubtitle: l10n.menu_connectionPrivateNeverInheritSubtitle,
              direct: null,
              directSelected: false,
            },
          )
        }
      />,
    );
  }
  if (state.isolated !== null) {
    // `stored` matters when `connection` is null. A connection shows its title; null with `stored`
    // true reads "direct"; null with `stored` false reads "follows the container".
    // `directSelected` below uses the same test, so row and picker agree.
    const { contextId, stored, connection } = state.isolated;
    rows.push(
      <RouteRow
        key="isolated"
        icon={<GlyphIcon codePoint={0xf0717} />}
        color={cssColor(colors.isolatedAccent)}
        title={l10n.menu_connectionThisIsolatedTab}
        subtitle={
          title(connection) ?? (stored ? l10n.menu_connectionDirect : l10n.menu_connectionFollowsContainer)
        }
        onTap={() =>
          choose(
            { row: "isolated", contextId },
            {
              current: connection?.id ?? null,
              title: l10n.menu_connectionThisIsolatedTab,
              noneTitle: l10n.menu_connectionFollowContainerOption,
              noneSubtitle: l10n.menu_connectionFollowContainerOptionSubtitle,
              direct: {
                title: l10n.menu_connectionDirect,
                subtitle: l10n.menu_connectionIsolatedDirectSubtitle,
              },
              directSelected: stored && connection === null,
            },
          )
        }
      />,
    );
  }
  if (state.container !== null) {
    // `bypass` plays the part that `stored` has for an isolated tab: without a connection, true
    // reads "direct" and false "follows global routing". A missing icon gets a default glyph, and
    // a missing name gets one text in the row and another as the picker's title.
    const { id, name, iconCodePoint, connection, bypass } = state.container;
    rows.push(
      <RouteRow
        key="container"
        icon={<GlyphIcon codePoint={iconCodePoint ?? 0xf0256} />}
        color={null}
        title={name ?? l10n.menu_connectionThisContainer}
        subtitle={
          title(connection) ??
          (bypass ? l10n.menu_connectionDirect : l10n.menu_connectionFollowsGlobalRouting)
        }
        onTap={() =>
          choose(
            { row: "container", containerId: id },
            {
              current: connection?.id ?? null,
              title: name ?? l10n.menu_connectionUnnamedContainer,
              noneTitle: l10n.menu_connectionFollowGlobalRoutingOption,
              noneSubtitle: l10n.menu_connectionFollowGlobalRoutingOptionSubtitle,
              direct: {
                title: l10n.menu_connectionDirect,
                subtitle: l10n.menu_connectionContainerDirectSubtitle,
              },
              directSelected: bypass,
            },
          )
        }
      />,
    );
  }

  const divider = (key: string) => <Divider key={key} sx={{ ml: `${SUB_ROW_INSET}px`, mr: 2 }} />;
  // Takes the profile id first and returns the handler for `catch`, so the log line can name the
  // profile that failed.
  const toggleFailed = (profileId: string) => (error: unknown) => {
    // A toggle can outlast the sheet, since the user may close it meanwhile. There is then no
    // place for a message, and the failure goes to the debug log.
    if (ui.mounted()) showErrorMessage(ui, l10n.menu_connectionProxyError(errorMessageOf(error)));
    else logger.debug(`The toggle of proxy profile ${profileId} failed after the menu closed`);
  };
  // The connection to offer a start button for. It stays null unless the status is "blocked", and
  // a blocked tab without a known connection gets no button either.
  const blocked = state.routing.status === "blocked" ? state.routing.connection : null;
  const blockedTitle = state.routing.connectionTitle ?? l10n.proxy_unknownProxyTitle;

  // `unmountOnExit` keeps the rows out of the DOM while the card is collapsed. Both toggles are
  // passed the running state currently shown, from which the operation can tell a start from a
  // stop. Tor's row is disabled while Tor is starting, profile rows stay enabled, and only the
  // profiles report a failed toggle through `toggleFailed`.
  const tile = (
    <Box data-testid="menu-connection-section">
      <ListItemButton onClick={onExpand} aria-expanded={open}>
        <ListItemIcon
          data-testid="menu-connection-status"
          data-tone={status.tone}
          sx={{ color: statusColor }}
        >
          <MdiIcon name={status.icon} />
        </ListItemIcon>
        <ListItemText
          primary={l10n.menu_connectionHeader}
          secondary={TabRoutingL10n.describe(state.routing, l10n)}
          slotProps={{
            secondary: {
              "data-testid": "menu-connection-description",
              sx: describeInError ? { color: theme.palette.error.main } : undefined,
            } as object,
          }}
        />
        <MdiIcon name={open ? "chevron-up" : "chevron-down"} />
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        {blocked !== null && (
          <Box sx={{ pl: `${SUB_ROW_INSET}px`, pr: 2, pb: 1 }}>
            <Button
              variant="contained"
              sx={{
                bgcolor: theme.colorRoles.secondaryContainer,
                color: theme.colorRoles.onSecondaryContainer,
              }}
              startIcon={<MdiIcon name="play" size={20} />}
              onClick={() => unawaited(ensure(blocked), "Starting a proxy from the menu")}
            >
              {l10n.menu_connectionStartProxy(blockedTitle)}
            </Button>
          </Box>
        )}
        {rows}
        {divider("first")}
        <ConnectionRow
          icon={<MdiIcon name="shield-lock-outline" size={20} />}
          label={l10n.tor_proxyLabel(TOR_NAME)}
          running={state.tor.running}
          enabled={!state.tor.starting}
          usage={state.tor.usage}
          onToggle={() => unawaited(toggleTor(state.tor.running), "Toggling Tor from the menu")}
          onEdit={() => closeThenOpen(new TorProxyRoute().location)}
        />
        {state.profiles.map((profile) => (
          <ConnectionRow
            key={profile.id}
            icon={<GlyphIcon codePoint={0xf0318} />}
            label={profile.name}
            running={profile.running}
            enabled
            usage={profile.usage ?? NOT_USED}
            onToggle={() => toggleProfile(profile.id, profile.running).catch(toggleFailed(profile.id))}
            onEdit={() =>
              closeThenOpen(new SingboxProxyProfileEditorRoute({ profileId: profile.id }).location)
            }
          />
        ))}
        {divider("second")}
        {buildMenuSubTile({
          label: l10n.menu_connectionProxySettings,
          icon: "cog-outline",
          onTap: () => closeThenOpen(new ProxySettingsRoute().location),
        })}
      </Collapse>
    </Box>
  );
  // The whole section is passed as a single row, so the card adds no dividers of its own; those
  // between the groups are the inset ones placed above.
  return buildMenuCard([tile]);
}
