// Error classes for the three common kinds of programming and input faults. Pure module.

/** An operation was called while its object is in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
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

/** A text does not have the format it must have; `source` is the refused text. */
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
