// The Tor row at the head of the proxy profiles list: the onion in a rounded square, "Tor™", the
// list's subtitle with the label "Onion routing", Tor's latency result and its autostart flag, a
// menu (edit, test connection) and the list's run switch. A tap opens the Tor screen. The list
// gives whether Tor runs and whether it is busy, and draws the subtitle and the run switch with
// its own pieces, so the Tor row looks like every profile row.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { TorProxyRoute } from "#core/routing/tor_routes";
import { TOR_CONNECTION_TITLE as TOR } from "#features/proxy/data/models/proxy_connection_option";
import type { ProxyLatencyView } from "../../domain/entities/proxy_latency_view";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import {
  lastValueOf,
  useViewOperation,
  useViewProvider,
  useViewProviderField,
} from "#presentation/bridge/view_api_hooks";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { TorAction, TorActionMenu } from "./proxy_profile_list_pieces";
import { TorOnionIcon } from "./tor_onion_icon";

/** What the list's subtitle of a row shows. */
export interface TorRowSubtitle {
  readonly label: string;
  readonly latency: ProxyLatencyView | null;
  readonly autostart: boolean;
}

/** What the list's run switch of a row shows and does. */
export interface TorRowRunSwitch {
  readonly running: boolean;
  readonly disabled: boolean;
  readonly onToggle: () => void;
}

export interface TorProfileTileProps {
  /** The carried status's running flag (false without one). */
  readonly running: boolean;
  /** `TorAsyncStatusX.isBusy` of the Tor service's state. */
  readonly busy: boolean;
  readonly renderSubtitle: (subtitle: TorRowSubtitle) => ReactNode;
  readonly renderRunSwitch: (runSwitch: TorRowRunSwitch) => ReactNode;
}

export function TorProfileTile({ running, busy, renderSubtitle, renderRunSwitch }: TorProfileTileProps) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const ui = useUiContext();
  const navigator = useRouteNavigator();
  const ready = lastValueOf(useViewProvider("torServiceViewProvider"))?.ready ?? false;
  const latency = lastValueOf(useViewProvider("torLatencyViewProvider")) ?? null;
  const autostart = lastValueOf(useViewProviderField("torSettingsViewProvider", "autostart")) === true;
  const toggleTor = useViewOperation("toggleTorProxy");
  const testTor = useViewOperation("testTorLatency");

  const openTorScreen = () => unawaited(new TorProxyRoute().push(navigator), "Opening the Tor screen");

  const toggle = () =>
    unawaited(
      (async () => {
        try {
          await toggleTor(running);
        } catch (error) {
          if (!ui.mounted()) return;
          const text = errorMessageOf(error);
          showErrorMessage(
            ui,
            running ? l10n.proxy_stopBrandFailed(TOR, text) : l10n.proxy_startBrandFailed(TOR, text),
          );
        }
      })(),
      "Toggling Tor from its row",
    );

  const choose = (action: TorAction) => {
    if (action === TorAction.edit) openTorScreen();
    else unawaited(testTor(), "Testing Tor's latency");
  };

  return (
    <Box
      data-testid="tor-profile-tile"
      data-running={running}
      data-busy={busy}
      sx={{ display: "flex", alignItems: "center", pr: 1.5 }}
    >
      <ButtonBase
        onClick={openTorScreen}
        sx={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 2,
          pl: 2,
          pr: 1,
          py: 1.5,
          textAlign: "start",
          justifyContent: "flex-start",
        }}
      >
        <Box
          data-testid="tor-profile-badge"
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: "12px",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: running ? roles.primaryContainer : roles.surfaceContainerHighest,
          }}
        >
          <TorOnionIcon color={running ? roles.onPrimaryContainer : roles.onSurfaceVariant} size={26} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="bodyLarge"
            component="div"
            sx={{ color: roles.onSurface, fontWeight: running ? 600 : 500 }}
          >
            {TOR}
          </Typography>
          {renderSubtitle({ label: l10n.proxy_onionRoutingLabel, latency, autostart })}
        </Box>
      </ButtonBase>
      <TorActionMenu
        disabled={busy}
        ready={ready}
        testing={latency?.kind === "loading"}
        onSelected={choose}
      />
      {/* A running Tor can be stopped while it bootstraps. */}
      {renderRunSwitch({ running, disabled: busy && !running, onToggle: toggle })}
    </Box>
  );
}
