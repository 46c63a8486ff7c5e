// The home-screen widget service on the native side ("ostrakonapp.platform/home_widget"). It keeps
// the widget group the application registers. A launch from a widget (scripted by tests; nothing
// else launches one) sets the address answered as the initial launch, and a tap while the
// application runs is sent to it as a "widgetClicked" call.
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";

export const HOME_WIDGET_CHANNEL = "ostrakonapp.platform/home_widget";

export class HomeWidgetStandIn {
  readonly #channel: MethodChannel;
  /** The group the application registered, or null before it did. */
  appGroupId: string | null = null;
  #initialLaunch: string | null = null;

  constructor(messenger: BinaryMessenger) {
    this.#channel = new MethodChannel(HOME_WIDGET_CHANNEL, messenger);
    this.#channel.setMethodCallHandler((call) => {
      switch (call.method) {
        case "setAppGroupId":
          if (typeof call.args !== "string" || call.args === "")
            throw new TypeError("setAppGroupId takes the group's name");
          this.appGroupId = call.args;
          return null;
        case "initiallyLaunchedFromHomeWidget":
          return this.#initialLaunch;
        default:
          throw new MissingMethodError(call.method);
      }
    });
  }

  /** The application was launched by a tap on a widget with `address` (none: a tap without one). */
  launchedFrom(address: string | null): void {
    this.#initialLaunch = address;
  }

  /** A tap on a widget while the application runs; fails when the application does not listen. */
  async click(address: string | null): Promise<void> {
    await this.#channel.invokeMethod("widgetClicked", address);
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }
}
