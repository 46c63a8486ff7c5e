// Failure types of the codecs: a malformed message from the peer (a `FormatError`), and a value that
// cannot be sent.
import { FormatError } from "@ostrakon/base/common/errors";

/** A value that the codec cannot write, or a typed field or argument given the wrong kind of value. */
export class InvalidArgumentError extends Error {
  override readonly name = "InvalidArgumentError";
}

/** The one text of every malformed message. */
export const MESSAGE_CORRUPTED = "Message corrupted";

export function corrupted(): FormatError {
  return new FormatError(MESSAGE_CORRUPTED);
}
