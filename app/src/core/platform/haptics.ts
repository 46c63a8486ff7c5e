// Haptic feedback on the native side, on the method channel "ostrakonapp.platform/haptics". The
// view asks for it without waiting; a device without a vibrator (or a native side without the
// channel) answers with an error, which is logged once and otherwise ignored, since a missing
// click must never fail the gesture that asked for it.
import { MethodChannel } from "tessellink";
import { logger } from "#utils/logger";
import { provider } from "../providers";
import { platformMessengerProvider } from "./platform_messenger";

export const HAPTICS_CHANNEL = "ostrakonapp.platform/haptics";

export class HapticsService {
  readonly #channel: MethodChannel;
  #failureLogged = false;

  constructor(channel: MethodChannel) {
    this.#channel = channel;
  }

  /** The short tick of a selection changing (a swipe arming its action, say). */
  selectionClick(): Promise<void> {
    return this.#feedback("selectionClick");
  }

  /** A light bump: a gesture that changed something (the tray's view mode or container). */
  lightImpact(): Promise<void> {
    return this.#feedback("lightImpact");
  }

  async #feedback(kind: string): Promise<void> {
    try {
      await this.#channel.invokeMethod(kind);
    } catch (error) {
      if (this.#failureLogged) return;
      this.#failureLogged = true;
      logger.warning("Haptic feedback is not available", error);
    }
  }
}

export const hapticsServiceProvider = provider<HapticsService>(
  "hapticsServiceProvider",
  (ref) => new HapticsService(new MethodChannel(HAPTICS_CHANNEL, ref.watch(platformMessengerProvider))),
  { keepAlive: true },
);
