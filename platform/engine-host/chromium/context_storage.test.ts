// A context's local storage read for its saved state, on Chromium with sites served on 127.0.0.1.
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { type Browser, type BrowserContext, chromium } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test_support";
import { ContextStorage } from "./context_storage";

let server: Server;
let browser: Browser;
let context: BrowserContext;
/** The addresses the server was asked for, in order (Chromium's own icon requests aside). */
const asked: string[] = [];

const site = (host: string, path = "/") => `http://${host}:${(server.address() as AddressInfo).port}${path}`;
const origin = (host: string) => site(host).replace(/\/$/, "");

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url !== "/favicon.ico") asked.push(`${request.headers.host}${request.url}`);
    response.setHeader("content-type", "text/html");
    const key = new URL(request.url ?? "/", "http://x").searchParams.get("set");
    response.end(
      `<title>t</title><a id="pop" target="_blank" href="/">pop</a>` +
        (key === null ? "" : `<script>localStorage.setItem(${JSON.stringify(key)}, location.host)</script>`),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  browser = await chromium.launch({
    executablePath: testChromiumPath,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ["--host-resolver-rules=MAP a.test 127.0.0.1, MAP b.test 127.0.0.1, MAP * ~NOTFOUND"],
  });
});

afterAll(async () => {
  await browser?.close();
  server?.close();
});

beforeEach(async () => {
  context = await browser.newContext();
  asked.length = 0;
});

afterEach(async () => {
  await context.close();
});

describe("the local storage of a context", () => {
  it("reads a shown origin from its page, keeps an origin not loaded since, and restores as read", async () => {
    const storage = new ContextStorage();
    storage.restore({
      cookies: [],
      origins: [
        { origin: origin("b.test"), localStorage: [{ name: "kept", value: "from before" }] },
        // Entries of another shape are left out rather than written back.
        { origin: origin("c.test"), localStorage: [{ name: 1 }] },
        null,
      ],
    });
    storage.follow(context);
    const page = await context.newPage();
    await page.goto(site("a.test", "/?set=shown"));
    const made: string[] = [];
    context.on("page", (p) => made.push(p.url()));

    const state = await storage.read(context);
    expect(state.origins).toEqual([
      { origin: origin("b.test"), localStorage: [{ name: "kept", value: "from before" }] },
      { origin: origin("a.test"), localStorage: [{ name: "shown", value: new URL(site("a.test")).host }] },
    ]);
    // Nothing was visited: no page was made and no request went out.
    expect(made).toEqual([]);
    expect(asked).toEqual([`${new URL(site("a.test")).host}/?set=shown`]);
    expect(storage.origins().sort()).toEqual([origin("a.test"), origin("b.test")]);

    // The state is the one a new context starts from.
    const next = await browser.newContext({ storageState: state as never });
    const again = await next.newPage();
    await again.goto(site("b.test"));
    expect(await again.evaluate('localStorage.getItem("kept")')).toBe("from before");
    await next.close();
  });

  it("visits an origin no page shows any more, and one whose storage was cleared, without sending anything", async () => {
    const storage = new ContextStorage();
    storage.restore({
      cookies: [],
      origins: [{ origin: origin("b.test"), localStorage: [{ name: "gone", value: "cleared since" }] }],
    });
    storage.follow(context);
    const page = await context.newPage();
    await page.goto(site("a.test", "/?set=left"));
    await page.goto("about:blank");
    storage.changed([origin("b.test")]);
    asked.length = 0;

    const state = await storage.read(context);
    expect(state.origins).toEqual([
      { origin: origin("a.test"), localStorage: [{ name: "left", value: new URL(site("a.test")).host }] },
    ]);
    expect(asked).toEqual([]);
    // The visiting page has gone, and its visits count as no document of the context.
    expect(context.pages()).toEqual([page]);
    await storage.read(context);
    expect(asked).toEqual([]);
  });

  it("reads again what a shown page wrote after a read, once its page has closed", async () => {
    const storage = new ContextStorage();
    storage.follow(context);
    const page = await context.newPage();
    await page.goto(site("a.test", "/?set=first"));
    const host = new URL(site("a.test")).host;
    expect((await storage.read(context)).origins).toEqual([
      { origin: origin("a.test"), localStorage: [{ name: "first", value: host }] },
    ]);
    // Written with no load after it, then the page goes.
    await page.evaluate('localStorage.setItem("later", "kept")');
    await page.close();
    expect((await storage.read(context)).origins).toEqual([
      {
        origin: origin("a.test"),
        localStorage: expect.arrayContaining([
          { name: "first", value: host },
          { name: "later", value: "kept" },
        ]),
      },
    ]);
  });

  it("leaves a popup opened while the storage is read to its opener", async () => {
    const storage = new ContextStorage();
    storage.follow(context);
    const page = await context.newPage();
    for (let round = 0; round < 30; round++) {
      // Each round's origin is no longer shown, so the read makes a page of its own to visit it.
      await page.goto(site(round % 2 === 0 ? "a.test" : "b.test", `/?set=r${round}`));
      await page.goto(site(round % 2 === 0 ? "b.test" : "a.test"));
      const popup = page.waitForEvent("popup", { timeout: 10_000 });
      // The click lands at a different moment of the read each round.
      const clicking = page.click("#pop");
      await new Promise((resolve) => setTimeout(resolve, (round % 10) * 10));
      await Promise.all([storage.read(context), clicking]);
      await (await popup).close();
    }
  });
});
