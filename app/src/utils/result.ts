// How a failure that is to be shown (rather than thrown) is carried: `Result` is a success with
// its value or a failure with an `ErrorMessage`, and `describeError` turns any error into the
// short text the user sees. Pure module.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { logger } from "./logger";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

/** The kind of a failed HTTP exchange of the application's own client. */
export type HttpFailure = "socket" | "http" | "format" | "client";

export const HttpFailure = {
  socket: "socket",
  http: "http",
  format: "format",
  client: "client",
  /** The English default description of each kind. */
  defaultDescription(kind: HttpFailure): string {
    switch (kind) {
      case "socket":
        return "Could not contact remote service";
      case "http":
        return "Web request returned error";
      case "format":
        return "Bad response format";
      case "client":
        return "Could not contact remote service";
    }
  },
  is(value: unknown): value is HttpFailure {
    return value === "socket" || value === "http" || value === "format" || value === "client";
  },
} as const;

/** The catalogue texts that describing a failure needs. */
export type FailureTexts = Pick<
  AppLocalizations,
  | "failureWidget_unknownError"
  | "httpErrorHandler_socketError"
  | "httpErrorHandler_httpError"
  | "httpErrorHandler_formatError"
  | "httpErrorHandler_clientError"
>;

export const HttpFailureL10n = {
  /** The user's text for a kind of HTTP failure, in the catalogue's language. */
  describe(kind: HttpFailure, l10n: FailureTexts): string {
    switch (kind) {
      case "socket":
        return l10n.httpErrorHandler_socketError;
      case "http":
        return l10n.httpErrorHandler_httpError;
      case "format":
        return l10n.httpErrorHandler_formatError;
      case "client":
        return l10n.httpErrorHandler_clientError;
    }
  },
} as const;

interface ErrorMessageFields {
  readonly source: string | undefined;
  readonly message: string;
  readonly exception: unknown;
  readonly stackTrace: string | undefined;
}

// Equal when source, message and exception are; the stack trace does not take part.
const ERROR_MESSAGE = new RecordSchema<ErrorMessageFields>("ErrorMessage", {
  source: field(),
  message: field(),
  exception: field(),
  stackTrace: field({ compared: false }),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ErrorMessage extends ErrorMessageFields {}

/** A failure to show: where it arose, its text, the exception (or kind, or details) and its stack. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ErrorMessage extends DeclaredRecord<ErrorMessageFields> {
  constructor(fields: { source?: string; message: string; exception?: unknown; stackTrace?: string }) {
    super(ERROR_MESSAGE, {
      source: fields.source,
      message: fields.message,
      exception: fields.exception,
      stackTrace: fields.stackTrace,
    });
  }

  /** The message of an exception, with the exception's text form as message and no source. */
  static fromException(exception: unknown, stackTrace?: string): ErrorMessage {
    return new ErrorMessage({
      message: String(exception),
      exception,
      ...(stackTrace !== undefined ? { stackTrace } : {}),
    });
  }

  override toString(): string {
    return this.message;
  }
}

/** An exception that carries an `ErrorMessage`; its text form is the message text. */
export class ResultException extends Error {
  readonly errorMessage: ErrorMessage;

  constructor(errorMessage: ErrorMessage) {
    super(errorMessage.message);
    this.name = "ResultException";
    this.errorMessage = errorMessage;
  }

  override toString(): string {
    return this.errorMessage.message;
  }
}

/** Maps a caught exception to an error message, or to none to fall back to the default one. */
export type ExceptionHandler = (
  exception: Error,
  stackTrace: string | undefined,
) => ErrorMessage | undefined | null;

export abstract class Result<T, F extends object = object> extends DeclaredRecord<F> {
  static success<T>(value: T): Result<T> {
    return new Success(value);
  }

  static failure<T = never>(error: ErrorMessage): Result<T> {
    return new Failure<T>(error);
  }

  /**
   * Runs the operation and returns its outcome; never rejects. A thrown `Error` becomes a failure
   * (through the handler when it gives one); anything else thrown is a programming error and
   * becomes "Unknown error" without source or stack trace.
   */
  static async fromAsync<T>(
    operation: () => Promise<T> | T,
    onException?: ExceptionHandler,
  ): Promise<Result<T>> {
    try {
      return new Success(await operation());
    } catch (thrown) {
      if (!(thrown instanceof Error)) {
        return new Failure<T>(new ErrorMessage({ message: "Unknown error", exception: thrown }));
      }
      const stackTrace = thrown.stack;
      if (onException) {
        try {
          const handled = onException(thrown, stackTrace);
          if (handled) return new Failure<T>(handled);
        } catch (handlerFailure) {
          // A broken handler must not hide the original failure, nor make this throw.
          logger.warning("Exception handler failed; keeping the original failure", handlerFailure);
        }
      }
      return new Failure<T>(ErrorMessage.fromException(thrown, stackTrace));
    }
  }

  abstract fold<R>(onSuccess: (value: T) => R, onFailure: (error: ErrorMessage) => R): R;

  /** On a success runs `f` on the value as `fromAsync` does; a failure passes through untouched. */
  async flatMapAsync<R>(f: (value: T) => Promise<R> | R): Promise<Result<R>> {
    return this.fold<Promise<Result<R>>>(
      (value) => Result.fromAsync(() => f(value)),
      async (error) => new Failure<R>(error),
    );
  }

  onSuccess<R>(f: (value: T) => R): R | undefined {
    return this.fold<R | undefined>(f, () => undefined);
  }

  onFailure(f: (error: ErrorMessage) => void): void {
    this.fold<void>(
      () => undefined,
      (error) => f(error),
    );
  }

  /** The value of a success; reading it on a failure throws `ResultException`. */
  abstract readonly value: T;
}

const SUCCESS = new RecordSchema<{ readonly value: unknown }>("Success", { value: field() });

export class Success<T> extends Result<T, { readonly value: T }> {
  declare readonly value: T;

  constructor(value: T) {
    super(SUCCESS as RecordSchema<{ readonly value: T }>, { value });
  }

  fold<R>(onSuccess: (value: T) => R, _onFailure: (error: ErrorMessage) => R): R {
    return onSuccess(this.value);
  }

  override toString(): string {
    return String(this.value);
  }
}

const FAILURE = new RecordSchema<{ readonly error: ErrorMessage }>("Failure", { error: field() });

export class Failure<T> extends Result<T, { readonly error: ErrorMessage }> {
  declare readonly error: ErrorMessage;

  constructor(error: ErrorMessage) {
    super(FAILURE, { error });
  }

  get value(): T {
    throw new ResultException(this.error);
  }

  fold<R>(_onSuccess: (value: T) => R, onFailure: (error: ErrorMessage) => R): R {
    return onFailure(this.error);
  }

  override toString(): string {
    return this.error.message;
  }
}

/**
 * The text the user sees for an error: a text as it stands, a `ResultException` or `ErrorMessage`
 * by its message (HTTP kinds through the catalogue), a blank message and anything else as the
 * catalogue's unknown error: never the name of an exception's class, nor a raw exception's text.
 */
export function describeError(l10n: FailureTexts, error: unknown): string {
  if (typeof error === "string") return error;
  const message = error instanceof ResultException ? error.errorMessage : error;
  if (message instanceof ErrorMessage) {
    if (HttpFailure.is(message.exception)) return HttpFailureL10n.describe(message.exception, l10n);
    return message.message.trim() !== "" ? message.message : l10n.failureWidget_unknownError;
  }
  return l10n.failureWidget_unknownError;
}
