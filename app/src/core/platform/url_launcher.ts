// Opening addresses in the device's apps (a call, a message), through the platform's URL launcher
// ("ostrakonapp.platform/url_launcher").
import { MethodChannel } from "tessellink";
import { provider } from "#core/providers/index";
import { platformMessengerProvider } from "./platform_messenger";

export const URL_LAUNCHER_CHANNEL = "ostrakonapp.platform/url_launcher";

export class UrlLauncher {
  constructor(private readonly channel: MethodChannel) {}

  /** Whether an app of the device opens the address. */
  async canLaunch(address: string): Promise<boolean> {
    return (await this.channel.invokeMethod("canLaunch", address)) === true;
  }

  /** Opens the address; false when no app took it. */
  async launch(address: string): Promise<boolean> {
    return (await this.channel.invokeMethod("launch", address)) === true;
  }
}

export const urlLauncherProvider = provider<UrlLauncher>(
  "urlLauncherProvider",
  (ref) => new UrlLauncher(new MethodChannel(URL_LAUNCHER_CHANNEL, ref.watch(platformMessengerProvider))),
  { keepAlive: true },
);
