// Turns a failure of one of the application's own HTTP exchanges into an `ErrorMessage`, so that
// it is shown rather than thrown. It is the exception handler that HTTP callers hand to
// `Result.fromAsync`.
//
// undici's fetch rejects with `TypeError("fetch failed")` whose `cause` (sometimes an
// `AggregateError` of one error per address tried) carries the Node or undici error code; the
// whole chain of causes is looked at.
import { ErrorMessage, HttpFailure } from "#utils/result";

/** A response whose status is not a success, raised by the application's HTTP callers. */
export class HttpStatusError extends Error {
  readonly status: number;
  readonly statusText: string;

  constructor(status: number, statusText = "") {
    super(`HTTP status ${status}${statusText ? ` ${statusText}` : ""}`);
    this.name = "HttpStatusError";
    this.status = status;
    this.statusText = statusText;
  }
}

/** A response body that could be read but does not have the expected form. */
export class ResponseFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ResponseFormatError";
  }
}

/**
 * A failure whose kind was already determined elsewhere (on a worker thread, whose errors lose
 * their classes on the way back); it keeps that kind.
 */
export class HttpFailureError extends Error {
  constructor(
    readonly kind: HttpFailure,
    message: string,
  ) {
    super(message);
    this.name = "HttpFailureError";
  }
}

/** Connection failures: the other side could not be reached or dropped the connection. */
const socketCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
  "UND_ERR_SOCKET",
  "UND_ERR_CONNECT_TIMEOUT",
]);

/** The HTTP client's own error codes that stand for a status error. */
const httpCodes = new Set(["UND_ERR_RESPONSE_STATUS_CODE"]);

/** TLS and certificate failures, as Node's TLS layer reports them. */
const tlsCode =
  /^(ERR_TLS_|ERR_SSL_|ERR_OSSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|EPROTO$)/;

/** The error and everything it was caused by, without looping on cyclic causes. */
function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  const seen = new Set<unknown>();
  const queue: unknown[] = [error];
  while (queue.length > 0 && chain.length < 32) {
    const next = queue.shift();
    if (next === undefined || next === null || seen.has(next)) continue;
    seen.add(next);
    chain.push(next);
    if (typeof next !== "object") continue;
    const cause = (next as { cause?: unknown }).cause;
    if (cause !== undefined) queue.push(cause);
    if (next instanceof AggregateError) queue.push(...(next.errors as unknown[]));
  }
  return chain;
}

function codeOf(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : undefined;
}

function nameOf(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const name = (error as { name?: unknown }).name;
  return typeof name === "string" ? name : undefined;
}

/** fetch's own rejections: a failed exchange or an address it cannot use. */
function isFetchFailure(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    (error.message === "fetch failed" ||
      error.message === "terminated" ||
      error.message.startsWith("Failed to parse URL"))
  );
}

function isClientFailure(error: unknown): boolean {
  const name = nameOf(error);
  if (name === "AbortError" || name === "TimeoutError" || name === "RequestDeadlineError") return true;
  const code = codeOf(error);
  if (code !== undefined && (code.startsWith("UND_ERR_") || tlsCode.test(code))) return true;
  return isFetchFailure(error);
}

/** The kind of HTTP failure an exception stands for, or none when it is not one. */
export function httpFailureKind(exception: unknown): HttpFailure | undefined {
  const chain = causeChain(exception);
  const carried = chain.find((e) => e instanceof HttpFailureError);
  if (carried !== undefined) return carried.kind;
  if (chain.some((e) => socketCodes.has(codeOf(e) ?? ""))) return HttpFailure.socket;
  if (chain.some((e) => e instanceof HttpStatusError || httpCodes.has(codeOf(e) ?? "")))
    return HttpFailure.http;
  if (chain.some((e) => e instanceof SyntaxError || e instanceof ResponseFormatError))
    return HttpFailure.format;
  if (chain.some(isClientFailure)) return HttpFailure.client;
  return undefined;
}

/**
 * The error message of an HTTP failure: with a kind, source "http", the kind's default text and
 * the kind itself (the raised object is not kept); otherwise the exception's own message.
 * Never throws.
 */
export function handleHttpError(exception: unknown, stackTrace?: string): ErrorMessage {
  const kind = httpFailureKind(exception);
  const stack = stackTrace !== undefined ? { stackTrace } : {};
  if (kind !== undefined) {
    return new ErrorMessage({
      source: "http",
      message: HttpFailure.defaultDescription(kind),
      exception: kind,
      ...stack,
    });
  }
  let message: string;
  try {
    message = String(exception);
  } catch {
    message = Object.prototype.toString.call(exception);
  }
  return new ErrorMessage({ message, exception, ...stack });
}
