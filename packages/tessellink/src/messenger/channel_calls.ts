// Host calls and handler registrations of the generated interfaces, in both directions: the side
// that calls sends the argument list and checks the reply envelope; the side that answers checks
// the arguments, runs its implementation and wraps the outcome.
import type { ChannelValue } from "../codec/channel_value";
import { extractReplyValueOrThrow, wrapResponse } from "../codec/envelopes";
import type { MessageCodec } from "../codec/standard_message_codec";
import { describe } from "../codec/standard_message_codec";
import {
  RETRY,
  type ReadBuffer,
  type TypedReader,
  type TypedWriter,
  readTyped,
  readTypedReply,
} from "../codec/typed";
import type { WireType } from "../codec/wire";
import { type BinaryMessenger, getDefaultBinaryMessenger } from "./binary_messenger";

/** The options of an interface object or registration: messenger and channel suffix. */
export interface ChannelOptions {
  binaryMessenger?: BinaryMessenger;
  messageChannelSuffix?: string;
}

/**
 * What a method returns: nothing, or a declared type that may or may not be null, with the typed
 * writer and reader of that type where the channel file has them.
 */
export type ResultSpec = {
  readonly type: WireType;
  readonly nullable: boolean;
  readonly write?: TypedWriter;
  readonly read?: TypedReader;
} | null;

/** One method of a generated interface: its channel name (without suffix), arguments and result. */
export interface MethodSpec {
  readonly name: string;
  readonly channel: string;
  readonly params: readonly WireType[];
  readonly paramNames: readonly string[];
  readonly result: ResultSpec;
  /** Reads the argument list straight from a message; throws for one it does not take. */
  readonly readArgs?: (r: ReadBuffer) => unknown[];
}

/** A generated interface class: its name and its methods in channel order. */
export interface InterfaceSpec {
  readonly interfaceName: string;
  readonly methods: readonly MethodSpec[];
}

/** The channel suffix as an interface object stores it: "" for none or "", else "." + suffix. */
export function storedChannelSuffix(suffix: string | undefined): string {
  return suffix === undefined || suffix === "" ? "" : `.${suffix}`;
}

/**
 * Sends one call and returns its checked result. `args` is null for a method without arguments
 * (no message body). A required result that comes back missing fails with a plain error.
 */
export async function hostCall(
  messenger: BinaryMessenger | undefined,
  codec: MessageCodec<ChannelValue>,
  channel: string,
  args: ChannelValue[] | null,
  result: ResultSpec,
): Promise<unknown> {
  const bytes = codec.encodeMessage(args);
  return readReply(
    codec,
    await (messenger ?? getDefaultBinaryMessenger()).send(channel, bytes),
    channel,
    result,
  );
}

/**
 * Sends one call whose arguments are already encoded (null: a method without arguments) and
 * returns its checked result, as `hostCall` does, without an async layer of its own.
 */
export function sendCall(
  messenger: BinaryMessenger | undefined,
  codec: MessageCodec<ChannelValue>,
  channel: string,
  message: Uint8Array | null,
  result: ResultSpec,
): Promise<unknown> {
  let sent: Promise<Uint8Array | null>;
  try {
    sent = (messenger ?? getDefaultBinaryMessenger()).send(channel, message);
  } catch (error) {
    return Promise.reject(error as Error);
  }
  return sent.then((reply) => readReply(codec, reply, channel, result));
}

/** The checked result of a reply: read by the result's typed reader where it can, else generically. */
export function readReply(
  codec: MessageCodec<ChannelValue>,
  message: Uint8Array | null,
  channel: string,
  result: ResultSpec,
): unknown {
  if (result !== null && result.read !== undefined) {
    const typed = readTypedReply(message, result.read);
    if (typed !== RETRY) return typed;
  }
  const reply = codec.decodeMessage(message);
  const value = extractReplyValueOrThrow(reply, channel, result === null || result.nullable);
  if (result === null) return undefined;
  if (value === null) {
    if (result.nullable) return null;
    throw new Error(`Missing reply value on channel: "${channel}".`);
  }
  try {
    return result.type.decode(value, channel);
  } catch {
    // The path text is built only for a failure: decoding again with it fails the same way.
    return result.type.decode(value, `Reply of "${channel}"`);
  }
}

/**
 * Registers (or, with a null implementation, removes) the handler of one method. The message must
 * be the list of the declared arguments; otherwise the implementation never runs, and the caller
 * gets, by `badArguments`: an error reply ["error", text form, null], so that it sees a failure
 * rather than silence; or ("none") no reply at all, the handler failing with an error that the
 * messenger reports as an uncaught handler failure. That error names the channel and, for a wrong
 * count, the counts, never the values (they may be passwords).
 */
export function registerHandler(
  messenger: BinaryMessenger | undefined,
  codec: MessageCodec<ChannelValue>,
  channel: string,
  params: readonly WireType[],
  result: ResultSpec,
  invoke: ((args: unknown[]) => unknown) | null,
  badArguments: "error" | "none" = "error",
): void {
  const target = messenger ?? getDefaultBinaryMessenger();
  if (invoke === null) {
    target.setMessageHandler(channel, null);
    return;
  }
  target.setMessageHandler(channel, async (message) => {
    let args: unknown[];
    try {
      args = decodeArguments(codec.decodeMessage(message), params, channel);
    } catch (error) {
      if (badArguments === "none") throw new BadArgumentsError(channel, error);
      return codec.encodeMessage(wrapResponse({ error }));
    }
    let reply: ChannelValue[];
    try {
      const outcome = await invoke(args);
      reply =
        result === null
          ? wrapResponse({ empty: true })
          : wrapResponse({ result: encodeResult(result.type, outcome, channel) });
    } catch (error) {
      reply = wrapResponse({ error });
    }
    try {
      return codec.encodeMessage(reply);
    } catch (error) {
      // A result or failure details that no channel value can carry: the caller still gets a
      // failure it can read, not the silence of a handler that threw.
      return codec.encodeMessage(wrapResponse({ error }));
    }
  });
}

/** A message that is not the declared argument list of its channel; carries no argument value. */
export class BadArgumentsError extends Error {
  override readonly name = "BadArgumentsError";

  constructor(
    readonly channel: string,
    cause: unknown,
  ) {
    const counts = cause instanceof RangeError ? `: ${cause.message}` : "";
    super(`The message on "${channel}" does not hold its declared arguments${counts}`);
  }
}

/**
 * The declared arguments of a message: read by the method's typed reader where it can, else
 * decoded and checked by `decodeArguments`, which fails as it always has.
 */
export function readArguments(
  codec: MessageCodec<ChannelValue>,
  message: Uint8Array | null,
  spec: MethodSpec,
): unknown[] {
  if (spec.readArgs !== undefined) {
    const typed = readTyped(message, spec.readArgs);
    if (typed !== RETRY) return typed as unknown[];
  }
  return decodeArguments(codec.decodeMessage(message), spec.params, spec.channel);
}

/**
 * Reads the declared arguments from a decoded message: it must be a list holding at least one
 * value per argument, each of its declared type. Throws otherwise.
 */
export function decodeArguments(
  message: ChannelValue,
  params: readonly WireType[],
  channel: string,
): unknown[] {
  if (params.length === 0) return [];
  if (!Array.isArray(message)) {
    throw new TypeError(
      `Arguments of "${channel}": expected a list, got ${message === null ? "null" : describe(message)}`,
    );
  }
  const list = message as readonly ChannelValue[];
  if (list.length < params.length) {
    throw new RangeError(`Arguments of "${channel}": expected ${params.length}, got ${list.length}`);
  }
  const args = new Array<unknown>(params.length);
  for (let i = 0; i < params.length; i++) {
    const type = params[i]!;
    try {
      args[i] = type.decode(list[i]!, channel);
    } catch {
      // The path text is built only for a failure: decoding again with it fails the same way.
      args[i] = type.decode(list[i]!, `Argument ${i} of "${channel}"`);
    }
  }
  return args;
}

/** `type.encode` of a handler's result, naming "Result of" the channel when it fails. */
export function encodeResult(type: WireType, value: unknown, channel: string): ChannelValue {
  try {
    return type.encode(value, channel);
  } catch {
    // The path text is built only for a failure: encoding again with it fails the same way.
    return type.encode(value, `Result of "${channel}"`);
  }
}
