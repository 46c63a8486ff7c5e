// Tor's state as the Tor tiles, the Tor row and the Tor banner read it: a plain value that crosses
// the view bridge. Pure module.
import type { TorStatus } from "onyxhollow/channels/onyxhollow";
import type { AsyncValue } from "#core/providers/index";
import { TorAsyncStatusX } from "./tor_status_ext";

/** Tor's state as the Tor tiles and the banner read it. */
export interface TorServiceView {
  /** Whether the state carries a status at all. */
  readonly hasStatus: boolean;
  /** The carried status's running flag and progress (false and 0 without one). */
  readonly isRunning: boolean;
  readonly bootstrapProgress: number;
  /** True when the state is a settled status value (neither loading nor failed). */
  readonly settled: boolean;
  /** `TorAsyncStatusX.isBusy` and `isReady` of the state. */
  readonly busy: boolean;
  readonly ready: boolean;
}

export function torServiceViewOf(state: AsyncValue<TorStatus>): TorServiceView {
  const status = state.hasValue ? state.value! : null;
  return {
    hasStatus: status !== null,
    isRunning: status?.isRunning ?? false,
    bootstrapProgress: status?.bootstrapProgress ?? 0,
    settled: !state.isLoading && !state.hasError && status !== null,
    busy: TorAsyncStatusX.isBusy(state),
    ready: TorAsyncStatusX.isReady(state),
  };
}
