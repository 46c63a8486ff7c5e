// The small pieces of the proxy profiles list: the protocol badge, the tile subtitle with its chips
// (autostart, latency, egress address), the start/stop button, a menu entry's content, the status
// header with stop all, the dialog that shows a profile's share link, and the Tor row's menu.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useState } from "react";
import { SingboxProxyProfileType } from "#features/proxy/data/models/singbox_proxy_profile_type";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { copyWithConfirmation, type UiContext, useUiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import type { ProxyLatencyView } from "../../domain/entities/proxy_latency_view";

/**
 * A Map finds object keys by identity, so the lookup relies on each profile type being one shared
 * instance.
 */
const BADGE_TEXT: ReadonlyMap<SingboxProxyProfileType, string> = new Map([
  [SingboxProxyProfileType.socks, "SOCKS"],
  [SingboxProxyProfileType.http, "HTTP"],
  [SingboxProxyProfileType.shadowsocks, "SS"],
  [SingboxProxyProfileType.vmess, "VMESS"],
  [SingboxProxyProfileType.vless, "VLESS"],
  [SingboxProxyProfileType.trojan, "TRJ"],
  [SingboxProxyProfileType.naive, "NAIVE"],
  [SingboxProxyProfileType.hysteria, "HY1"],
  [SingboxProxyProfileType.hysteria2, "HY2"],
  [SingboxProxyProfileType.tuic, "TUIC"],
  [SingboxProxyProfileType.ssh, "SSH"],
  [SingboxProxyProfileType.wireguard, "WG"],
  [SingboxProxyProfileType.shadowTls, "STLS"],
  [SingboxProxyProfileType.anyTls, "ATLS"],
  [SingboxProxyProfileType.customOutbound, "JSON"],
]);

/** The badge's short tag of a profile type. */
export function protocolBadgeText(type: SingboxProxyProfileType): string {
  // A type without an entry falls back to "JSON", the same tag as a custom outbound, so a new type
  // needs its own entry above to be told apart.
  return BADGE_TEXT.get(type) ?? "JSON";
}

/** A 44-point square with the type's tag, tinted with the primary colour while the profile runs. */
export function ProtocolBadge({ type, active }: { type: SingboxProxyProfileType; active: boolean }) {
  const roles = useTheme().colorRoles;
  // flexShrink 0 keeps the square 44 wide when long text beside it squeezes the row. The
  // data-active attribute exposes the running state without relying on colours.
  return (
    <Box
      data-testid="protocol-badge"
      data-active={active}
      sx={{
        width: 44,
        height: 44,
        flexShrink: 0,
        borderRadius: "12px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: active ? alpha(roles.primary, 0.15) : roles.surfaceContainerHighest,
        color: active ? roles.primary : roles.onSurfaceVariant,
      }}
    >
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.3 }}>
        {protocolBadgeText(type)}
      </Typography>
    </Box>
  );
}

/** The look every chip of the subtitle shares: a small label in a rounded container with a tooltip. */
function SubtitleChip({
  label,
  tooltip,
  background,
  foreground,
  icon,
  testId,
  tabular = false,
}: {
  label: string;
  /**
   * Serves as the hover text and also as the chip's aria-label, so it has to make sense without
   * the visible label.
   */
  tooltip: string;
  background: string;
  foreground: string;
  icon?: MdiIconName;
  testId: string;
  /**
   * Gives digits equal width, so a changing number such as 111 to 888 does not make the chip jump
   * in size.
   */
  tabular?: boolean;
}) {
  // The chip is built from spans because it sits inside the subtitle, which is made of inline
  // elements throughout. nowrap keeps a label on one line; wrapping happens between chips, in the
  // row that ProfileSubtitle builds.
  return (
    <Tooltip title={tooltip}>
      <Box
        component="span"
        data-testid={testId}
        aria-label={tooltip}
        sx={{
          display: "inline-flex",
          alignItems: "center",
          gap: 0.5,
          px: 1,
          height: 22,
          borderRadius: "11px",
          bgcolor: background,
          color: foreground,
          fontSize: 11,
          fontWeight: 500,
          lineHeight: 1,
          fontVariantNumeric: tabular ? "tabular-nums" : undefined,
          whiteSpace: "nowrap",
        }}
      >
        {icon !== undefined && <MdiIcon name={icon} size={13} />}
        {label}
      </Box>
    </Tooltip>
  );
}

/**
 * Takes no state of its own: ProfileSubtitle decides whether it appears and places it before the
 * other chips.
 */
export function AutostartChip() {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  return (
    <SubtitleChip
      testId="autostart-chip"
      icon="rocket-launch-outline"
      label={l.proxy_autostartLabel}
      tooltip={l.proxy_autostartTooltip}
      background={roles.surfaceContainerHighest}
      foreground={roles.onSurfaceVariant}
    />
  );
}

/**
 * Shows the address as it is given and repeats it within the tooltip, so the spoken label contains
 * it too.
 */
export function IpChip({ address }: { address: string }) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  return (
    <SubtitleChip
      testId="egress-ip-chip"
      label={address}
      tooltip={l.proxy_egressIpTooltip(address)}
      background={roles.secondaryContainer}
      foreground={roles.onSecondaryContainer}
      tabular
    />
  );
}

/** Whole milliseconds of a latency in microseconds, truncated. */
export function latencyMilliseconds(latencyMicros: number): number {
  // Truncation never rounds up into the next millisecond: 499,999 microseconds give 499, not 500,
  // and 999 give 0.
  return Math.trunc(latencyMicros / 1000);
}

/** The speed band of a latency: under 500 ms fast, under 1500 ms middle, else slow. */
export function latencyBand(milliseconds: number): "fast" | "middle" | "slow" {
  // Both limits belong to the slower band: 499 is fast, 500 and 1499 are middle, 1500 is slow.
  if (milliseconds < 500) return "fast";
  return milliseconds < 1500 ? "middle" : "slow";
}

/**
 * Picks the chip from the view's kind. All three states share one test id, so the chip can be
 * found the same way while it moves from testing to a result.
 */
export function LatencyChip({ value }: { value: ProxyLatencyView }) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  switch (value.kind) {
    case "loading":
      return (
        <SubtitleChip
          testId="latency-chip"
          label={l.proxy_latencyTesting}
          tooltip={l.proxy_latencyTestRunningTooltip}
          background={roles.surfaceContainerHighest}
          foreground={roles.onSurfaceVariant}
        />
      );
    case "error":
      // A profile that is not running gets a localized explanation; any other failure shows the
      // message carried by the view. The label is the same in both cases, so only the tooltip
      // tells the cause.
      return (
        <SubtitleChip
          testId="latency-chip"
          label={l.history_downloadStatusFailed}
          tooltip={value.notRunning ? l.proxy_latencyNotRunningTooltip : value.message}
          background={roles.errorContainer}
          foreground={roles.onErrorContainer}
        />
      );
    case "data": {
      // Label, tooltip and band all use this one truncated number, so the colour cannot disagree
      // with the text. For example, 1,499,999 microseconds become 1499 and the middle band.
      const ms = latencyMilliseconds(value.latencyMicros);
      const band = latencyBand(ms);
      // A slow result shares its colours with a failed test; the label, a number or the failure
      // text, keeps them apart.
      const [background, foreground] =
        band === "fast"
          ? [roles.primaryContainer, roles.onPrimaryContainer]
          : band === "middle"
            ? [roles.tertiaryContainer, roles.onTertiaryContainer]
            : [roles.errorContainer, roles.onErrorContainer];
      // The outer span exists to carry data-band, since SubtitleChip takes no such attribute. Only
      // a measured result has a band, so the other two states go without the wrapper.
      return (
        <Box component="span" data-band={band} sx={{ display: "inline-flex" }}>
          <SubtitleChip
            testId="latency-chip"
            label={l.proxy_latencyMilliseconds(ms)}
            tooltip={l.proxy_latencyHttpStatusTooltip(value.statusCode, ms)}
            background={background}
            foreground={foreground}
            tabular
          />
        </Box>
      );
    }
  }
}

/** The type label alone, or above a wrapping row of the autostart, latency and address chips. */
export function ProfileSubtitle({
  text,
  latency,
  autostart,
}: {
  text: string;
  /**
   * Null means there is no latency state to show, which also rules out the address chip.
   */
  latency: ProxyLatencyView | null;
  autostart: boolean;
}) {
  const roles = useTheme().colorRoles;
  // The order of the pushes is the order on screen: autostart, latency, address. The fixed keys
  // let React keep a chip in place when one before it appears or goes away.
  const chips: ReactNode[] = [];
  if (autostart) chips.push(<AutostartChip key="autostart" />);
  if (latency !== null) chips.push(<LatencyChip key="latency" value={latency} />);
  // The address belongs to the latency view, whatever its kind, so it also appears beside a
  // testing or failed chip when the view carries one.
  if (latency !== null && latency.egressIp !== null)
    chips.push(<IpChip key="ip" address={latency.egressIp} />);
  const label = (
    <Typography
      variant="bodyMedium"
      component="span"
      sx={{ color: roles.onSurfaceVariant, display: "block" }}
    >
      {text}
    </Typography>
  );
  // Without chips the label is returned bare, so no empty row adds its top margin below the text.
  if (chips.length === 0) return label;
  // Spans styled as block and flex boxes give the layout while keeping the markup valid inside a
  // paragraph.
  return (
    <Box component="span" sx={{ display: "block" }}>
      {label}
      <Box component="span" sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, mt: 0.5 }}>
        {chips}
      </Box>
    </Box>
  );
}

/** A filled icon button: stop on the primary colour while running, play otherwise; inert while busy. */
export function RunSwitch({
  running,
  busy,
  onToggle,
}: {
  running: boolean;
  /**
   * Takes precedence over running in the colours and blocks presses, but label and icon still
   * follow running.
   */
  busy: boolean;
  onToggle: () => void;
}) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // Names what a press will do, not the present state: a running profile is labelled with the stop
  // action.
  const label = running ? l.proxy_actionStop : l.proxy_actionStart;
  // Busy is tested first, so a running profile loses the primary colour while it is busy.
  const background = busy
    ? alpha(roles.surfaceContainerHighest, 0.5)
    : running
      ? roles.primary
      : roles.surfaceContainerHighest;
  // Uses the same precedence as the background; onPrimary is meant to sit on the primary colour,
  // so it applies only when that is the background.
  const foreground = running && !busy ? roles.onPrimary : roles.onSurfaceVariant;
  // The span between tooltip and button is needed because a disabled button fires no pointer
  // events, and the tooltip would then not open. The hover and disabled rules repeat the chosen
  // colours, as Material UI would otherwise put its own in their place.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          data-testid="run-switch"
          data-running={running}
          disabled={busy}
          onClick={busy ? undefined : onToggle}
          sx={{
            width: 40,
            height: 40,
            bgcolor: background,
            color: foreground,
            "&:hover": { bgcolor: background },
            "&.Mui-disabled": { bgcolor: background, color: foreground },
          }}
        >
          <MdiIcon name={running ? "stop" : "play"} />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** A menu entry's content: the icon at 20 points, a gap, the label; as narrow as its content. */
export function MenuRow({ icon, text }: { icon: MdiIconName; text: string }) {
  // inline-flex makes the row only as wide as icon and label, so it does not stretch across the
  // menu item around it.
  return (
    <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 1.5 }}>
      <MdiIcon name={icon} size={20} />
      <span>{text}</span>
    </Box>
  );
}

/** How many connections run, and stop all when there is anything to stop. */
export function StatusHeader({
  total,
  running,
  busy,
  onStopAll,
}: {
  total: number;
  /**
   * Any number above zero switches the whole header to its active look; the exact number appears
   * only in the text.
   */
  running: number;
  busy: boolean;
  /**
   * Null removes the stop button altogether, whereas busy leaves it visible but disabled. The
   * header does not compare this with running, so the caller has to pass null when there is
   * nothing to stop.
   */
  onStopAll: (() => void) | null;
}) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // This one flag drives the colours, the icon and both texts, so they change together. With 1 of
  // 3 running, the second line is built from (1, 3); with 0 it becomes the hint to connect.
  const active = running > 0;
  const foreground = active ? roles.onPrimaryContainer : roles.onSurfaceVariant;
  // minWidth 0 on the text column lets it shrink and wrap its text, so long translations do not
  // push the stop button out of the row. The button sits in a span so that its tooltip also works
  // while it is disabled.
  return (
    <Box
      data-testid="proxy-status-header"
      data-active={active}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        p: 2,
        borderRadius: "24px",
        bgcolor: active ? roles.primaryContainer : roles.surfaceContainerHigh,
        color: foreground,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: "50%",
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: active ? alpha(roles.primary, 0.15) : "transparent",
          color: active ? roles.primary : roles.onSurfaceVariant,
        }}
      >
        <MdiIcon name={active ? "cloud-check-outline" : "cloud-off-outline"} size={active ? 26 : 30} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="div" sx={{ fontWeight: 600, color: roles.onSurface }}>
          {active ? l.proxy_statusActive : l.proxy_statusDisconnected}
        </Typography>
        <Typography variant="bodyMedium" component="div" sx={{ color: foreground }}>
          {active ? l.proxy_statusRoutingTraffic(running, total) : l.proxy_statusTapToConnect}
        </Typography>
      </Box>
      {onStopAll !== null && (
        <Tooltip title={l.proxy_stopAllTooltip}>
          <span>
            <IconButton
              aria-label={l.proxy_stopAllTooltip}
              disabled={busy}
              onClick={busy ? undefined : onStopAll}
              sx={{
                bgcolor: roles.errorContainer,
                color: roles.onErrorContainer,
                "&:hover": { bgcolor: roles.errorContainer },
                "&.Mui-disabled": {
                  bgcolor: alpha(roles.errorContainer, 0.5),
                  color: roles.onErrorContainer,
                },
              }}
            >
              <MdiIcon name="stop" />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Shows a profile's share link with the warning that it holds the credentials: Copy and Share keep
 * the dialog open, Close closes it. The link lives in the dialog only.
 */
export function ShareProfileDialog({
  name,
  link,
  close,
  region = null,
}: {
  name: string;
  link: string;
  close: () => void;
  /**
   * The area the dialog is shown in, handed on to the frame; showShareProfileDialog takes it from
   * the calling context, and null is the default.
   */
  region?: UiContext["modalRegion"];
}) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const context = useUiContext();
  const copyLink = useViewOperation("copyProxyShareLink");
  const shareLink = useViewOperation("shareProxyShareLink");
  // Copying is a function of its own because the confirmation text depends on the outcome: it is
  // returned to copyWithConfirmation only after the copy has finished.
  const copy = () =>
    copyWithConfirmation(context, async () => {
      // Awaited before the text is returned, so a rejected copy leaves this callback with an error
      // and never reaches the confirmation.
      await copyLink(link);
      return l.proxy_copiedToClipboard;
    });
  // Dismissing the frame and pressing Close run the same callback. The Copy and Share handlers
  // cannot wait for their promises, so they pass them to unawaited with a description. The link
  // box breaks at any character, since a link has few natural break points, and scrolls beyond 160
  // pixels so a long link does not stretch the dialog.
  return (
    <AlertDialogFrame
      titleId="share-profile-dialog-title"
      title={l.proxy_shareDialogTitle(name)}
      region={region}
      testId="share-profile-dialog"
      onDismiss={close}
      actions={
        <>
          <Button
            startIcon={<MdiIcon name="content-copy" />}
            onClick={() => unawaited(copy(), "Copying a share link")}
          >
            {l.common_copy}
          </Button>
          <Button
            startIcon={<MdiIcon name="share-variant" />}
            onClick={() => unawaited(shareLink(link, name), "Sharing a share link")}
          >
            {l.proxy_actionShare}
          </Button>
          <Button onClick={close}>{l.common_close}</Button>
        </>
      }
    >
      <Box
        sx={{
          display: "flex",
          gap: 1.5,
          alignItems: "flex-start",
          p: 1.5,
          borderRadius: "12px",
          bgcolor: roles.errorContainer,
          color: roles.onErrorContainer,
        }}
      >
        <MdiIcon name="alert-outline" />
        <Typography variant="bodyMedium">{l.proxy_shareDialogWarning}</Typography>
      </Box>
      <Box
        data-testid="share-link"
        sx={{
          mt: 2,
          maxHeight: 160,
          overflowY: "auto",
          p: 1.5,
          borderRadius: "12px",
          bgcolor: roles.surfaceContainerHighest,
          color: roles.onSurface,
          fontFamily: "monospace",
          fontSize: 12,
          lineHeight: 1.5,
          wordBreak: "break-all",
          userSelect: "text",
        }}
      >
        {link}
      </Box>
    </AlertDialogFrame>
  );
}

/** Shows the share dialog of a link; settles when it closes. */
export async function showShareProfileDialog(context: UiContext, name: string, link: string): Promise<void> {
  // The value true only signals that the dialog closed; it is dropped, so callers learn when it
  // ended but not what was pressed in it.
  await context.dialogs.show<true>((close) => (
    <ShareProfileDialog name={name} link={link} close={() => close(true)} region={context.modalRegion} />
  ));
}

/** The actions of the Tor row's menu. */
export class TorAction extends EnumValue {
  /**
   * The index equals the action's position in values, so a new action must be added in the same
   * place in both.
   */
  static readonly edit = new TorAction("edit", 0);
  static readonly testLatency = new TorAction("testLatency", 1);
  /**
   * Static fields are initialized from top to bottom, so this list has to follow the actions it
   * contains and precede the lookup built from it.
   */
  static readonly values: readonly TorAction[] = [TorAction.edit, TorAction.testLatency];
  static readonly byName = nameLookup(TorAction.values);
  /**
   * Being private, it leaves the static fields above as the only instances, so actions can be
   * compared with ===.
   */
  private constructor(name: string, index: number) {
    super("TorAction", name, index);
  }
}

/**
 * The Tor row's menu button: "Edit", and "Test connection" (an hourglass while Tor's test runs),
 * which is enabled only while Tor is ready. The chosen action goes to `onSelected`.
 */
export function TorActionMenu({
  disabled,
  ready,
  testing,
  onSelected,
}: {
  disabled: boolean;
  /**
   * Affects only the test entry; editing stays possible while Tor is not ready.
   */
  ready: boolean;
  /**
   * Changes only the icon. It does not disable the entry, so the test can be chosen again during a
   * run and the receiver of onSelected has to cope with that.
   */
  testing: boolean;
  onSelected: (action: TorAction) => void;
}) {
  const l = useAppLocalizations();
  // Action names serve as entry keys because the shared menu button knows only strings; the
  // callback below turns the chosen key back into an action.
  return (
    <ProfileMenuButton
      disabled={disabled}
      label={l.addons_tooltipMoreOptions}
      entries={[
        { key: TorAction.edit.name, icon: "pencil-outline", text: l.common_edit, enabled: true },
        {
          key: TorAction.testLatency.name,
          icon: testing ? "timer-sand" : "lan-check",
          text: l.proxy_actionTestConnection,
          enabled: ready,
        },
      ]}
      onSelected={(key) => {
        const action = TorAction.byName(key);
        // A key that matches no action is dropped silently, so onSelected receives only real
        // actions.
        if (action !== undefined) onSelected(action);
      }}
    />
  );
}

/**
 * Describes one line of a menu without any behaviour: the choice is reported by key through the
 * one onSelected of ProfileMenuButton, so each menu can map keys to its own actions.
 */
export interface MenuEntry {
  /**
   * Identifies the choice to onSelected and is also the React key, so it must be unique within one
   * menu.
   */
  readonly key: string;
  readonly icon: MdiIconName;
  readonly text: string;
  /**
   * A disabled entry stays visible in its place but cannot be chosen.
   */
  readonly enabled: boolean;
}

/** A row's menu: a more-options button that opens entries of 48 points height. */
export function ProfileMenuButton({
  disabled,
  label,
  entries,
  onSelected,
}: {
  /**
   * Blocks the button that opens the menu; it does not close a menu that is already open.
   */
  disabled: boolean;
  /** The button's spoken name: "More options" and whose. */
  label: string;
  /**
   * Shown in array order; an empty list would open an empty menu.
   */
  entries: readonly MenuEntry[];
  onSelected: (key: string) => void;
}) {
  // One value holds both facts the menu needs: an element means open and tells where to place it,
  // null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu is drawn elsewhere in the page, but React events still bubble along the component
  // tree. The menu therefore stops clicks itself; otherwise choosing an entry or clicking beside
  // the menu would also count as a click on the row around this button.
  return (
    <>
      <IconButton
        aria-label={label}
        aria-haspopup="menu"
        disabled={disabled}
        onClick={(event) => {
          // Keeps the press from also triggering a click handler on the surrounding row.
          event.stopPropagation();
          // currentTarget is the button even when the press lands on the icon inside it, so the
          // menu lines up with the button.
          setAnchor(event.currentTarget);
        }}
      >
        <MdiIcon name="dots-vertical" />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        onClick={(event) => event.stopPropagation()}
      >
        {entries.map((entry) => (
          <MenuItem
            key={entry.key}
            disabled={!entry.enabled}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Closing is requested before the choice is reported, so the menu goes away even if
              // the handler throws.
              setAnchor(null);
              onSelected(entry.key);
            }}
          >
            <MenuRow icon={entry.icon} text={entry.text} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
