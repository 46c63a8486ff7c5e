// The platform's display-mode service ("ostrakonapp.platform/display_mode"): the preferred mode,
// or a high or low refresh rate. The start-up applies the refresh-rate setting through it
// (`core/startup/display_mode_applier.ts`).
import { MethodChannel } from "tessellink";
import { provider } from "#core/providers/index";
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
}

export const displayModeServiceProvider = provider<DisplayModeService>(
  "displayModeServiceProvider",
  (ref) =>
    new DisplayModeService(new MethodChannel(DISPLAY_MODE_CHANNEL, ref.watch(platformMessengerProvider))),
  { keepAlive: true },
);
