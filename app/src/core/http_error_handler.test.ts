/*
 * Checks how `handleHttpError` sorts failures into the kinds "socket", "http", "format" and
 * "client", and what it does with errors that fit none of them. The first group provokes failures
 * through a local server that misbehaves according to the requested path; `failureOf` passes each
 * through `Result.fromAsync` and hands back the resulting message. The second group feeds in
 * constructed errors, for cases a local server cannot easily produce. The server starts once, and
 * its address is known only after it listens.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { errors, fetch } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ErrorMessage, Result } from "#utils/result";
import { handleHttpError, HttpStatusError, ResponseFormatError } from "./http_error_handler";

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    switch (request.url) {
      case "/broken-json":
        // The status is 200, so the failure arises in parsing the cut-off JSON and not in the
        // status check.
        response.writeHead(200, { "content-type": "application/json" }).end('{"items": [1, 2');
        break;
      case "/missing":
        response.writeHead(404).end("not here");
        break;
      case "/reset":
        request.socket.destroy();
        break;
      case "/cut-body":
        // The header promises 1000 bytes but 7 are sent. The short delay lets the headers arrive,
        // so `fetch` resolves and the failure comes from reading the body.
        response.writeHead(200, { "content-length": "1000" });
        response.write("partial");
        setTimeout(() => request.socket.destroy(), 20);
        break;
      case "/slow":
        // Two seconds is far beyond the 50 ms timeout used below, so the client gives up first.
        setTimeout(() => response.end("late"), 2_000);
        break;
      default:
        response.end("ok");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and an idle or still delayed one would hold up the end of
  // the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Runs a request the way HTTP callers do and returns the failure's error message. */
async function failureOf(operation: () => Promise<unknown>): Promise<ErrorMessage> {
  const result = await Result.fromAsync(operation, handleHttpError);
  return result.fold(
    () => {
      // An unexpected success has to fail the test instead of passing as an empty result.
      throw new Error("expected a failure");
    },
    (error) => error,
  );
}

async function getJson(url: string, init?: Parameters<typeof fetch>[1]): Promise<unknown> {
  const response = await fetch(url, init);
  // `fetch` resolves for a 404 too, so the status must be turned into an error here.
  if (!response.ok) throw new HttpStatusError(response.status, response.statusText);
  return response.json();
}

/**
 * Listening on port 0 obtains a free port from the system; after closing, a connection to that
 * number is refused.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe("handleHttpError with real exchanges", () => {
  it("maps a refused connection to the socket kind", async () => {
    const port = await closedPort();
    const error = await failureOf(() => getJson(`http://127.0.0.1:${port}/`));
    expect(error).toMatchObject({
      source: "http",
      message: "Could not contact remote service",
      exception: "socket",
    });
    expect(error.stackTrace).toContain("fetch failed");
  });

  it.each(["/reset", "/cut-body"])(
    "maps a connection dropped by the server (%s) to the socket kind",
    async (path) => {
      // Both steps belong to one operation because "/reset" fails in `fetch` and "/cut-body" in
      // `text()`.
      const error = await failureOf(async () => (await fetch(base + path)).text());
      expect(error.exception).toBe("socket");
    },
  );

  it("maps a status error to the http kind", async () => {
    const error = await failureOf(() => getJson(`${base}/missing`));
    expect(error).toMatchObject({ source: "http", message: "Web request returned error", exception: "http" });
  });

  it("maps a body that does not parse to the format kind", async () => {
    const error = await failureOf(() => getJson(`${base}/broken-json`));
    expect(error).toMatchObject({ source: "http", message: "Bad response format", exception: "format" });
  });

  it("maps an aborted or timed-out request to the client kind", async () => {
    const aborted = await failureOf(() => getJson(`${base}/slow`, { signal: AbortSignal.timeout(50) }));
    expect(aborted).toMatchObject({
      source: "http",
      message: "Could not contact remote service",
      exception: "client",
    });
    const controller = new AbortController();
    const pending = failureOf(() => getJson(`${base}/slow`, { signal: controller.signal }));
    // The request has been started but not answered, so this covers an explicit abort next to the
    // timeout above.
    controller.abort();
    expect((await pending).exception).toBe("client");
  });

  it("maps a TLS failure to the client kind", async () => {
    // The server speaks plain HTTP, so the TLS handshake fails.
    const error = await failureOf(() => getJson(base.replace("http:", "https:")));
    expect(error.exception).toBe("client");
  });
});

const withCode = (code: string, message = code) => Object.assign(new Error(message), { code });
/**
 * `fetch` reports network failures as a TypeError with the real error as its cause, so the wrapper
 * alone does not tell the kind.
 */
const fetchFailed = (cause: unknown) => new TypeError("fetch failed", { cause });

describe("handleHttpError by error shape", () => {
  // The same wrapper leads to "socket" or "client" depending on its cause, and to "client" with
  // none. The aggregate has no code of its own, so its kind must come from the errors inside it.
  it.each<[string, unknown, string]>([
    ["ENOTFOUND", fetchFailed(withCode("ENOTFOUND", "getaddrinfo ENOTFOUND feeds.invalid")), "socket"],
    ["ETIMEDOUT", fetchFailed(withCode("ETIMEDOUT")), "socket"],
    ["ECONNRESET unwrapped", withCode("ECONNRESET", "read ECONNRESET"), "socket"],
    [
      "ECONNREFUSED per address",
      fetchFailed(
        Object.assign(new AggregateError([withCode("ECONNREFUSED"), withCode("ECONNREFUSED")]), {
          code: undefined,
        }),
      ),
      "socket",
    ],
    ["undici socket error", fetchFailed(new errors.SocketError("other side closed")), "socket"],
    ["undici connect timeout", fetchFailed(new errors.ConnectTimeoutError()), "socket"],
    ["our status error", new HttpStatusError(503, "Service Unavailable"), "http"],
    ["a JSON syntax error", new SyntaxError("Unexpected end of JSON input"), "format"],
    ["our format error", new ResponseFormatError("feed has no channel"), "format"],
    ["a certificate error", fetchFailed(withCode("CERT_HAS_EXPIRED", "certificate has expired")), "client"],
    ["undici headers timeout", fetchFailed(new errors.HeadersTimeoutError()), "client"],
    ["an unusable address", new TypeError("Failed to parse URL from ::nope"), "client"],
    ["a fetch failure with no cause", fetchFailed(undefined), "client"],
  ])("maps %s", (_name, exception, kind) => {
    expect(handleHttpError(exception, "stack").exception).toBe(kind);
    expect(handleHttpError(exception, "stack").stackTrace).toBe("stack");
  });

  it("keeps an exception of another kind, with its text form and no source", () => {
    class QuotaExceeded extends Error {}
    const own = new QuotaExceeded("no space");
    const error = handleHttpError(own, "at x");
    expect(error.source).toBeUndefined();
    // The subclass sets no `name`, so its text form starts with "Error".
    expect(error.message).toBe("Error: no space");
    expect(error.exception).toBe(own);
    expect(error.stackTrace).toBe("at x");
    // An ordinary TypeError from faulty code must not pass for a failed request, although `fetch`
    // throws the same class.
    expect(handleHttpError(new TypeError("x is not a function")).exception).toBeInstanceOf(TypeError);
  });

  it("does not loop on cyclic causes and does not throw on odd values", () => {
    const a = new Error("a");
    const b = new Error("b", { cause: a });
    // The causes now run a, b, a and so on; a search along them must stop, and it returns the
    // original error.
    (a as { cause?: unknown }).cause = b;
    expect(handleHttpError(a).exception).toBe(a);
    const hostile = {
      toString() {
        throw new Error("no text");
      },
    };
    // Converting this object to text throws, so the message falls back to the generic object form.
    expect(handleHttpError(hostile).message).toBe("[object Object]");
  });
});
