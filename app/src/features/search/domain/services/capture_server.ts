// The loopback HTTP server of capture tabs: the loader page, its long-poll and retry endpoints, and
// the captured files, each served only with its capture's access token.
//
// Only the application's own requests are served: the loader routes need the per-launch key that
// travels in the loader address, and every request must name this server's own Host (so a page that
// rebinds a DNS name to 127.0.0.1 gets nothing). Captured pages are served under a policy that runs
// no script and loads nothing from outside.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, statSync } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Observable } from "rxjs";
import { AsyncBroadcastSubject } from "@ostrakon/base/common/streams/async_subjects";
import { CAPTURE_ID_PATTERN, captureContentTypeForExtension } from "../../data/models/capture_artifacts";
import { LOADER_PAGE_POLICY, loaderPageHtml } from "./capture_loader_page";

/** The policy of a captured HTML page: its own styles and inline images, nothing else. */
export const CAPTURED_HTML_POLICY =
  "default-src 'none'; script-src 'none'; style-src 'unsafe-inline' data:; img-src data: blob:; font-src data:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** A wait request answers "pending" after this long without news. */
export const LOADER_WAIT_MS = 25_000;

/** The extensions a capture's file may have, in the order they are looked for. */
export const CAPTURE_FILE_EXTENSIONS = [".html", ".pdf", ".png", ".jpg", ".jpeg"] as const;

/**
 * Tells subscribers which tab asked for another attempt. The capture id sent with the request is
 * checked but not passed on.
 */
export class RetryRequest {
  constructor(readonly tabId: string) {
    Object.freeze(this);
  }
}

/**
 * What a wait request can report. "ready" needs both a published entry and a file on disk, so a
 * capture published before its file is written still counts as "pending".
 */
export type CaptureWaitStatus = "pending" | "ready" | "failed";

/**
 * One published capture. Publishing the same id again keeps the token, so addresses already handed
 * out stay valid until stop() drops the entry.
 */
interface CaptureEntry {
  readonly token: string;
  /** The file found for the capture, once found. */
  file: string | null;
}

/**
 * One promise shared by the wait requests for a capture. It can settle only once, so #wake removes
 * the waiter and a later request gets a fresh one.
 */
interface Waiter {
  readonly promise: Promise<void>;
  readonly wake: () => void;
}

/** 24 secure random bytes in URL-safe Base64 without "=": 32 characters. */
function newSecret(): string {
  return randomBytes(24).toString("base64url");
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first, in
 * bytes rather than characters. A missing query parameter arrives as null and never matches.
 */
function sameSecret(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Joins the application's view of a capture with the pages that wait for it. publish and
 * markFailed change the maps and wake the waiting requests, which then read the status again; the
 * HTTP handlers never add an entry or a failure. Retries travel the other way, from a POST to the
 * retryRequests stream. The server starts on the first call that needs its port.
 */
export class CaptureServer {
  readonly #entries = new Map<string, CaptureEntry>();
  /**
   * Kept apart from the entries, so a capture can be marked failed without having been published.
   */
  readonly #failed = new Set<string>();
  readonly #waiters = new Map<string, Waiter>();
  readonly #retries = new AsyncBroadcastSubject<RetryRequest>();
  readonly #loaderKey = newSecret();
  /**
   * Set only once the server listens; until then #starting holds the attempt, and stop() clears
   * both.
   */
  #server: Server | null = null;
  #starting: Promise<Server> | null = null;

  constructor(
    readonly storageDirectory: string,
    readonly options: { waitMs: number } = { waitMs: LOADER_WAIT_MS },
  ) {}

  get retryRequests(): Observable<RetryRequest> {
    return this.#retries.stream;
  }

  /** The port, starting the server when it is not listening; concurrent callers share one start. */
  async ensureStarted(): Promise<number> {
    const server = this.#server ?? (await this.#start());
    return (server.address() as AddressInfo).port;
  }

  #start(): Promise<Server> {
    if (this.#starting) return this.#starting;
    // A failed listen is reported through the "error" event, which rejects the promise. Port 0
    // lets the system choose a free port, so a restart can change it and callers ask ensureStarted
    // each time instead of keeping a number.
    const starting = new Promise<Server>((resolve, reject) => {
      const server = createServer((request, response) => this.#handle(request, response));
      server.once("error", reject);
      server.listen({ host: "127.0.0.1", port: 0 }, () => {
        server.off("error", reject);
        // An "error" event without a listener would be thrown as an uncaught exception, so one
        // stays attached after the start-up listener is gone.
        server.on("error", () => undefined);
        resolve(server);
      });
    }).then((server) => {
      // If stop() ran while the server was starting, #starting no longer holds this promise. The
      // late server is then closed rather than stored, which would undo the stop.
      if (this.#starting === starting) this.#server = server;
      else server.close();
      return server;
    });
    this.#starting = starting;
    const clear = () => {
      if (this.#starting === starting) this.#starting = null;
    };
    // Clears the slot on failure too, so the next call can try again. On success #server is
    // already set by now, as it is assigned inside the promise this one waits for.
    starting.then(clear, clear);
    return starting;
  }

  /** The loader address of a capture in a tab. */
  async loaderUrl(captureId: string, tabId: string, errorMode = false): Promise<string> {
    const port = await this.ensureStarted();
    const query = new URLSearchParams({ tab: tabId, capture: captureId });
    if (errorMode) query.set("err", "1");
    query.set("key", this.#loaderKey);
    return `http://127.0.0.1:${port}/loader?${query.toString()}`;
  }

  /** Makes the capture servable (a new token for an id without entry) and gives its address. */
  async publish(captureId: string): Promise<string> {
    const port = await this.ensureStarted();
    // The failure goes before the wake because #status tests it first; a woken request would
    // otherwise still read "failed".
    this.#failed.delete(captureId);
    if (!this.#entries.has(captureId)) this.#entries.set(captureId, { token: newSecret(), file: null });
    this.#wake(captureId);
    // The entry is present, since nothing is awaited after it was set. Ids must match
    // CAPTURE_ID_PATTERN, or #serveFile answers 404 for this address.
    return this.#captureAddress(port, captureId)!;
  }

  /**
   * Leaves any entry in place: waits report "failed", but the file can still be fetched with its
   * token until stop().
   */
  markFailed(captureId: string): void {
    this.#failed.add(captureId);
    this.#wake(captureId);
  }

  /**
   * Wakes nobody; the change shows the next time a status is read.
   */
  clearFailed(captureId: string): void {
    this.#failed.delete(captureId);
  }

  /** Whether the capture is published and its file is there. */
  isReady(captureId: string): boolean {
    return this.#findFileSync(captureId) !== null;
  }

  /** Stops serving and forgets every entry; waiting requests are answered first. */
  async stop(): Promise<void> {
    const server = this.#server;
    // Both fields are cleared before the first await, so a start still in flight finds itself
    // replaced and closes its own server.
    this.#server = null;
    this.#starting = null;
    this.#entries.clear();
    this.#failed.clear();
    for (const id of [...this.#waiters.keys()]) this.#wake(id);
    if (server) {
      // close() calls back only when the open connections have ended, so a held long-poll could
      // delay it for the rest of its wait.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    await this.#retries.close();
  }

  #captureAddress(port: number, captureId: string): string | null {
    const entry = this.#entries.get(captureId);
    if (!entry) return null;
    const file = this.#findFileSync(captureId);
    // Without a file the address ends in ".html" as a placeholder. #serveFile ignores the
    // extension asked for, so if a ".pdf" turns up later, the ".html" address still delivers it as
    // a PDF.
    const extension = file === null ? ".html" : file.slice(file.lastIndexOf(".")).toLowerCase();
    return `http://127.0.0.1:${port}/captures/${captureId}${extension}?t=${entry.token}`;
  }

  /**
   * Looks only for published captures. A remembered path is tested again, because the file may
   * have been deleted since, and is kept while it exists: once ".png" was found, a ".html" written
   * later is not noticed until the ".png" is gone.
   */
  #findFileSync(captureId: string): string | null {
    const entry = this.#entries.get(captureId);
    if (!entry) return null;
    if (entry.file !== null) {
      if (isFileSync(entry.file)) return entry.file;
      entry.file = null;
    }
    for (const extension of CAPTURE_FILE_EXTENSIONS) {
      const path = join(this.storageDirectory, captureId + extension);
      if (isFileSync(path)) {
        entry.file = path;
        return path;
      }
    }
    return null;
  }

  /**
   * The same search as #findFileSync without blocking the event loop, also giving the size for
   * content-length. Both share entry.file, so a path found by one serves the other.
   */
  async #findFile(captureId: string): Promise<{ path: string; size: number } | null> {
    const entry = this.#entries.get(captureId);
    if (!entry) return null;
    if (entry.file !== null) {
      const size = await fileSize(entry.file);
      if (size !== null) return { path: entry.file, size };
      entry.file = null;
    }
    for (const extension of CAPTURE_FILE_EXTENSIONS) {
      const path = join(this.storageDirectory, captureId + extension);
      const size = await fileSize(path);
      if (size !== null) {
        entry.file = path;
        return { path, size };
      }
    }
    return null;
  }

  #wake(captureId: string): void {
    const waiter = this.#waiters.get(captureId);
    if (!waiter) return;
    // Removed before waking, so a request that still finds "pending" and waits again does not get
    // a promise that is already settled.
    this.#waiters.delete(captureId);
    waiter.wake();
  }

  #waiterOf(captureId: string): Waiter {
    let waiter = this.#waiters.get(captureId);
    if (!waiter) {
      let wake!: () => void;
      const promise = new Promise<void>((resolve) => (wake = resolve));
      waiter = { promise, wake };
      this.#waiters.set(captureId, waiter);
    }
    return waiter;
  }

  #status(captureId: string): CaptureWaitStatus {
    // Failure is tested first, so it wins even when a file from an earlier attempt is on disk.
    if (this.#failed.has(captureId)) return "failed";
    return this.isReady(captureId) ? "ready" : "pending";
  }

  #handle(request: IncomingMessage, response: ServerResponse): void {
    // The HTTP server ignores what its callback returns, so a rejection must be caught here. A
    // response that broke off midway cannot get a new status; cutting the connection shows the
    // client that the body is incomplete.
    this.#route(request, response).catch(() => {
      if (!response.headersSent) response.statusCode = 500;
      response.destroy();
    });
  }

  async #route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const server = this.#server;
    if (!server) throw new Error("the capture server is stopped");
    const port = (server.address() as AddressInfo).port;
    if (request.headers.host !== `127.0.0.1:${port}`) return empty(response, 403);
    const url = new URL(request.url ?? "/", `http://127.0.0.1:${port}`);
    // Empty segments are dropped, so "/loader/" is treated like "/loader".
    const segments = url.pathname.split("/").filter((segment) => segment !== "");
    const method = request.method ?? "";
    const param = (name: string) => url.searchParams.get(name);
    const validId = (value: string | null): value is string =>
      value !== null && CAPTURE_ID_PATTERN.test(value);
    if (segments.length === 0) return empty(response, 404);

    if (segments[0] === "captures") {
      if (method !== "GET" || segments.length !== 2) return empty(response, 405);
      return this.#serveFile(segments[1]!, param("t"), response);
    }
    if (segments[0] !== "loader" || segments.length > 2) return empty(response, 404);
    const leaf = segments[1];
    if (leaf !== undefined && leaf !== "wait" && leaf !== "retry") return empty(response, 404);
    const expectedMethod = leaf === "retry" ? "POST" : "GET";
    if (method !== expectedMethod) return empty(response, 405);
    // Checked before the routes part, so the page, wait and retry all need the key.
    if (!sameSecret(param("key"), this.#loaderKey)) return empty(response, 403);

    if (leaf === undefined) {
      const tab = param("tab");
      const capture = param("capture");
      if (tab === null || !validId(capture)) return empty(response, 404);
      const body = loaderPageHtml({
        tabId: tab,
        captureId: capture,
        key: this.#loaderKey,
        errorMode: param("err") === "1",
      });
      response.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-store",
        "X-Content-Type-Options": "nosniff",
        "Content-Security-Policy": LOADER_PAGE_POLICY,
      });
      response.end(body);
      return;
    }
    if (leaf === "wait") {
      const capture = param("capture");
      if (!validId(capture)) return empty(response, 400);
      return this.#answerWait(capture, port, response);
    }
    const tab = param("tab");
    const capture = param("capture");
    if (tab === null || !validId(capture)) return empty(response, 400);
    if (this.#retries.isClosed) throw new Error("the capture server is stopped");
    // Changes no status here: a failed capture stays failed until publish or clearFailed is
    // called.
    this.#retries.add(new RetryRequest(tab));
    return empty(response, 204);
  }

  async #answerWait(captureId: string, port: number, response: ServerResponse): Promise<void> {
    let status = this.#status(captureId);
    if (status === "pending") {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, this.options.waitMs)));
      const closed = new Promise<void>((resolve) => response.once("close", resolve));
      // Ends on the first of news, timeout or client disconnect. The outcome of the race is not
      // used; the status is read again below, so a timeout simply reports "pending".
      await Promise.race([this.#waiterOf(captureId).promise, timeout, closed]);
      clearTimeout(timer);
      if (response.destroyed) return;
      status = this.#status(captureId);
    }
    const answer: { status: CaptureWaitStatus; url?: string } = { status };
    if (status === "ready" && this.#server !== null) {
      const address = this.#captureAddress(port, captureId);
      if (address !== null) answer.url = address;
    }
    const body = JSON.stringify(answer);
    response.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
      "content-length": Buffer.byteLength(body),
    });
    response.end(body);
  }

  async #serveFile(name: string, token: string | null, response: ServerResponse): Promise<void> {
    const dot = name.lastIndexOf(".");
    const captureId = dot < 0 ? name : name.slice(0, dot);
    if (!CAPTURE_ID_PATTERN.test(captureId)) return empty(response, 404);
    const entry = this.#entries.get(captureId);
    // An unknown id and a wrong token get the same 403, so the answer does not reveal which
    // captures exist.
    if (!entry || !sameSecret(token, entry.token)) return empty(response, 403);
    const file = await this.#findFile(captureId);
    if (file === null) return empty(response, 404);
    const extension = file.path.slice(file.path.lastIndexOf(".")).toLowerCase();
    const headers: Record<string, string | number> = {
      "content-type": captureContentTypeForExtension(extension) ?? "application/octet-stream",
      "content-length": file.size,
      "cache-control": "no-store",
      "X-Content-Type-Options": "nosniff",
    };
    if (extension === ".html") headers["Content-Security-Policy"] = CAPTURED_HTML_POLICY;
    const stream = createReadStream(file.path);
    await new Promise<void>((resolve, reject) => {
      // The headers wait until the file is open, so a failed open rejects before a 200 has been
      // sent.
      stream.once("open", () => {
        response.writeHead(200, headers);
        stream.pipe(response);
      });
      stream.once("error", reject);
      // "close" comes after a full response and also when the client leaves early; destroying the
      // stream releases the file in both cases.
      response.once("close", () => {
        stream.destroy();
        resolve();
      });
    });
  }
}

function empty(response: ServerResponse, status: number): void {
  response.writeHead(status, { "content-length": 0 });
  response.end();
}

function isFileSync(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Null means there is no regular file. Callers must compare with null, since 0 is the valid size
 * of an empty file.
 */
async function fileSize(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}
