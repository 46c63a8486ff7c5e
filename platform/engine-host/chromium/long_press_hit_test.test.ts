// The long-press hit test on real pages in Chromium: links inside open shadow roots, inside frames
// of the page's site and of another site (which runs in a renderer of its own), and SVG links.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoStateEvents, GeckoTabsApi, _ChannelCodec } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { PageFixtures } from "../tabs/page_fixtures";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import type { ChromiumArea } from "./chromium_area";
import { hitResultOf, hitTest } from "./long_press_area";

/**
 * Encodes the empty reply that the application side gives to each state event.
 */
const codec = _ChannelCodec.instance;
let fixtures: PageFixtures;
let root: string;
let area: ChromiumArea;
let tabs: GeckoTabsApi;

/**
 * The fixed size of 200 by 40 px lets the tests aim by arithmetic, and the text, such as "framed
 * link", tells which link was hit.
 */
const LINK = (id: string, href: string) =>
  `<a id="${id}" href="${href}" style="display:block;width:200px;height:40px">${id} link</a>`;
/** A frame whose content starts 12 px (border and padding) inside its box at (left, top). */
const FRAME = (src: string, left: number, top: number, height: number) =>
  `<iframe src="${src}" style="position:absolute;left:${left}px;top:${top}px;width:300px;height:${height}px;border:7px solid;padding:5px"></iframe>`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "hit-test-"));
  // Each page sets up one path through the hit script. "/shadow" nests two open roots, "/slotted"
  // puts the link in the shadow tree and the text outside it, and "/svg" has one plain `href` and
  // one `xlink:href`. "/frame-content" holds a link and, 60 px down, a further frame, so framed
  // pages reach two levels deep.
  fixtures = await PageFixtures.start({
    "/shadow": {
      body: `<div id="host"></div><script>
        const outer = document.getElementById("host").attachShadow({ mode: "open" });
        outer.innerHTML = '<div id="inner"></div>';
        outer.getElementById("inner").attachShadow({ mode: "open" }).innerHTML =
          '${LINK("shadowed", "/deep")}';
      </script>`,
    },
    "/slotted": {
      body: `<div id="host"><span>slotted text</span></div><script>
        document.getElementById("host").attachShadow({ mode: "open" }).innerHTML =
          '<a href="/around" style="display:block;height:40px"><slot></slot></a>';
      </script>`,
    },
    "/svg": {
      body: `<svg width="300" height="200"><a href="/shape"><rect width="300" height="90"/></a>
        <a xlink:href="https://old.test/x" xmlns:xlink="http://www.w3.org/1999/xlink"><rect y="100" width="300" height="90"/></a></svg>`,
    },
    "/framed-same": { body: `<p>page</p>${FRAME("/frame-content", 30, 300, 320)}` },
    // The same frame on another site, its address made from the page's own port.
    "/framed-other": {
      body: `<p>page</p>${FRAME("about:blank", 30, 300, 320)}<script>
        document.querySelector("iframe").src = "http://other.test:" + location.port + "/frame-content";
      </script>`,
    },
    "/frame-content": {
      body: `<body style="margin:0">${LINK("framed", "/inside")}${FRAME("/nested", 0, 60, 100)}</body>`,
    },
    "/nested": { body: `<body style="margin:0">${LINK("nested", "/innermost")}</body>` },
  });
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  area = installTestChromiumArea(host);
  host.start();
  // Handlers stand ready before the engine starts, so that events sent while pages load get a
  // reply.
  for (const m of GeckoStateEvents.methods)
    pair.app.setMessageHandler(m.channel, () => codec.encodeMessage([]));
  await initializeEngine(pair.app, "profiles/p");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The engine closes before its profile
  // folder is removed, and the removal is retried if files are still in use.
  await area?.engine.close();
  await fixtures?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * A function, as the fixtures start only in `beforeAll`, after the test tables have been built;
 * those tables therefore name hosts and paths, not whole addresses.
 */
const port = () => new URL(fixtures.origin).port;
const at = (host: string, path: string) => `http://${host}:${port()}${path}`;

async function hitOn(path: string, points: readonly (readonly [number, number])[]) {
  const id = await openTestTab(tabs, area, at("hits.test", path));
  const entry = await area.pages.existing(id)!;
  await entry.page.waitForLoadState("load");
  // "/framed-other" begins with a blank frame and sets its address by script, so the points are
  // tried only once no listed frame is still at about:blank.
  await expect.poll(() => entry.page.frames().every((frame) => frame.url() !== "about:blank")).toBe(true);
  const hits = [];
  // One point at a time: the hit script leaves the frame it found in a global of the isolated
  // world, and a second test running on the same page could overwrite it before it is read.
  for (const [x, y] of points) hits.push(await hitTest(entry, x, y));
  return hits;
}

describe("the long-press hit test", () => {
  it("finds links inside nested open shadow roots and around slotted text", async () => {
    // The document answers with the outer host, its root with `inner`, and that one's root with
    // the link, which is where the descent ends.
    expect(await hitOn("/shadow", [[20, 20]])).toEqual([
      { kind: "link", href: at("hits.test", "/deep"), text: "shadowed link" },
    ]);
    // From the slotted span the climb goes to its slot and then to the link around it. The text is
    // null because the link's own tree holds just an empty slot.
    expect(await hitOn("/slotted", [[20, 20]])).toEqual([
      { kind: "link", href: at("hits.test", "/around"), text: null },
    ]);
  });

  it("gives an SVG link's address as text, resolved on the page", async () => {
    // The first point lies on the upper shape, the second on the lower one, which starts at 100.
    // Neither link has a string `href`: the first is read from its attribute, the second from the
    // XLink namespace.
    const hits = await hitOn("/svg", [
      [50, 50],
      [50, 150],
    ]);
    expect(hits).toEqual([
      { kind: "link", href: at("hits.test", "/shape"), text: null },
      { kind: "link", href: "https://old.test/x", text: null },
    ]);
    // As the engine's hit result, with the address as text.
    expect(hitResultOf(hits[0]!)._toList()).toEqual([at("hits.test", "/shape"), null]);
  });

  // (62, 332) becomes (20, 20) in the frame, on its link. (62, 392) becomes (20, 80) there and,
  // less the nested frame's top of 60 and its 12 px edge, (8, 8) inside that one. (20, 20) lies
  // left of the frame, over no link.
  it.each([
    ["of the page's site", "/framed-same", "hits.test"],
    ["of another site", "/framed-other", "other.test"],
  ])("finds links inside a frame %s and a frame within it", async (_, path, frameHost) => {
    // The frame's content starts at (42, 312), the nested frame's at (54, 384).
    const hits = await hitOn(path, [
      [62, 332],
      [62, 392],
      [20, 20],
    ]);
    // The links are relative, so the host in each address shows whose document resolved it.
    expect(hits).toEqual([
      { kind: "link", href: at(frameHost, "/inside"), text: "framed link" },
      { kind: "link", href: at(frameHost, "/innermost"), text: "nested link" },
      null,
    ]);
  });
});
