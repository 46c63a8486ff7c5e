// The native side's navigation bar service: answers "getLayout" on "ostrakonapp.gecko/navigation_bar"
// with the current layout and calls "layoutChanged" on the application when the layout changes. A
// desktop window has no system navigation bar, so the layout starts as gesture navigation drawn
// over by the app (both flags false); tests change it with `changeLayout`.
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";

export const NAVIGATION_BAR_CHANNEL = "ostrakonapp.gecko/navigation_bar";

export interface StandInNavigationBarLayout {
  buttonsAtBottom: boolean;
  outsideAppView: boolean;
}

function toMap(layout: StandInNavigationBarLayout): ChannelValue {
  return new Map<ChannelValue, ChannelValue>([
    ["buttonsAtBottom", layout.buttonsAtBottom],
    ["outsideAppView", layout.outsideAppView],
  ]);
}

export class NavigationBarStandIn {
  readonly #channel: MethodChannel;
  #layout: StandInNavigationBarLayout = { buttonsAtBottom: false, outsideAppView: false };

  constructor(messenger: BinaryMessenger) {
    this.#channel = new MethodChannel(NAVIGATION_BAR_CHANNEL, messenger);
    this.#channel.setMethodCallHandler((call) => {
      if (call.method === "getLayout") return toMap(this.#layout);
      throw new MissingMethodError(call.method);
    });
  }

  get layout(): StandInNavigationBarLayout {
    return { ...this.#layout };
  }

  /** Sets the layout and tells the application, as a rotation or a change of navigation mode would. */
  async changeLayout(layout: StandInNavigationBarLayout): Promise<void> {
    this.#layout = { ...layout };
    await this.#channel.invokeMethod("layoutChanged", toMap(layout));
  }

  /** Sends a raw "layoutChanged" call (tests of malformed maps and unknown methods). */
  async send(method: string, args: ChannelValue): Promise<ChannelValue> {
    return this.#channel.invokeMethod(method, args);
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }
}
