// Opening addresses in the device's apps (a call, a message), or in the platform's in-app browser
// view over the application (not a tab of the engine), through the platform's URL launcher
// ("ostrakonapp.platform/url_launcher").
import { MethodChannel } from "tessellink";
import { provider } from "#core/providers/index";
import { platformMessengerProvider } from "./platform_messenger";

export const URL_LAUNCHER_CHANNEL = "ostrakonapp.platform/url_launcher";

/** Where a launched address opens: the app that takes it, or the in-app browser view. */
export type UrlLaunchMode = "external" | "inAppBrowserView";

export class UrlLauncher {
  constructor(private readonly channel: MethodChannel) {}

  /** Whether an app of the device opens the address. */
  async canLaunch(address: string): Promise<boolean> {
    return (await this.channel.invokeMethod("canLaunch", address)) === true;
  }

  /** Opens the address; false when nothing took it. */
  async launch(address: string, mode: UrlLaunchMode = "external"): Promise<boolean> {
    const args =
      mode === "external"
        ? address
        : new Map([
            ["url", address],
            ["mode", mode],
          ]);
    return (await this.channel.invokeMethod("launch", args)) === true;
  }
}

export const urlLauncherProvider = provider<UrlLauncher>(
  "urlLauncherProvider",
  (ref) => new UrlLauncher(new MethodChannel(URL_LAUNCHER_CHANNEL, ref.watch(platformMessengerProvider))),
  { keepAlive: true },
);
