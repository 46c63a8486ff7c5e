// The display's refresh rate from the general settings, through the platform's display-mode
// service. Every change of the setting is applied at once; a failing request only logs a warning.
import {
  displayModeServiceProvider,
  automaticDisplayMode,
  type DisplayModeService,
} from "#core/platform/display_mode";
import { provider } from "#core/providers/index";
import { RefreshRateMode } from "#features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";

/** Asks the platform for the refresh rate `mode` names; automatic leaves the choice to it. */
export function applyRefreshRateMode(service: DisplayModeService, mode: RefreshRateMode): Promise<void> {
  if (mode === RefreshRateMode.high) return service.setHighRefreshRate();
  if (mode === RefreshRateMode.low) return service.setLowRefreshRate();
  return service.setPreferredMode(automaticDisplayMode);
}

/** The refresh-rate setting alone, so that other settings' changes apply nothing. */
const refreshRateModeProvider = provider<RefreshRateMode>(
  "refreshRateModeProvider",
  (ref) => ref.watch(generalSettingsWithDefaultsProvider).refreshRateMode,
);

/** Applies `refreshRateMode` on every build, that is at once on every change of the setting. */
export const displayModeApplierProvider = provider<void>(
  "displayModeApplierProvider",
  (ref) => {
    const mode = ref.watch(refreshRateModeProvider);
    const service = ref.read(displayModeServiceProvider);
    unawaited(
      applyRefreshRateMode(service, mode).catch((error: unknown) => {
        logger.warning("Failed to apply refresh rate mode", error, errorStackOf(error));
      }),
      "Applying the refresh rate mode",
    );
  },
  { keepAlive: true },
);
