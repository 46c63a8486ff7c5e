// The Tor screen's service switch. A tap sets a pending value (on or off) that the switch shows at
// once, and starts or stops Tor; the pending value goes once Tor's status moves. A start or stop
// that fails shows the failure and drops the pending value, so the switch follows Tor again.
// While Tor runs and bootstraps the switch stays enabled, so that a start that never finishes
// bootstrapping can be switched off; only a stop in flight, or a start before Tor runs, disables it.
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import { useEffect, useRef, useState } from "react";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { TOR_CONNECTION_TITLE as TOR } from "#features/proxy/data/models/proxy_connection_option";
import type { TorServiceView } from "#features/tor/domain/entities/tor_service_view";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { SwitchTileRow } from "#presentation/widgets/switch_tile_row";

/**
 * The pending value after a new settled status: it stays while the running flag and progress are
 * those of the previous status; otherwise an off goes, and an on goes once progress is above 0 or
 * once Tor is no longer running (a Tor stopped before its progress moved would otherwise leave the
 * switch on and disabled for good).
 */
export function nextPending(
  pending: boolean | null,
  previous: TorServiceView | undefined,
  next: TorServiceView,
): boolean | null {
  if (pending === null) return null;
  if (
    previous !== undefined &&
    previous.isRunning === next.isRunning &&
    previous.bootstrapProgress === next.bootstrapProgress
  ) {
    return pending;
  }
  return pending === false || next.bootstrapProgress > 0 || !next.isRunning ? null : pending;
}

function TorServiceTile() {
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  const view = lastValueOf(useViewProvider("torServiceViewProvider"));
  const start = useViewOperation("startTorService");
  const stop = useViewOperation("stopTorService");
  const [pending, setPending] = useState<boolean | null>(null);
  const lastSettled = useRef<TorServiceView | undefined>(undefined);

  useEffect(() => {
    if (view === undefined || !view.settled) return;
    const previous = lastSettled.current;
    lastSettled.current = view;
    setPending((current) => nextPending(current, previous, view));
  }, [view]);

  const checked = pending ?? view?.isRunning ?? false;
  const busy = pending !== null || (view?.busy ?? false);
  const stoppable = checked && view?.settled === true && view.isRunning;
  const disabled = pending === false || (busy && !stoppable);

  const toggle = () => {
    const on = !checked;
    setPending(on);
    unawaited(
      (async () => {
        try {
          await (on ? start() : stop());
        } catch (error) {
          if (!ui.mounted()) return;
          setPending(null);
          const text = errorMessageOf(error);
          showErrorMessage(
            ui,
            on ? l10n.proxy_startBrandFailed(TOR, text) : l10n.proxy_stopBrandFailed(TOR, text),
          );
        }
      })(),
      "Toggling the Tor service",
    );
  };

  return (
    <Box
      data-testid="tor-service"
      data-busy={busy}
      data-disabled={disabled}
      data-pending={pending === null ? "none" : pending ? "on" : "off"}
    >
      <SwitchTileRow
        icon="power"
        title={l10n.tor_serviceLabel(TOR)}
        subtitle={l10n.tor_serviceSubtitle(TOR)}
        checked={checked}
        disabled={disabled}
        loaded={view !== undefined}
        onToggle={toggle}
      />
      {busy && pending !== false && (
        <LinearProgress
          data-testid="tor-service-progress"
          variant="determinate"
          value={Math.max(0, Math.min(100, view?.bootstrapProgress ?? 0))}
          aria-label={l10n.tor_serviceLabel(TOR)}
          sx={{ mx: 2, mb: 1 }}
        />
      )}
    </Box>
  );
}

export { TorServiceTile as _TorServiceTile };
