/*
 * Runs find in page against a real Chromium, on pages from a local fixture server, and compares
 * the reported matches with fixed numbers and with counts taken inside the page. Calls go through
 * GeckoFindApi over an in-process messenger pair, while their outcome arrives separately as
 * onFindResults events. The handler set up in beforeAll decodes those events into a shared list,
 * and last() reads the newest entry, so a find call must be awaited before its result is checked.
 * The tests share one engine, and each opens tabs of its own.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type EngineFindResultState,
  GeckoFindApi,
  GeckoStateEvents,
  GeckoTabsApi,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { PageFixtures } from "../tabs/page_fixtures";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import type { ChromiumArea } from "../chromium/chromium_area";

const codec = _ChannelCodec.instance;

/**
 * Builds an open root, a second open root nested inside it and a closed root, with one shown
 * needle in each. Together with the paragraph before it on the test page that makes 1 + 1 + 1 + 1
 * = 4 matches.
 */
const SHADOW = `<div id="host"></div><script>
  const root = document.getElementById("host").attachShadow({ mode: "open" });
  root.innerHTML = "<p>a needle inside</p><div id='inner'></div>";
  root.getElementById("inner").attachShadow({ mode: "open" }).innerHTML = "<i>needle</i> nested";
  document.body.append(Object.assign(document.createElement("div"), { id: "closed" }));
  document.getElementById("closed").attachShadow({ mode: "closed" }).innerHTML = "<p>needle</p>";
</script>`;

/**
 * Pages whose shown text differs from their markup: name, body, query, the matches a user sees,
 * and whether the visible text (`innerText`, white space as one space) holds the query as often.
 */
const SHOWN_TEXT: readonly (readonly [string, string, string, number, boolean])[] = [
  [
    "hidden",
    `<p>one needle</p><p style="display:none">needle</p><p style="visibility:hidden">needle</p>
     <div hidden>needle</div><script>var needle = 1;</script><style>.needle{}</style><template>needle</template>`,
    "needle",
    1,
    true,
  ],
  ["split", "<p>hello <b>wor</b>ld and hel<span>lo</span> <i>world</i></p>", "hello world", 2, true],
  ["no-break-space", "<p>a&nbsp;b and a\u00a0b</p>", "a b", 2, true],
  ["line-break", "<p>first\nline, first\n\n   line</p>", "first line", 2, true],
  ["sharp-s", "<p>Straße, STRASSE, strasse</p>", "strasse", 3, false],
  ["accents", "<p>résumé, RÉSUMÉ, resume</p>", "resume", 3, false],
  // A closed shadow root's text is shown like any other, and Chromium's find counts it too.
  ["shadow-roots", `<p>needle</p>${SHADOW}`, "needle", 4, false],
];

/** Counts as Chromium's own find counts: `window.find` looped, wrapping at the end, in each frame. */
const PEER_COUNT = `(query) => {
  const windows = [window];
  for (let i = 0; i < windows.length; i++)
    for (let j = 0; j < windows[i].frames.length; j++) windows.push(windows[i].frames[j]);
  let total = 0;
  for (const win of windows) {
    const roots = [];
    const walk = (root) => root.querySelectorAll("*").forEach((e) => e.shadowRoot && (roots.push(e.shadowRoot), walk(e.shadowRoot)));
    walk(win.document);
    const selection = win.getSelection();
    selection.removeAllRanges();
    let first = null;
    while (win.find(query, false, false, true)) {
      const r = selection.getComposedRanges({ shadowRoots: roots })[0];
      if (first && r.startContainer === first.startContainer && r.startOffset === first.startOffset) break;
      first ??= r;
      total++;
    }
    selection.removeAllRanges();
  }
  return total;
}`;

/**
 * Splitting gives one part more than there are matches: "a b and a b" split at "a b" has three
 * parts, so the count is 2. The backslash is doubled because this is a template string. The
 * comparison is case-sensitive and exact, so it cannot serve the rows on accents and sharp s.
 */
const VISIBLE_COUNT = `(query) => document.body.innerText.replace(/\\s+/g, " ").split(query).length - 1`;

let fixtures: PageFixtures;
let root: string;
let area: ChromiumArea;
let tabs: GeckoTabsApi;
let find: GeckoFindApi;
/**
 * Grows through the whole run and is not cleared between tests, so only its newest entry says
 * anything about the call just made.
 */
const results: { tabId: string; results: (EngineFindResultState | null)[] }[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "find-area-"));
  // In /needles the three matches differ in case, the name in the script must not count, and the
  // 3000px block pushes the second and third matches below the first screen.
  fixtures = await PageFixtures.start({
    "/needles": {
      body: `<meta name="viewport" content="width=device-width"><title>Needles</title><p>One NEEDLE here.</p><div style="height:3000px"></div><p>a needle there</p><script>var needleInScript = 1;</script><p>last Needle</p>`,
    },
    "/none": { body: "<title>None</title><p>Nothing to see.</p>" },
    ...Object.fromEntries(SHOWN_TEXT.map(([name, body]) => [`/shown/${name}`, { body }])),
    "/framed": {
      body: `<title>Framed</title><p>needle in the page</p><iframe src="/inner"></iframe><iframe srcdoc="<p>needle</p><iframe srcdoc='<b>needle</b> deep'></iframe>"></iframe>`,
    },
    "/inner": { body: "<p>one needle</p><p style='display:none'>needle</p><p>two needle</p>" },
  });
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  area = installTestChromiumArea(host);
  host.start();
  const method = GeckoStateEvents.methods.find((m) => m.name === "onFindResults")!;
  for (const m of GeckoStateEvents.methods) {
    // Handles and answers each state event, but records only onFindResults. The first value of the
    // message is skipped; the tab id and the list of states follow it.
    pair.app.setMessageHandler(m.channel, (bytes) => {
      if (m === method) {
        const [, tabId, list] = codec.decodeMessage(bytes) as unknown[];
        results.push({ tabId: tabId as string, results: list as (EngineFindResultState | null)[] });
      }
      return codec.encodeMessage([]);
    });
  }
  await initializeEngine(pair.app, "profiles/p");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
  find = new GeckoFindApi({ binaryMessenger: pair.app });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before these were set. The engine is closed
  // before the directory is removed, because the host's profiles root lies there; the retries help
  // when files are still briefly in use.
  await area?.engine.close();
  await fixtures?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Takes only the port from the fixture server's origin; the pages are opened under the host name
 * find.test.
 */
const url = (path: string) => `http://find.test:${new URL(fixtures.origin).port}${path}`;

const openTab = (path: string) => openTestTab(tabs, area, url(path));

/**
 * Shortens each state to active match, number of matches and whether counting is done, letting
 * null entries through. The active match counts from zero, so [0, 3, true] means the first of
 * three.
 */
const last = () => {
  const entry = results.at(-1)!;
  return {
    tabId: entry.tabId,
    results: entry.results.map((r) => r && [r.activeMatchOrdinal, r.numberOfMatches, r.isDoneCounting]),
  };
};

describe("find in page", () => {
  it.each(SHOWN_TEXT)(
    "finds what the user sees, as Chromium's find does: %s",
    async (name, _, query, expected, inVisibleText) => {
      const id = await openTab(`/shown/${name}`);
      await find.findAll(id, query);
      expect(last().results).toEqual([[0, expected, true]]);
      const page = (await area.pages.existing(id)!).page;
      // The counting functions are kept as source text, so they are wrapped in parentheses and
      // called with the query quoted as JSON. The peer count lets window.find wrap around, which
      // would never end by itself, and stops when the first match comes up again. With two matches
      // the third find returns to the first, giving 2.
      expect(await page.evaluate(`(${PEER_COUNT})(${JSON.stringify(query)})`)).toBe(expected);
      if (inVisibleText)
        expect(await page.evaluate(`(${VISIBLE_COUNT})(${JSON.stringify(query)})`)).toBe(expected);
    },
  );

  it("searches the frames of the page's origin, and highlights and steps into them", async () => {
    const id = await openTab("/framed");
    const page = (await area.pages.existing(id)!).page;
    // Frames load on their own time, and a search begun too early could miss some. The four are
    // the page, /inner, the srcdoc frame and the one nested in that.
    await expect.poll(() => page.frames().length).toBe(4);
    await find.findAll(id, "needle");
    // The page's one, two in the first frame, one in each of the nested srcdoc frames.
    expect(last().results).toEqual([[0, 5, true]]);
    expect(await page.evaluate(`(${PEER_COUNT})("needle")`)).toBe(5);
    // Each frame's document has its own highlight registry, so the sizes must be read frame by
    // frame; they add up to the five matches reported.
    const sizes = await Promise.all(
      page.frames().map((frame) => frame.evaluate('CSS.highlights.get("ostrakon-find")?.size ?? 0')),
    );
    expect(sizes).toEqual([1, 2, 1, 1]);
    // Stepping back from match 0 wraps to the last one, 4, which lies in the innermost frame. Only
    // that frame may then hold the active highlight.
    await find.findNext(id, false);
    expect(last().results).toEqual([[4, 5, true]]);
    const active = await Promise.all(
      page.frames().map((frame) => frame.evaluate('CSS.highlights.get("ostrakon-find-active")?.size ?? 0')),
    );
    expect(active).toEqual([0, 0, 0, 1]);
    await find.clearMatches(id);
    for (const frame of page.frames())
      expect(await frame.evaluate('CSS.highlights.has("ostrakon-find")')).toBe(false);
  });

  it("keeps the page's own selection and highlights inside shadow roots", async () => {
    const id = await openTab("/shown/shadow-roots");
    const page = (await area.pages.existing(id)!).page;
    // Makes a selection before the search, so the check below can tell whether finding disturbed
    // it. The peer count is left out of this test because it clears the selection.
    await page.evaluate("getSelection().selectAllChildren(document.body.firstElementChild)");
    await find.findAll(id, "needle");
    expect(last().results).toEqual([[0, 4, true]]);
    expect(await page.evaluate("getSelection().toString()")).toBe("needle");
    expect(await page.evaluate('CSS.highlights.get("ostrakon-find").size')).toBe(4);
    // The highlight's style reaches into the open shadow roots that hold a match.
    expect(await page.evaluate('document.getElementById("host").shadowRoot.adoptedStyleSheets.length')).toBe(
      1,
    );
  });

  it("answers no matches for a page that cannot be searched", async () => {
    const blank = await openTestTab(tabs, area, "about:blank");
    await find.findAll(blank, "needle");
    expect(last()).toEqual({ tabId: blank, results: [[0, 0, true]] });
    const id = await openTab("/needles");
    const entry = await area.pages.existing(id)!;
    // Listens before the crash is triggered, so the event cannot be missed.
    const crashed = new Promise((resolve) => entry.page.once("crash", resolve));
    // Not awaited, as the crashing page may never answer properly; the crash event is what the
    // test waits for, and a rejected command is ignored.
    unawaited(
      entry.session.send("Page.crash").catch(() => {}),
      "crashing the page",
    );
    await crashed;
    // The tab still exists although its page has crashed, so the search must answer with zero
    // matches instead of failing.
    await find.findAll(id, "needle");
    expect(last()).toEqual({ tabId: id, results: [[0, 0, true]] });
  });

  it("finds, moves with wrap-around and clears, out of the page's reach", async () => {
    const id = await openTab("/needles");
    // No tab is named here, yet the result must carry the id of the tab just opened.
    await find.findAll(null, "needle");
    expect(last()).toEqual({ tabId: id, results: [[0, 3, true]] });
    const page = (await area.pages.existing(id)!).page;
    const highlighted = () => page.evaluate('CSS.highlights.get("ostrakon-find")?.size ?? 0');
    expect(await highlighted()).toBe(3);
    // The find tool's state is not on the page's own global.
    expect(await page.evaluate('"__ostrakonFind" in globalThis')).toBe(false);

    await find.findNext(id, true);
    expect(last().results).toEqual([[1, 3, true]]);
    // The second match lies below the first screen: it was scrolled into view.
    expect(await page.evaluate("window.scrollY")).toBeGreaterThan(1000);
    // Going back twice from match 1 leads first to 0 and then, by wrapping, to 2, the last of the
    // three.
    await find.findNext(id, false);
    expect(last().results).toEqual([[0, 3, true]]);
    await find.findNext(id, false);
    expect(last().results).toEqual([[2, 3, true]]);

    await find.clearMatches(id);
    // Clearing reports an empty list, unlike a search without matches, which reports one state of
    // [0, 0, true].
    expect(last()).toEqual({ tabId: id, results: [] });
    expect(await highlighted()).toBe(0);
  });

  it("reports no match as (0, 0, true) and fails for an unknown tab", async () => {
    const id = await openTab("/none");
    await find.findAll(id, "needle");
    expect(last()).toEqual({ tabId: id, results: [[0, 0, true]] });
    await find.findNext(id, true);
    expect(last().results).toEqual([[0, 0, true]]);
    // An id that belongs to no tab is an error for the caller, in contrast to a known tab whose
    // page has no match.
    await expect(find.findAll("no-such-tab", "x")).rejects.toMatchObject({ code: "unknown-tab" });
  });

  it("searches a page's new document afresh after a reload", async () => {
    const id = await openTab("/needles");
    await find.findAll(id, "needle");
    const page = (await area.pages.existing(id)!).page;
    await page.reload();
    // The reload replaced the document and its matches, and stepping does not repeat the old
    // search, so there is nothing to move through until findAll runs again.
    await find.findNext(id, true);
    expect(last().results).toEqual([[0, 0, true]]);
    // The query is in capitals this time and still finds all three spellings, so case is ignored
    // on both sides.
    await find.findAll(id, "NEEDLE");
    expect(last().results).toEqual([[0, 3, true]]);
  });
});
