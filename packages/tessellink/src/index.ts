// The engine bridge package: messengers, codecs and the runtime of the generated channel files.
// The channel files themselves are imported by path (`tessellink/channels/<file>`).
export type { ChannelValue } from "./codec/channel_value";
export { ChannelException } from "./codec/channel_exception";
export { InvalidArgumentError, MESSAGE_CORRUPTED } from "./codec/errors";
export { StandardMessageCodec, type MessageCodec, MAX_NESTING } from "./codec/standard_message_codec";
export { StandardMethodCodec, type MethodCall } from "./codec/standard_method_codec";
export { ChannelFileCodec } from "./codec/channel_file_codec";
export { channelName, extractReplyValueOrThrow, wrapResponse, CHANNEL_PREFIX } from "./codec/envelopes";
export { WireEnum, WireRecord, W, type WireType, type FieldSpec } from "./codec/wire";
export {
  type BinaryMessenger,
  type BinaryMessageHandler,
  setDefaultBinaryMessenger,
  getDefaultBinaryMessenger,
} from "./messenger/binary_messenger";
export { createInProcessMessengerPair } from "./messenger/in_process_messenger";
export { MethodChannel } from "./messenger/method_channel";
