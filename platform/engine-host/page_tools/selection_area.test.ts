/*
 * Performs mouse gestures in a Chromium page and checks which menu the host asks for and which
 * action reaches the application. An in-process messenger pair joins the two sides: the host runs
 * on `pair.platform`, and handlers on `pair.app` play the view and the application. A gesture
 * leads to a menu request, which is recorded in `menus` and answered by the current `choose`; a
 * chosen entry then arrives in `performed`. Both arrays live for the whole suite and are not
 * cleared, so the first test's absolute counts hold only while it runs first. The pattern table
 * calls `menuEntriesFor` directly, without a gesture.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  CustomSelectionAction,
  GeckoSelectionActionController,
  GeckoSelectionActionEvents,
  GeckoStateEvents,
  GeckoTabsApi,
  SelectionPattern,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { PageFixtures } from "../tabs/page_fixtures";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import type { ChromiumArea } from "../chromium/chromium_area";
import { SYSTEM_DIALOG_CHANNEL, menuEntriesFor } from "./selection_area";

const codec = _ChannelCodec.instance;

/**
 * The order matters, because the menu keeps it and the tests compare whole lists. The first two
 * have no pattern and so fit any text.
 */
const ACTIONS = [
  new CustomSelectionAction({ id: "CUSTOM_CONTEXT_MENU_SHARE", title: "Share" }),
  new CustomSelectionAction({ id: "CUSTOM_CONTEXT_MENU_FIND_IN_PAGE", title: "Find in Page" }),
  new CustomSelectionAction({
    id: "CUSTOM_CONTEXT_MENU_CALL",
    title: "Call",
    pattern: SelectionPattern.phone,
  }),
  new CustomSelectionAction({
    id: "CUSTOM_CONTEXT_MENU_EMAIL",
    title: "Email",
    pattern: SelectionPattern.email,
  }),
];

let fixtures: PageFixtures;
let root: string;
let area: ChromiumArea;
let tabs: GeckoTabsApi;
const menus: { anchor: { left: number; top: number; width: number; height: number }; entries: unknown[] }[] =
  [];
const performed: [string, string][] = [];
/**
 * Runs when the menu request arrives, so a test must set it before its gesture. Null stands for a
 * dismissed menu.
 */
let choose: (entries: { id: string }[]) => string | null = () => null;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "selection-area-"));
  fixtures = await PageFixtures.start({
    "/words": {
      body: `<title>Words</title><p style="font-size:32px;margin:40px">Some <span id="word">needle</span> words</p>
        <script>document.addEventListener("mouseup", () => { window.pageSawMouseUp = true; });</script>`,
    },
  });
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  area = installTestChromiumArea(host);
  host.start();
  // Answers every state event with an empty list and drops its content, as only the selection
  // events are looked at here.
  for (const m of GeckoStateEvents.methods)
    pair.app.setMessageHandler(m.channel, () => codec.encodeMessage([]));
  const perform = GeckoSelectionActionEvents.methods.find((m) => m.name === "performSelectionAction")!;
  pair.app.setMessageHandler(perform.channel, (bytes) => {
    performed.push(codec.decodeMessage(bytes) as [string, string]);
    return codec.encodeMessage([]);
  });
  new MethodChannel(SYSTEM_DIALOG_CHANNEL, pair.app).setMethodCallHandler((call) => {
    const [kind, json] = call.args as [string, string];
    // A mismatch throws inside this handler, before the request is recorded, so a test would
    // notice it as a menu count that is not reached.
    expect(kind).toBe("selectionMenu");
    const request = JSON.parse(json) as (typeof menus)[number];
    menus.push(request);
    // `offerMenu` parses the answer as JSON, so an id travels as a quoted string and a dismissal
    // as the text null, which parses to a non-string and ends there.
    return JSON.stringify(choose(request.entries as { id: string }[]));
  });
  await initializeEngine(pair.app, "profiles/p");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
  await new GeckoSelectionActionController({ binaryMessenger: pair.app }).setActions(ACTIONS);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The engine closes
  // before its profile directory is deleted, and the retries bridge files that are still busy for
  // a moment.
  await area?.engine.close();
  await fixtures?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

const openTab = (path: string) =>
  openTestTab(tabs, area, `http://words.test:${new URL(fixtures.origin).port}${path}`);

describe("the selection menu", () => {
  it("offers the entries at the selection after a double click and sends the chosen one with the text", async () => {
    const page = (await area.pages.existing(await openTab("/words"))!).page;
    const box = (await page.locator("#word").boundingBox())!;
    choose = (entries) => entries.find((e) => e.id === "CUSTOM_CONTEXT_MENU_SHARE")!.id;
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    // The report leaves the page only after the settle time of 350 ms and then crosses the
    // messenger twice, so the result has to be polled for.
    await expect.poll(() => performed.length, { timeout: 10_000 }).toBe(1);
    expect(performed[0]).toEqual(["CUSTOM_CONTEXT_MENU_SHARE", "needle"]);
    const menu = menus.at(-1)!;
    // The word is no phone number or e-mail address: the other two entries, in their order.
    expect(menu.entries).toEqual([
      { id: "CUSTOM_CONTEXT_MENU_SHARE", title: "Share" },
      { id: "CUSTOM_CONTEXT_MENU_FIND_IN_PAGE", title: "Find in Page" },
    ]);
    // The page has no viewport tag: the mobile viewport shows it zoomed out, and the anchor is
    // where the word is on the surface, not in the page's layout.
    const scale = (await page.evaluate("visualViewport.scale")) as number;
    expect(scale).toBeLessThan(1);
    // Precision 0 accepts a difference below 0.5 pixels. With a scale of 0.4, for example, a word
    // at layout x 130 must be anchored at about 52.
    expect(menu.anchor.left).toBeCloseTo(box.x * scale, 0);
    expect(menu.anchor.top).toBeCloseTo(box.y * scale, 0);
    expect(menu.anchor.width).toBeGreaterThan(10 * scale);
    // The page's own listener saw the release; it could not see the host's world.
    expect(
      await page.evaluate("window.pageSawMouseUp === true && !('ostrakonSelectionEnded' in window)"),
    ).toBe(true);

    // A dismissed menu sends nothing.
    choose = () => null;
    // This click collapses the old selection. Each press also clears the script's memory of its
    // last report, so the same word at the same place is offered again.
    await page.mouse.click(5, 5);
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    // Counts the menu from the first half of this test plus the dismissed one.
    await expect.poll(() => menus.length, { timeout: 10_000 }).toBe(2);
    expect(performed.length).toBe(1);
  });

  it("offers one menu for a triple click, with the paragraph it ends with", async () => {
    const page = (await area.pages.existing(await openTab("/words"))!).page;
    const box = (await page.locator("#word").boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    choose = () => null;
    await page.mouse.click(5, 5);
    // Earlier tests leave their menus in the array, so this test counts from here.
    const before = menus.length;
    // Three presses as a hand makes them: the second selects the word, the third the paragraph.
    for (const clickCount of [1, 2, 3]) {
      await page.mouse.move(x, y);
      // `clickCount` tells Chromium which click of the series this is; without it the presses
      // would count as separate single clicks.
      await page.mouse.down({ clickCount });
      await page.mouse.up({ clickCount });
      // The pause must stay below the 350 ms settle time: the next press then cancels the pending
      // report. A longer one would let the word be reported before the third click.
      await page.waitForTimeout(120);
    }
    await expect.poll(() => menus.length, { timeout: 10_000 }).toBe(before + 1);
    // Longer than the settle time, so a second report from the same gesture would have shown up by
    // now.
    await page.waitForTimeout(600);
    expect(menus.length).toBe(before + 1);
    expect(await page.evaluate("getSelection().toString().trim()")).toBe("Some needle words");
  });

  // The first text has only digits, spaces, a hyphen and a leading plus, with 11 digits where 3
  // are enough. "call me at 555" has its 3 digits but fails on the letters, and "a@b" fails
  // because no dot follows the at sign.
  it.each([
    [
      "+49 30 1234-567",
      ["CUSTOM_CONTEXT_MENU_SHARE", "CUSTOM_CONTEXT_MENU_FIND_IN_PAGE", "CUSTOM_CONTEXT_MENU_CALL"],
    ],
    [
      "a@b.example",
      ["CUSTOM_CONTEXT_MENU_SHARE", "CUSTOM_CONTEXT_MENU_FIND_IN_PAGE", "CUSTOM_CONTEXT_MENU_EMAIL"],
    ],
    ["call me at 555", ["CUSTOM_CONTEXT_MENU_SHARE", "CUSTOM_CONTEXT_MENU_FIND_IN_PAGE"]],
    ["a@b", ["CUSTOM_CONTEXT_MENU_SHARE", "CUSTOM_CONTEXT_MENU_FIND_IN_PAGE"]],
  ])("shows the pattern entries only for a matching selection: %s", (text, ids) => {
    expect(menuEntriesFor(ACTIONS, text).map((a) => a.id)).toEqual(ids);
  });
});
