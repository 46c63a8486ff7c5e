// The overall deadline of a request to an outside service: headers and the whole body must arrive
// within it, whatever the pace of the bytes, and a request past it fails with an error naming the
// service. An idle time-out alone lets a body that drips one byte at a time run on for ever.

/** A request to `source` that did not end within its deadline. */
export class RequestDeadlineError extends Error {
  constructor(
    /** The service as the message names it ("the add-on store"). */
    readonly source: string,
    readonly deadlineMs: number,
  ) {
    super(`${source} did not answer within ${deadlineMs / 1000} s`);
    this.name = "RequestDeadlineError";
  }
}

/**
 * A signal that aborts with a `RequestDeadlineError` once `deadlineMs` have passed, or as `signal`
 * does when it aborts first. The timer never keeps the process alive.
 */
export function deadlineSignal(source: string, deadlineMs: number, signal?: AbortSignal | null): AbortSignal {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new RequestDeadlineError(source, deadlineMs)), deadlineMs);
  (timer as { unref?: () => void }).unref?.();
  controller.signal.addEventListener("abort", () => clearTimeout(timer), { once: true });
  return signal ? AbortSignal.any([controller.signal, signal]) : controller.signal;
}

/** The failure to report for `error`: the deadline's own error when `signal` ended the request. */
export function deadlineFailure(error: unknown, signal: AbortSignal): unknown {
  return signal.aborted && signal.reason instanceof RequestDeadlineError ? signal.reason : error;
}

type FetchLike<I, R> = (input: string | URL, init?: I) => Promise<R>;

/**
 * `fetch` with a deadline on every request (the caller's own signal still applies): for a library
 * that reads the body itself, the same signal ends the body's reading.
 */
export function fetchWithDeadline<I extends { signal?: AbortSignal | null }, R>(
  fetch: FetchLike<I, R>,
  source: string,
  deadlineMs: number,
): FetchLike<I, R> {
  return async (input, init) => {
    const signal = deadlineSignal(source, deadlineMs, init?.signal);
    try {
      return await fetch(input, { ...init, signal } as I);
    } catch (error) {
      throw deadlineFailure(error, signal);
    }
  };
}
