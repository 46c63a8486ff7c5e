// Request and reply envelopes of host calls and event handlers.
import { ChannelException } from "./channel_exception";
import type { ChannelValue } from "./channel_value";
import { describe } from "./standard_message_codec";

/** The prefix of every channel name of the bridge package. */
export const CHANNEL_PREFIX = "dev.bridge.channel.tessellink";

/**
 * "dev.bridge.channel.<package word>.<interface>.<method>", then "." and the suffix when one is
 * given; the package word is "tessellink" unless a plug-in names its own.
 */
export function channelName(
  interfaceName: string,
  methodName: string,
  suffix = "",
  packageWord = "tessellink",
): string {
  const name = `dev.bridge.channel.${packageWord}.${interfaceName}.${methodName}`;
  return suffix === "" ? name : `${name}.${suffix}`;
}

/**
 * Checks the reply of a host call: no reply is a "channel-error"; a list of more than one item is
 * an error reply [code, message, details]; [null] where a result is required is a "null-error".
 * Returns the first item, or null for an empty list.
 */
export function extractReplyValueOrThrow(
  reply: ChannelValue,
  channel: string,
  isNullValid: boolean,
): ChannelValue {
  if (reply === null) {
    throw new ChannelException("channel-error", `Unable to establish connection on channel: "${channel}".`);
  }
  if (!Array.isArray(reply))
    throw new TypeError(`Reply on channel "${channel}": expected a list, got ${describe(reply)}`);
  const list = reply as readonly ChannelValue[];
  if (list.length > 1) {
    if (list.length < 3) {
      throw new RangeError(`Error reply on channel "${channel}": expected 3 items, got ${list.length}`);
    }
    const [code, message, details] = list;
    if (typeof code !== "string")
      throw new TypeError(`Error reply on channel "${channel}": the code is not a text`);
    if (message !== null && typeof message !== "string") {
      throw new TypeError(`Error reply on channel "${channel}": the message is not a text`);
    }
    throw new ChannelException(code, message ?? null, details ?? null);
  }
  if (!isNullValid && list.length === 1 && list[0] === null) {
    throw new ChannelException("null-error", "Host platform returned null value for non-null return value.");
  }
  return list.length === 0 ? null : list[0]!;
}

/**
 * The reply of a handler: [] when it has no result (`empty`), [result] on success, [code,
 * message, details] for a `ChannelException`, and ["error", text form, null] for any other failure.
 */
export function wrapResponse(options: {
  result?: ChannelValue;
  error?: unknown;
  empty?: boolean;
}): ChannelValue[] {
  if ("error" in options) {
    const error = options.error;
    if (error instanceof ChannelException) return [error.code, error.channelMessage, error.details];
    return ["error", String(error), null];
  }
  if (options.empty) return [];
  return [options.result ?? null];
}
