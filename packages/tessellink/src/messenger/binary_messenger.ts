/** Answers one message on a channel; null is no reply. */
export type BinaryMessageHandler = (
  message: Uint8Array | null,
) => Promise<Uint8Array | null> | Uint8Array | null;

/**
 * Named asynchronous binary messages: each message gets at most one reply, and a name without a
 * handler answers null. A messenger that crosses a process boundary must hand each message over as
 * a buffer of its own (the codec counts alignment from the message's first byte) and must accept
 * messages only from its authenticated peer.
 */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}

let defaultMessenger: BinaryMessenger | null = null;

/** Sets the messenger that interface objects and registrations use when given none. */
export function setDefaultBinaryMessenger(messenger: BinaryMessenger | null): void {
  defaultMessenger = messenger;
}

export function getDefaultBinaryMessenger(): BinaryMessenger {
  if (defaultMessenger === null) {
    throw new Error("No default binary messenger is set: call setDefaultBinaryMessenger first");
  }
  return defaultMessenger;
}
