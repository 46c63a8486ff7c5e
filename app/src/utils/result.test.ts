/*
 * Pins down how operations are turned into successes or failures and how failures become text for
 * the user. The first groups cover the error value itself and the `Result` built around it:
 * equality, conversion of thrown values, and the callbacks that run for each outcome. The later
 * groups pass errors to `describeError`, first with a small fixed catalogue and then with the real
 * English and German ones. The tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it, vi } from "vitest";
import {
  describeError,
  ErrorMessage,
  Failure,
  type FailureTexts,
  HttpFailure,
  HttpFailureL10n,
  Result,
  ResultException,
  Success,
} from "./result";
import { lookupAppLocalizations } from "#l10n/lookup";

/**
 * These texts differ from the English defaults, so an assertion can tell whether a description
 * came from the catalogue or from the built-in wording.
 */
const texts: FailureTexts = {
  failureWidget_unknownError: "Unknown error (catalogue)",
  httpErrorHandler_socketError: "socket text",
  httpErrorHandler_httpError: "http text",
  httpErrorHandler_formatError: "format text",
  httpErrorHandler_clientError: "client text",
};

/**
 * Sets no `name` of its own, so its text form starts with the inherited "Error" and not with the
 * class name.
 */
class QuotaExceeded extends Error {}

describe("ErrorMessage", () => {
  it("compares source, message and exception, not the stack trace", () => {
    // The two messages differ in their stack trace alone; equal objects must also give equal hash
    // codes.
    const a = new ErrorMessage({ source: "http", message: "m", exception: "socket", stackTrace: "at a" });
    const b = new ErrorMessage({ source: "http", message: "m", exception: "socket", stackTrace: "at b" });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(Result.failure(a).equals(Result.failure(b))).toBe(true);
    expect(Result.failure(a).hashCode()).toBe(Result.failure(b).hashCode());

    // Each of these three changes one compared field and leaves the other two alone, so a field
    // dropped from the comparison would make one of them fail.
    expect(a.equals(new ErrorMessage({ message: "m", exception: "socket" }))).toBe(false);
    expect(a.equals(new ErrorMessage({ source: "http", message: "n", exception: "socket" }))).toBe(false);
    expect(a.equals(new ErrorMessage({ source: "http", message: "m", exception: "format" }))).toBe(false);
  });

  it("compares detail maps by content and exception objects by identity", () => {
    // Builds a fresh map and a fresh array on each call, so equality here cannot come from shared
    // references.
    const details = (status: number) =>
      new ErrorMessage({ message: "m", exception: { status, tags: ["x"] } });
    expect(details(404).equals(details(404))).toBe(true);
    expect(details(404).hashCode()).toBe(details(404).hashCode());
    expect(details(404).equals(details(500))).toBe(false);
    // One error wrapped twice compares equal, whereas two errors with the same text do not.
    const error = new Error("x");
    expect(ErrorMessage.fromException(error).equals(ErrorMessage.fromException(error))).toBe(true);
    expect(
      ErrorMessage.fromException(new Error("x")).equals(ErrorMessage.fromException(new Error("x"))),
    ).toBe(false);
  });

  it("is immutable and built from an exception by its text form, without source", () => {
    const message = ErrorMessage.fromException(new RangeError("too far"), "stack");
    expect(message).toMatchObject({ source: undefined, message: "RangeError: too far", stackTrace: "stack" });
    // The cast lifts `readonly` for the compiler only, so the assignment really runs; the object
    // itself has to reject it.
    expect(() => {
      (message as { message: string }).message = "changed";
    }).toThrow(TypeError);
  });
});

describe("Result", () => {
  it("turns the operation's value into a success", async () => {
    const result = await Result.fromAsync(async () => 42);
    expect(result).toBeInstanceOf(Success);
    expect(result.value).toBe(42);
    expect(String(result)).toBe("42");
    expect(result.equals(Result.success(42))).toBe(true);
    expect(result.equals(Result.success(43))).toBe(false);
    // An operation that yields `undefined` is still a success: reading `value` returns it and does
    // not throw.
    expect((await Result.fromAsync(async () => undefined)).value).toBeUndefined();
  });

  it("turns a thrown error into a failure with its text, the error and its stack", async () => {
    const error = new QuotaExceeded("disk full");
    const result = await Result.fromAsync(() => Promise.reject(error));
    expect(result).toBeInstanceOf(Failure);
    const failure = (result as Failure<never>).error;
    expect(failure.source).toBeUndefined();
    expect(failure.message).toBe("Error: disk full");
    // `toBe` demands the very object that was thrown, so callers can still inspect its class and
    // fields.
    expect(failure.exception).toBe(error);
    expect(failure.stackTrace).toBe(error.stack);
    expect(String(result)).toBe("Error: disk full");
  });

  it("also catches an operation that throws before returning a promise", async () => {
    // The callback throws while it is being called, so there is no promise yet whose rejection
    // could be handled; the call itself must be covered too.
    const result = await Result.fromAsync(() => {
      throw new TypeError("sync");
    });
    expect(
      result.fold(
        () => "ok",
        (e) => e.message,
      ),
    ).toBe("TypeError: sync");
  });

  // Each value sits in its own array because `it.each` spreads a row into the test's arguments.
  it.each([["a text"], [42], [{ code: 1 }], [undefined]])(
    "turns a thrown non-error %j into 'Unknown error' without source or stack",
    async (thrown) => {
      const result = await Result.fromAsync(() => Promise.reject(thrown));
      const error = (result as Failure<never>).error;
      expect(error.message).toBe("Unknown error");
      // The thrown value is kept as it is, even `undefined`, although the message no longer shows
      // it.
      expect(error.exception).toBe(thrown);
      expect(error.source).toBeUndefined();
      expect(error.stackTrace).toBeUndefined();
    },
  );

  it("asks the exception handler first and falls back when it gives none or fails", async () => {
    const mapped = new ErrorMessage({ source: "http", message: "mapped", exception: "socket" });
    const seen: unknown[] = [];
    const handled = await Result.fromAsync(
      () => Promise.reject(new Error("refused")),
      (error, stack) => {
        seen.push(error, stack);
        return mapped;
      },
    );
    expect((handled as Failure<never>).error).toBe(mapped);
    expect(seen[0]).toBeInstanceOf(Error);
    // In Node a stack begins with the error's name and message, which is why "refused" is found in
    // the second argument.
    expect(String(seen[1])).toContain("refused");

    const declined = await Result.fromAsync(
      () => Promise.reject(new Error("own")),
      () => undefined,
    );
    expect((declined as Failure<never>).error.message).toBe("Error: own");

    // Mutes standard output while the handler throws, so nothing written there ends up in the test
    // report.
    const warn = vi.spyOn(process.stdout, "write").mockImplementation(() => true);
    try {
      const broken = await Result.fromAsync(
        () => Promise.reject(new Error("original")),
        () => {
          throw new Error("handler bug");
        },
      );
      expect((broken as Failure<never>).error.message).toBe("Error: original");
    } finally {
      // Restoring in `finally` keeps the output from staying muted for later tests when the
      // assertion above fails.
      warn.mockRestore();
    }

    // The handler is consulted for `Error` objects; a rejected string goes straight to the
    // fallback.
    const notAsked = vi.fn();
    await Result.fromAsync(() => Promise.reject("not an error"), notAsked);
    expect(notAsked).not.toHaveBeenCalled();
  });

  it("folds and runs the matching callback only", () => {
    const success = Result.success(2);
    // The type argument is spelled out because a failure holds no value from which it could be
    // inferred.
    const failure = Result.failure<number>(new ErrorMessage({ message: "no" }));
    expect(
      success.fold(
        (v) => v * 2,
        () => -1,
      ),
    ).toBe(4);
    // The two branches return different types, so the union has to be given explicitly.
    expect(
      failure.fold<number | string>(
        (v) => v * 2,
        (e) => e.message,
      ),
    ).toBe("no");
    expect(success.onSuccess((v) => v + 1)).toBe(3);
    expect(failure.onSuccess((v) => v + 1)).toBeUndefined();
    const onFailure = vi.fn();
    success.onFailure(onFailure);
    expect(onFailure).not.toHaveBeenCalled();
    failure.onFailure(onFailure);
    // `fold` serves here to take the error out of the failure, so the callback is checked against
    // the error itself and not the surrounding result.
    expect(onFailure).toHaveBeenCalledWith(
      failure.fold(
        () => undefined,
        (e) => e,
      ),
    );
  });

  it("flatMapAsync skips its function on a failure and catches what it throws on a success", async () => {
    const error = new ErrorMessage({ message: "earlier" });
    // The same mock serves both halves of the test, so the check that it was not called must come
    // before the success that calls it.
    const f = vi.fn(async (v: number) => v + 1);
    const passed = await Result.failure<number>(error).flatMapAsync(f);
    expect(f).not.toHaveBeenCalled();
    // The earlier error passes through as the same object, not as a copy.
    expect((passed as Failure<number>).error).toBe(error);

    expect((await Result.success(1).flatMapAsync(f)).value).toBe(2);
    const thrown = await Result.success(1).flatMapAsync(async () => {
      throw new Error("later");
    });
    expect((thrown as Failure<never>).error.message).toBe("Error: later");
  });

  it("throws ResultException when reading the value of a failure", () => {
    const error = new ErrorMessage({ message: "cannot" });
    // Wrapped in a function because `toThrow` has to make the call itself, and because the getter
    // is read a second time below.
    const read = () => Result.failure(error).value;
    expect(read).toThrow(ResultException);
    // The assertions in the `catch` run only if `read` throws, which the line above has already
    // established.
    try {
      read();
    } catch (e) {
      expect((e as ResultException).errorMessage).toBe(error);
      expect(String(e)).toBe("cannot");
    }
  });
});

describe("describeError", () => {
  // A plain text is handed back as given, while a message of spaces alone counts as blank and
  // yields the catalogue's unknown text, also when wrapped in a `ResultException`.
  it.each<[string, unknown, string]>([
    ["a text unchanged", "offline", "offline"],
    ["an empty text unchanged", "", ""],
    ["a message", new ErrorMessage({ message: "Disk full" }), "Disk full"],
    ["a blank message", new ErrorMessage({ message: "   " }), "Unknown error (catalogue)"],
    [
      "a ResultException of a blank message",
      new ResultException(new ErrorMessage({ message: "   " })),
      "Unknown error (catalogue)",
    ],
    ["a ResultException", new ResultException(new ErrorMessage({ message: "inner" })), "inner"],
    [
      "an HTTP kind through the catalogue",
      new ErrorMessage({ source: "http", message: "Bad response format", exception: HttpFailure.format }),
      "format text",
    ],
    // Neither the class's name nor a raw exception's own text reaches the user.
    ["a plain error", new TypeError("secret detail"), "Unknown error (catalogue)"],
    ["an own error class", new QuotaExceeded("x"), "Unknown error (catalogue)"],
    ["a number", 3, "Unknown error (catalogue)"],
  ])("describes %s", (_name, error, expected) => {
    expect(describeError(texts, error)).toBe(expected);
  });

  // "socket" and "client" share one English default but have separate catalogue texts, so both
  // columns are needed to tell the kinds apart.
  it.each<[HttpFailure, string, string]>([
    ["socket", "socket text", "Could not contact remote service"],
    ["http", "http text", "Web request returned error"],
    ["format", "format text", "Bad response format"],
    ["client", "client text", "Could not contact remote service"],
  ])("maps the %s kind to its catalogue text and English default", (kind, text, english) => {
    expect(HttpFailureL10n.describe(kind, texts)).toBe(text);
    expect(HttpFailure.defaultDescription(kind)).toBe(english);
  });
});

describe("describeError with the real catalogues", () => {
  it.each([
    ["en", "Could not contact remote service", "Unknown error"],
    ["de", "Der Dienst ist nicht erreichbar", "Unbekannter Fehler"],
  ])("describes failures in %s", (language, socket, unknown) => {
    const l10n = lookupAppLocalizations(language);
    // The message "x" must not show up: for an HTTP failure the kind in `exception` selects the
    // text.
    expect(describeError(l10n, new ErrorMessage({ source: "http", message: "x", exception: "socket" }))).toBe(
      socket,
    );
    expect(describeError(l10n, new ErrorMessage({ message: "" }))).toBe(unknown);
    // Compared with the catalogue's own entry instead of a literal, so the check holds in either
    // language without repeating the wording.
    expect(HttpFailureL10n.describe("client", l10n)).toBe(l10n.httpErrorHandler_clientError);
  });
});
