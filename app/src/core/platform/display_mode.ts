// The display's refresh rate from the general settings, through the platform's display-mode
// service ("ostrakonapp.platform/display_mode"). Every change of the setting is applied at once;
// a failing request only logs a warning.
import { MethodChannel } from "tessellink";
import { provider } from "#core/providers/index";
import { RefreshRateMode } from "#features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { platformMessengerProvider } from "./platform_messenger";

export const DISPLAY_MODE_CHANNEL = "ostrakonapp.platform/display_mode";

export interface DisplayMode {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly refreshRate: number;
}

/** The automatic mode: the platform chooses. */
export const automaticDisplayMode: DisplayMode = { id: 0, width: 0, height: 0, refreshRate: 0 };

export class DisplayModeService {
  constructor(private readonly channel: MethodChannel) {}

  async setPreferredMode(mode: DisplayMode): Promise<void> {
    await this.channel.invokeMethod(
      "setPreferredMode",
      new Map<string, number>([
        ["id", mode.id],
        ["width", mode.width],
        ["height", mode.height],
        ["refreshRate", mode.refreshRate],
      ]),
    );
  }

  async setHighRefreshRate(): Promise<void> {
    await this.channel.invokeMethod("setHighRefreshRate");
  }

  async setLowRefreshRate(): Promise<void> {
    await this.channel.invokeMethod("setLowRefreshRate");
  }

  apply(mode: RefreshRateMode): Promise<void> {
    if (mode === RefreshRateMode.high) return this.setHighRefreshRate();
    if (mode === RefreshRateMode.low) return this.setLowRefreshRate();
    return this.setPreferredMode(automaticDisplayMode);
  }
}

export const displayModeServiceProvider = provider<DisplayModeService>(
  "displayModeServiceProvider",
  (ref) =>
    new DisplayModeService(new MethodChannel(DISPLAY_MODE_CHANNEL, ref.watch(platformMessengerProvider))),
  { keepAlive: true },
);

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
      service.apply(mode).catch((error: unknown) => {
        logger.warning("Failed to apply refresh rate mode", error, errorStackOf(error));
      }),
      "Applying the refresh rate mode",
    );
  },
  { keepAlive: true },
);
