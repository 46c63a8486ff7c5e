import type { ChannelValue } from "./channel_value";

/**
 * The failure of a channel call or handler: a code ("channel-error", "null-error", "error" or the
 * peer's own), a message and details.
 */
export class ChannelException extends Error {
  override readonly name = "ChannelException";

  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: ChannelValue = null,
  ) {
    super(message ?? "");
    this.channelMessage = message;
  }

  /** The message as the peer sent it (null when it sent none); `message` holds "" then. */
  readonly channelMessage: string | null;

  override toString(): string {
    return `ChannelException(${this.code}, ${this.channelMessage}, ${String(this.details)})`;
  }
}
