/*
 * Checks loadPage from end to end: http addresses go to a small server inside the test process,
 * while about:, data: and file: addresses need no network. beforeAll starts the server and fills
 * origin, and afterAll stops it. The it.each tables are built before beforeAll has run, so their
 * rows hold bare paths or fixed addresses, and the test bodies add origin where it is needed.
 */
import { readFile } from "node:fs/promises";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PageLoadError, loadPage } from "./page_loader";

/**
 * The same file is served at /page and opened by its file: address, so both ways of loading must
 * find the same title.
 */
const fixture = join(import.meta.dirname, "fixtures", "page.html");
let server: Server;
let origin: string;

beforeAll(async () => {
  const page = await readFile(fixture, "utf8");
  server = createServer((request, response) => {
    switch (request.url) {
      case "/page":
        response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
        break;
      case "/moved":
        response.writeHead(302, { location: "/page" }).end();
        break;
      case "/bare":
        response.writeHead(200, { "content-type": "text/html" }).end("<p>no head</p>");
        break;
      case "/image":
        response.writeHead(200, { "content-type": "image/png" }).end(Buffer.from([137, 80, 78, 71]));
        break;
      // A 404 is an answer like any other here: loadPage keeps its status and title instead of
      // throwing.
      default:
        response.writeHead(404, { "content-type": "text/html" }).end("<title>Not found</title>");
    }
  });
  // Port 0 makes the system pick a free port, which is known only once listening has begun, so
  // origin is set afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("page loading", () => {
  it("learns title, icons, manifest and feed links of an HTTP page, after redirects", async () => {
    const page = await loadPage(`${origin}/moved`);
    expect(page).toMatchObject({
      url: `${origin}/page`,
      status: 200,
      contentType: "text/html",
      title: "Fixture page",
      iconUrls: [`${origin}/icons/site.png`, `${origin}/touch.png`],
      manifestUrl: `${origin}/app.webmanifest`,
      feedLinks: [
        { url: `${origin}/feed.xml`, type: "application/rss+xml", title: "News" },
        { url: "https://feeds.test/atom", type: "application/atom+xml", title: null },
      ],
    });
  });

  it.each([
    ["/bare", 200, "", [`/favicon.ico`], "<p>no head</p>"],
    ["/missing", 404, "Not found", [`/favicon.ico`], "<title>Not found</title>"],
    ["/image", 200, "", [], null],
  ])("loads %s with status %i", async (path, status, title, icons, text) => {
    const page = await loadPage(origin + path);
    expect(page).toMatchObject({ status, title, text, manifestUrl: null, feedLinks: [] });
    // HTML without icon links falls back to /favicon.ico, even on a 404, whereas the image gets an
    // empty list.
    expect(page.iconUrls).toEqual(icons.map((i) => origin + i));
  });

  it("makes about:, data: and file: pages itself", async () => {
    expect(await loadPage("about:blank")).toMatchObject({ url: "about:blank", title: "", status: 200 });
    const html = "<title>Inline</title><link rel=icon href=x.png>";
    const data = await loadPage(`data:text/html;base64,${Buffer.from(html).toString("base64")}`);
    // x.png cannot be resolved against about:blank, so the link is dropped; the /favicon.ico
    // fallback is for http(s) pages only.
    expect(data).toMatchObject({ title: "Inline", iconUrls: [], contentType: "text/html" });
    expect((await loadPage("data:,Hello%20there")).text).toBe("Hello there");
    const file = await loadPage(pathToFileURL(fixture).href);
    expect(file.title).toBe("Fixture page");
    expect(file.manifestUrl).toBe(pathToFileURL("/app.webmanifest").href);
  });

  it.each([
    ["ftp://127.0.0.1/x", "Unsupported scheme"],
    ["not an address", "Not an address"],
    [pathToFileURL(join(import.meta.dirname, "missing.html")).href, "No such file"],
    ["data:text/html;base64", "comma"],
    ["http://127.0.0.1:1/", "Could not load"],
  ])("fails to load %s", async (address, message) => {
    // Catching into a value lets both class and message be checked; a load that succeeded would
    // yield a page and fail the class check.
    const failure = await loadPage(address).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PageLoadError);
    expect((failure as Error).message).toContain(message);
  });
});
