// For tests of the import parsers: the message of the format error a call raises.
import { FormatError } from "@ostrakon/base/common/errors";

/** The message of the `FormatError` that `run` throws; any other outcome fails the test. */
export function formatErrorMessage(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw new Error(`expected a format error, got ${String(error)}`, { cause: error });
  }
  throw new Error("expected a format error, but the call succeeded");
}
