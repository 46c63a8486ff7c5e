// The native side's haptics: takes "selectionClick" and "lightImpact" on
// "ostrakonapp.platform/haptics" and records each call, which tests read. A desktop window has no vibrator, so nothing is felt.
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";

export const HAPTICS_CHANNEL = "ostrakonapp.platform/haptics";

export class HapticsStandIn {
  readonly #channel: MethodChannel;
  /** The feedback kinds asked for, in order. */
  readonly calls: string[] = [];

  constructor(messenger: BinaryMessenger, onFeedback?: (kind: string) => void) {
    this.#channel = new MethodChannel(HAPTICS_CHANNEL, messenger);
    this.#channel.setMethodCallHandler((call) => {
      if (call.method !== "selectionClick" && call.method !== "lightImpact")
        throw new MissingMethodError(call.method);
      this.calls.push(call.method);
      onFeedback?.(call.method);
      return null;
    });
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }
}
