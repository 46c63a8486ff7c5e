import { createReadStream } from "node:fs";
import { readFile, readdir, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

/** Where the page and its assets come from: the built view, or Vite in development. */
export interface ViewSource {
  readonly development: boolean;
  /** The page's HTML for `url`. */
  indexHtml(url: string): Promise<string>;
  /** Answers a request for an asset; calls `notFound` when there is none. */
  serveAsset(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
    notFound: () => void,
  ): Promise<void>;
  /**
   * Resolves once the scripts and style sheets that the page's HTML names have each been sent in
   * full (at once when there are none to wait for, as in development).
   */
  pageServed(): Promise<void>;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".eot": "application/vnd.ms-fontobject",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Resolves a request path to a file inside `root`, or undefined: nothing outside the folder (no
 * "..", no encoded separators, no symbolic link out of it), and only regular files (no listing).
 */
export async function resolveInside(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const segments = decoded.split("/").filter((s) => s !== "");
  if (segments.some((s) => s === "." || s === "..")) return undefined;
  const realRoot = await realpath(root).catch(() => undefined);
  if (!realRoot) return undefined;
  const candidate = resolve(realRoot, ...segments);
  if (!candidate.startsWith(realRoot + sep)) return undefined;
  try {
    const real = await realpath(candidate);
    if (!real.startsWith(realRoot + sep)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** The kinds of the built view's assets that the page loads, and how much of them is kept in memory. */
const PRELOADED_KINDS = new Set([".js", ".css", ".woff2", ".png", ".svg", ".webp"]);
const PRELOAD_LIMIT_BYTES = 32 * 1024 * 1024;

/** The assets that the page's HTML names (its scripts and style sheets), by request path. */
export function pageAssetsOf(html: string): Set<string> {
  const assets = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="(\/assets\/[^"?#]+)"/g))
    assets.add(match[1]!);
  return assets;
}

/** The built view in `root` (app/dist/view). */
export class BuiltViewSource implements ViewSource {
  readonly development = false;
  /**
   * The files of the assets folder the page loads, by request path ("/assets/<name>"), read as
   * soon as the source is made: during a start the process is busy, and a file served from memory
   * takes one write instead of a disk read for each of its pieces. The names carry the content's
   * hash, so what is kept never goes stale; only regular files are kept (no symbolic link).
   */
  private readonly preloaded = new Map<string, Buffer>();
  /** The page's own assets not yet sent in full; null until the page's HTML has been read. */
  private unsent: Set<string> | null = null;
  private readonly served: Promise<void>;
  private markServed: () => void = () => {};

  constructor(private readonly root: string) {
    this.served = new Promise((resolve) => (this.markServed = resolve));
    this.preload().catch(() => {
      // Without its files in memory the view is served from the disk, as it is for the rest.
    });
    readFile(join(root, "index.html"), "utf8").then(
      (html) => {
        this.unsent = pageAssetsOf(html);
        if (this.unsent.size === 0) this.markServed();
      },
      // Without its page there is nothing the page waits for.
      () => this.markServed(),
    );
  }

  pageServed(): Promise<void> {
    return this.served;
  }

  private sentInFull(pathname: string): void {
    const unsent = this.unsent;
    if (unsent === null || !unsent.delete(pathname) || unsent.size > 0) return;
    this.markServed();
  }

  private async preload(): Promise<void> {
    const entries = await readdir(join(this.root, "assets"), { withFileTypes: true });
    const files = entries.filter((e) => e.isFile() && PRELOADED_KINDS.has(extname(e.name).toLowerCase()));
    const read = await Promise.all(
      files.map(async (e) => [e.name, await readFile(join(this.root, "assets", e.name))] as const),
    );
    let total = 0;
    for (const [name, bytes] of read) {
      total += bytes.length;
      if (total > PRELOAD_LIMIT_BYTES) break;
      this.preloaded.set(`/assets/${name}`, bytes);
    }
  }

  async indexHtml(): Promise<string> {
    try {
      return await readFile(join(this.root, "index.html"), "utf8");
    } catch {
      throw new Error(
        `The view is not built: ${join(this.root, "index.html")} is missing (run npm run build)`,
      );
    }
  }

  async serveAsset(
    request: IncomingMessage,
    response: ServerResponse,
    pathname: string,
    notFound: () => void,
  ): Promise<void> {
    const kept = this.preloaded.get(pathname);
    const file = kept ? join(this.root, pathname) : await resolveInside(this.root, pathname);
    if (!file || file === join(this.root, "index.html")) return notFound();
    const type = contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream";
    response.statusCode = 200;
    response.setHeader("Content-Type", type);
    // Bundled assets carry their content hash in the name.
    response.setHeader(
      "Cache-Control",
      pathname.startsWith("/assets/") ? "max-age=31536000, immutable" : "no-cache",
    );
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    response.once("finish", () => this.sentInFull(pathname));
    if (kept) {
      response.setHeader("Content-Length", kept.length);
      response.end(kept);
      return;
    }
    await new Promise<void>((done) => {
      const stream = createReadStream(file);
      stream.on("error", () => {
        if (!response.headersSent) notFound();
        else response.destroy();
        done();
      });
      stream.on("end", done);
      stream.pipe(response);
    });
  }

  async close(): Promise<void> {}
}

/** Development: the view through Vite's middleware, with hot reload over the same port. */
export async function createDevViewSource(appRoot: string, server: Server): Promise<ViewSource> {
  const { createServer } = await import("vite");
  const vite = await createServer({
    configFile: join(appRoot, "vite.config.ts"),
    root: appRoot,
    appType: "custom",
    server: { middlewareMode: true, hmr: { server } },
  });
  return {
    development: true,
    async indexHtml(url) {
      const html = await readFile(join(appRoot, "index.html"), "utf8");
      return vite.transformIndexHtml(url, html);
    },
    async serveAsset(request, response, _pathname, notFound) {
      vite.middlewares(request, response, () => notFound());
    },
    pageServed: () => Promise.resolve(),
    close: () => vite.close(),
  };
}
