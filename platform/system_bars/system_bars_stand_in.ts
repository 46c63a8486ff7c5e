// The native side's system bars: takes "setSystemUIOverlayStyle" on "ostrakonapp.platform/system_bars"
// with the style as a map (colours as integers, brightness as "light" or "dark", contrast flags)
// and keeps the last one, which tests read. A desktop window has no system bars to paint.
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";

export const SYSTEM_BARS_CHANNEL = "ostrakonapp.platform/system_bars";

export type StandInSystemBarsStyle = Record<string, string | number | boolean>;

export class SystemBarsStandIn {
  readonly #channel: MethodChannel;
  #last: StandInSystemBarsStyle | null = null;
  readonly #onChange: ((style: StandInSystemBarsStyle) => void) | undefined;

  constructor(messenger: BinaryMessenger, onChange?: (style: StandInSystemBarsStyle) => void) {
    this.#onChange = onChange;
    this.#channel = new MethodChannel(SYSTEM_BARS_CHANNEL, messenger);
    this.#channel.setMethodCallHandler((call) => {
      if (call.method !== "setSystemUIOverlayStyle") throw new MissingMethodError(call.method);
      if (!(call.args instanceof Map)) throw new TypeError("The style must be a map");
      const style: StandInSystemBarsStyle = {};
      for (const [key, value] of call.args as ReadonlyMap<ChannelValue, ChannelValue>) {
        if (typeof key !== "string") throw new TypeError("Style keys must be texts");
        if (typeof value === "bigint") style[key] = Number(value);
        else if (typeof value === "string" || typeof value === "number" || typeof value === "boolean")
          style[key] = value;
        else throw new TypeError(`The style's "${key}" must be a colour, a brightness or a flag`);
      }
      this.#last = style;
      this.#onChange?.(style);
      return null;
    });
  }

  /** The style the application set last, or null before the first. */
  get lastStyle(): StandInSystemBarsStyle | null {
    return this.#last ? { ...this.#last } : null;
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }
}
