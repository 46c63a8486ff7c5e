// The font size factor scales the text of real pages on Chromium, as a phone's text size does:
// text in px, rem, em, by default and under a page's important rule, in the page, a same-site and
// a cross-site frame, in content added later, after the page's own changes and through changes of
// the factor, while a box sized in px keeps its width. Checked with computed styles.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import {
  GeckoEngineSettings,
  GeckoEngineSettingsApi,
  GeckoStateEvents,
  GeckoTabsApi,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { PageFixtures } from "../tabs/page_fixtures";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import type { ChromiumArea } from "./chromium_area";

const codec = _ChannelCodec.instance;

let fixtures: PageFixtures;
let root: string;
let area: ChromiumArea;
let tabs: GeckoTabsApi;
let settings: GeckoEngineSettingsApi;

const port = () => new URL(fixtures.origin).port;
const url = (path: string, host = "site.test") => `http://${host}:${port()}${path}`;

const TEXT = `<style>.box { width: 200px; } .small { font-size: 12px !important; }</style>
  <p id="px" style="font-size: 14px">Pixels</p><p id="rem" style="font-size: 1rem">Rem</p>
  <p id="plain">Default</p><div style="font-size: 10px"><span id="em" style="font-size: 2em">Em</span></div>
  <p id="important" class="small">Important</p><div id="box" class="box">Box</div><div id="host"></div>
  <div id="vars" style="--size: 10px"><span id="byvar" style="font-size: var(--size)">Variable</span></div>
  <script>document.getElementById("host").attachShadow({ mode: "open" }).innerHTML =
    '<p style="font-size: 14px">Shadow</p>';</script>`;

/** The computed font sizes of the fixture's texts and the box's width, in px. */
const MEASURE = `({ ...Object.fromEntries([...document.querySelectorAll("[id]")]
  .map((e) => [e.id, parseFloat(getComputedStyle(e)[e.id === "box" ? "width" : "fontSize"])])),
  shadow: parseFloat(getComputedStyle(document.getElementById("host").shadowRoot.firstChild).fontSize) })`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "text-scale-"));
  fixtures = await PageFixtures.start({
    "/frame": { body: `<p id="px" style="font-size: 14px">Framed</p>` },
    "/late.css": { body: "#plain { font-size: 11px; }", contentType: "text/css" },
    "/text": {
      body: "",
      bodyOf: () =>
        `<title>Text</title>${TEXT}<iframe src="/frame"></iframe><iframe src="${url("/frame", "other.test")}"></iframe>`,
    },
  });
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  area = installTestChromiumArea(host);
  host.start();
  for (const m of GeckoStateEvents.methods)
    pair.app.setMessageHandler(m.channel, () => codec.encodeMessage([]));
  await initializeEngine(pair.app, "profiles/p");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
  settings = new GeckoEngineSettingsApi({ binaryMessenger: pair.app });
});

afterAll(async () => {
  await area?.engine.close();
  await fixtures?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

const factor = (value: number | null) =>
  settings.updateRuntimeSettings(
    new GeckoEngineSettings(
      value === null
        ? { automaticFontSizeAdjustment: true }
        : { automaticFontSizeAdjustment: false, fontSizeFactor: value },
    ),
  );

async function openText(): Promise<Page> {
  const id = await openTestTab(tabs, area, url("/text"));
  return (await area.pages.existing(id)!).page;
}

/** The sizes of the page and of the px text in its same-site and cross-site frames. */
async function sizes(page: Page): Promise<Record<string, number>> {
  const framePx = (frame: Frame | undefined) =>
    frame?.evaluate(`parseFloat(getComputedStyle(document.getElementById("px")).fontSize)`);
  const frames = page.frames().filter((frame) => frame !== page.mainFrame());
  return {
    ...((await page.evaluate(MEASURE)) as Record<string, number>),
    sameSiteFrame: (await framePx(frames.find((frame) => frame.url().includes("site.test")))) as number,
    crossSiteFrame: (await framePx(frames.find((frame) => frame.url().includes("other.test")))) as number,
  };
}

const AT_100 = {
  host: 16,
  vars: 16,
  byvar: 10,
  shadow: 14,
  px: 14,
  rem: 16,
  plain: 16,
  em: 20,
  important: 12,
  box: 200,
  sameSiteFrame: 14,
  crossSiteFrame: 14,
};
const scaled = (by: number) =>
  Object.fromEntries(Object.entries(AT_100).map(([key, size]) => [key, key === "box" ? size : size * by]));

describe("text scaling on Chromium", () => {
  it("scales every text of present and later pages and frames, and not a box's px width", async () => {
    const present = await openText();
    expect(await sizes(present)).toEqual(AT_100);
    await factor(2);
    await expect.poll(() => sizes(present)).toEqual(scaled(2));
    const later = await openText();
    await expect.poll(() => sizes(later)).toEqual(scaled(2));
    await factor(1.5);
    await expect.poll(() => sizes(present)).toEqual(scaled(1.5));
    await expect.poll(() => sizes(later)).toEqual(scaled(1.5));
    // Automatic sizing gives the page back its own sizes and its own style attributes.
    await factor(null);
    await expect.poll(() => sizes(present)).toEqual(AT_100);
    expect(await present.evaluate(`document.getElementById("px").getAttribute("style")`)).toBe(
      "font-size: 14px",
    );
    expect(await present.evaluate(`document.getElementById("plain").hasAttribute("style")`)).toBe(false);
  });

  it("follows content, sizes and style sheets the page adds later", async () => {
    await factor(2);
    try {
      const page = await openText();
      await expect.poll(() => sizes(page)).toEqual(scaled(2));
      await page.evaluate(`{
        const added = document.createElement("p");
        added.id = "added"; added.style.fontSize = "15px"; added.textContent = "Added";
        document.body.append(added);
        document.getElementById("px").style.fontSize = "20px";
        document.querySelector(".box").style.fontSize = "9px";
        const sheet = document.createElement("link");
        sheet.rel = "stylesheet"; sheet.href = "/late.css";
        document.head.append(sheet);
      }`);
      await expect.poll(() => sizes(page)).toEqual({ ...scaled(2), added: 30, px: 40, plain: 22 });
      // A style change that moves an element sizes nothing; one of a custom property may.
      await page.evaluate(`{
        document.getElementById("box").style.transform = "translateX(3px)";
        document.getElementById("vars").style.setProperty("--size", "12px");
      }`);
      await expect.poll(() => sizes(page)).toEqual({ ...scaled(2), added: 30, px: 40, plain: 22, byvar: 24 });
    } finally {
      await factor(null);
    }
  });
});
