// Pages for the engine host stand-in to load in tests: a small HTTP server on 127.0.0.1 that
// serves fixed documents, each optionally held back for a while or sent on only when released.
import {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  createServer,
} from "node:http";
import type { AddressInfo } from "node:net";
import { unawaited } from "@ostrakon/base/common/unawaited";

export interface FixturePage {
  body: string;
  contentType?: string;
  status?: number;
  /** Another path to redirect to (status 302). */
  redirectTo?: string;
  /** The response waits until `release(path)` is called. */
  held?: boolean;
  /** Served as a download of this file name ("Content-Disposition: attachment"). */
  attachment?: string;
  /** Writes the body from the request's headers (a page that echoes what it was sent). */
  bodyOf?: (headers: IncomingHttpHeaders) => string;
}

/** What a request of a fixture path is answered with. */
export interface FixtureAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
  /** The path the answer redirects to. */
  readonly redirectTo?: string;
  /** The file name of an answer served as a download. */
  readonly attachment?: string;
}

export class PageFixtures {
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly server: Server;
  private readonly pages: Map<string, FixturePage>;
  readonly requests: string[] = [];
  /** The headers of each request, in arrival order. */
  readonly requestHeaders: { path: string; headers: IncomingHttpHeaders }[] = [];
  origin = "";

  private constructor(pages: Record<string, FixturePage>) {
    this.pages = new Map(Object.entries(pages));
    this.server = createServer((request, response) => this.answer(request, response));
  }

  /** Starts serving `pages` (path → page) on a free port of 127.0.0.1. */
  static async start(pages: Record<string, FixturePage>): Promise<PageFixtures> {
    const fixtures = new PageFixtures(pages);
    await new Promise<void>((resolve, reject) => {
      fixtures.server.once("error", reject);
      fixtures.server.listen(0, "127.0.0.1", resolve);
    });
    fixtures.origin = `http://127.0.0.1:${(fixtures.server.address() as AddressInfo).port}`;
    return fixtures;
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    this.requestHeaders.push({ path, headers: request.headers });
    unawaited(
      this.respond(path, request.headers).then((answer) => {
        if (answer.redirectTo !== undefined) {
          response.writeHead(302, { location: answer.redirectTo }).end();
        } else {
          const headers: Record<string, string> = { "content-type": answer.contentType };
          if (answer.attachment !== undefined)
            headers["content-disposition"] =
              `attachment; filename="${answer.attachment.replace(/["\\\r\n]/g, "_")}"`;
          response.writeHead(answer.status, headers).end(answer.body);
        }
      }),
      "answering a fixture request",
    );
  }

  /**
   * The answer to a request of `path`, noted among the requests, once a held page is released:
   * what the server sends, for a caller in this process that needs no HTTP. `headers` are the
   * request's, for a page that writes its body from them.
   */
  respond(path: string, headers: IncomingHttpHeaders = {}): Promise<FixtureAnswer> {
    this.requests.push(path);
    const page = this.pages.get(path);
    const answer = (): FixtureAnswer =>
      !page
        ? { status: 404, contentType: "text/html", body: "<title>Not found</title>" }
        : page.redirectTo !== undefined
          ? { status: 302, contentType: "text/html", body: "", redirectTo: page.redirectTo }
          : {
              status: page.status ?? 200,
              contentType: page.contentType ?? "text/html; charset=utf-8",
              body: page.bodyOf?.(headers) ?? page.body,
              ...(page.attachment === undefined ? {} : { attachment: page.attachment }),
            };
    if (!page?.held) return Promise.resolve(answer());
    return new Promise((resolve) => {
      const list = this.waiting.get(path) ?? [];
      list.push(() => resolve(answer()));
      this.waiting.set(path, list);
    });
  }

  url(path: string): string {
    return this.origin + path;
  }

  /** Sends the held responses of `path` that have been asked for so far. */
  release(path: string): void {
    const list = this.waiting.get(path) ?? [];
    this.waiting.delete(path);
    for (const answer of list) answer();
  }

  /** Resolves once `path` has been asked for `count` times in all. */
  async requested(path: string, count = 1): Promise<void> {
    while (this.requests.filter((p) => p === path).length < count) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  async close(): Promise<void> {
    for (const path of [...this.waiting.keys()]) this.release(path);
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
