/*
 * Checks how a built view finds the assets its HTML names and when it counts the page as served.
 * The second group writes a view into a temporary folder and puts a real HTTP server in front of a
 * BuiltViewSource, because only finished responses move pageServed forward. Each case calls serve
 * first, which sets the root and server that afterEach then tears down.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { type Server, createServer, request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BuiltViewSource, pageAssetsOf } from "./view_source";

/**
 * The first three addresses count. The icon does not, since its address has a host before
 * /assets/, nor does relative.js, which is not below /assets/.
 */
const PAGE = `<!doctype html><head>
<script type="module" crossorigin src="/assets/index-A1.js"></script>
<link rel="modulepreload" href="/assets/vendor-B2.js">
<link rel="stylesheet" crossorigin href="/assets/index-C3.css">
<link rel="icon" href="https://elsewhere.example/assets/icon.png">
<script src="relative.js"></script>
</head>`;

describe("the page's own assets", () => {
  it("are the scripts and style sheets its HTML names below /assets/", () => {
    expect([...pageAssetsOf(PAGE)]).toEqual([
      "/assets/index-A1.js",
      "/assets/vendor-B2.js",
      "/assets/index-C3.css",
    ]);
    expect(pageAssetsOf("<title>none</title>").size).toBe(0);
  });
});

describe("a built view's page", () => {
  let root: string;
  let server: Server | null = null;

  afterEach(async () => {
    // close returns the server, so the right side of ?? runs only when no server was made; without
    // it the promise would never settle.
    await new Promise((done) => server?.close(done) ?? done(undefined));
    server = null;
    await rm(root, { recursive: true, force: true });
  });

  async function serve(files: Record<string, string>): Promise<{ source: BuiltViewSource; port: number }> {
    root = await mkdtemp(join(tmpdir(), "ostrakon-view-source-"));
    await mkdir(join(root, "assets"));
    for (const [name, text] of Object.entries(files)) await writeFile(join(root, name), text);
    const source = new BuiltViewSource(root);
    server = createServer((request, response) => {
      const notFound = () => {
        response.statusCode = 404;
        response.end();
      };
      source
        .serveAsset(request, response, new URL(request.url!, "http://x").pathname, notFound)
        .catch(notFound);
    });
    // Port 0 lets the system choose a free port, which is read back from address().
    await new Promise<void>((done) => server!.listen(0, "127.0.0.1", done));
    const address = server.address();
    return { source, port: typeof address === "object" && address ? address.port : 0 };
  }

  function fetchAsset(port: number, path: string, method = "GET"): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = httpRequest({ host: "127.0.0.1", port, path, method }, (res) => {
        // The body must be consumed, or "end" would never fire and the promise would hang.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      });
      req.on("error", reject);
      req.end();
    });
  }

  // False means that the promise was still pending after 50 ms, not that it failed.
  const settledSoon = (promise: Promise<void>) =>
    Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 50))]);

  it("is served once each asset its HTML names has been sent in full, a HEAD or another file not counting", async () => {
    // Larger than a socket takes at once, so that it goes out in several writes.
    const big = "x".repeat(4 * 1024 * 1024);
    const { source, port } = await serve({
      "index.html": PAGE,
      "assets/index-A1.js": big,
      "assets/vendor-B2.js": "export {}",
      "assets/index-C3.css": "body{}",
      "assets/other-D4.js": "export {}",
    });
    expect(await fetchAsset(port, "/assets/index-A1.js")).toBe(200);
    expect(await fetchAsset(port, "/assets/index-C3.css", "HEAD")).toBe(200);
    expect(await fetchAsset(port, "/assets/other-D4.js")).toBe(200);
    expect(await fetchAsset(port, "/assets/vendor-B2.js")).toBe(200);
    // The style sheet is still owed: a HEAD returns before serveAsset listens for "finish", and
    // other-D4.js was never in the set, so sending it removes nothing.
    expect(await settledSoon(source.pageServed())).toBe(false);
    expect(await fetchAsset(port, "/assets/index-C3.css")).toBe(200);
    expect(await settledSoon(source.pageServed())).toBe(true);
  });

  it.each([
    ["names no asset", { "index.html": "<title>plain</title>" }],
    ["is missing", {}],
  ])("is served at once when its HTML %s", async (_case, files) => {
    // With no files at all, reading index.html fails, and that failure also marks the page as
    // served.
    const { source } = await serve(files);
    expect(await settledSoon(source.pageServed())).toBe(true);
  });
});
