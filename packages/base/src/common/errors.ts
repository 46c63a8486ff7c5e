// The error classes shared by every runtime, and the helpers that read what was thrown. Pure module:
// each class exists once, so `instanceof` holds whichever package threw it.

/** An operation was called while its object is in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "StateError";
  }
}

/** An argument has a value that the operation refuses; `argumentName` names the parameter. */
export class ArgumentError extends Error {
  readonly argumentName: string;
  readonly invalidValue: unknown;

  constructor(argumentName: string, message: string, invalidValue?: unknown) {
    super(`Invalid argument (${argumentName}): ${message}`);
    this.name = "ArgumentError";
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }
}

/**
 * A text or message does not have the format it must have; `source` is the refused text, when the
 * thrower names one (it is then quoted in the message).
 */
export class FormatError extends Error {
  readonly source: string | undefined;

  constructor(message: string, source?: string) {
    super(source === undefined ? message : `${message}: "${source}"`);
    this.name = "FormatError";
    this.source = source;
  }
}

/** The message of an error, or the text form of anything else that was thrown. */
export function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The stack trace an error carries, if it is an `Error`. */
export function errorStackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The `code` that a system error carries ("ENOENT", "EEXIST", ...), if any. */
export function errorCodeOf(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : undefined;
}
