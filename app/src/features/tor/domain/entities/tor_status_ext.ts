// What the application reads off Tor's status: its phase, whether it is ready or busy, and the SOCKS
// port that consumers may use (only while Tor is ready). Tor's SOCKS endpoint is 127.0.0.1 at that
// port, without credentials. Pure module.
import type { TorStatus } from "onyxhollow/channels/onyxhollow";
import type { AsyncValue } from "#core/providers/index";
import { TorPhase } from "#features/proxy/domain/entities/proxy_enums";

/** The phase of a status, derived from whether Tor runs, its progress and its SOCKS port. */
export function torPhaseOf(status: TorStatus): TorPhase {
  if (status.isRunning) {
    if (status.bootstrapProgress < 100) return TorPhase.bootstrapping;
    return status.socksPort === null ? TorPhase.degraded : TorPhase.ready;
  }
  return status.bootstrapProgress <= 0 ? TorPhase.stopped : TorPhase.bootstrapping;
}

export const TorStatusX = {
  isReady: (status: TorStatus): boolean => torPhaseOf(status) === TorPhase.ready,
  isBusy: (status: TorStatus): boolean => torPhaseOf(status) === TorPhase.bootstrapping,
  usableSocksPort: (status: TorStatus): number | null =>
    TorStatusX.isReady(status) ? status.socksPort : null,
};

/** The same reads on the Tor service's state, which may be loading or failed and carry a status. */
export const TorAsyncStatusX = {
  isReady: (state: AsyncValue<TorStatus>): boolean =>
    !state.isLoading && state.hasValue && TorStatusX.isReady(state.value!),
  isBusy: (state: AsyncValue<TorStatus>): boolean =>
    state.isLoading || (state.hasValue && TorStatusX.isBusy(state.value!)),
  usableSocksPort: (state: AsyncValue<TorStatus>): number | null =>
    TorAsyncStatusX.isReady(state) ? state.value!.socksPort : null,
};
