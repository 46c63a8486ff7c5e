// Hands the system bar style that the view derived from its regions to the native side, on the
// method channel "ostrakonapp.platform/system_bars" ("setSystemUIOverlayStyle" with the style as a
// map; colours as integers).
import { type ChannelValue, MethodChannel } from "tessellink";
import { type SystemBarsStyle, systemBarsStyleFromJson } from "#core/design/system_bars";
import { provider } from "../providers";
import { platformMessengerProvider } from "./platform_messenger";

export const SYSTEM_BARS_CHANNEL = "ostrakonapp.platform/system_bars";

export class SystemBarsService {
  readonly #channel: MethodChannel;
  #last = "";

  constructor(channel: MethodChannel) {
    this.#channel = channel;
  }

  /** Applies `style` unless it is empty (no region under the bars) or the one applied last. */
  async apply(style: SystemBarsStyle): Promise<void> {
    const text = JSON.stringify(style);
    if (text === this.#last || text === "{}") return;
    const map = new Map<ChannelValue, ChannelValue>();
    for (const [key, value] of Object.entries(style)) {
      if (value === undefined) continue;
      map.set(key, typeof value === "number" ? BigInt(value) : (value as ChannelValue));
    }
    await this.#channel.invokeMethod("setSystemUIOverlayStyle", map);
    this.#last = text;
  }
}

export const systemBarsServiceProvider = provider<SystemBarsService>(
  "systemBarsServiceProvider",
  (ref) =>
    new SystemBarsService(new MethodChannel(SYSTEM_BARS_CHANNEL, ref.watch(platformMessengerProvider))),
  { keepAlive: true },
);

/** The view's operation: the style arrives as JSON and is checked before it reaches the channel. */
export async function applySystemBarsStyleFromView(service: SystemBarsService, json: unknown): Promise<void> {
  await service.apply(systemBarsStyleFromJson(json));
}
