// Tor's state as the view receives it, for component tests: settled, with busy and ready derived
// from the running flag and progress as Tor's phase derives them.
import type { TorServiceView } from "./tor_service_view";

export const torServiceView = (
  isRunning: boolean,
  bootstrapProgress: number,
  extra: Partial<TorServiceView> = {},
): TorServiceView => ({
  hasStatus: true,
  isRunning,
  bootstrapProgress,
  settled: true,
  busy: isRunning ? bootstrapProgress < 100 : bootstrapProgress > 0,
  ready: isRunning && bootstrapProgress >= 100,
  ...extra,
});
