// Failure types of the codecs: a malformed message from the peer, and a value that cannot be sent.

/** A message that does not follow the wire format: unknown kind, short read, leftover bytes. */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

/** A value that the codec cannot write, or a typed field or argument given the wrong kind of value. */
export class InvalidArgumentError extends Error {
  override readonly name = "InvalidArgumentError";
}

/** The one text of every malformed message. */
export const MESSAGE_CORRUPTED = "Message corrupted";

export function corrupted(): FormatError {
  return new FormatError(MESSAGE_CORRUPTED);
}
