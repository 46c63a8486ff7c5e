/*
 * Drives reader view end to end: a real engine host and a Chromium page on one side, an in-process
 * messenger with the app's channel classes on the other. The setup starts a fixture server,
 * installs the areas and records the reader events that the host sends. Each test opens its own
 * tab, waits for the state sent after its load, then toggles reader view through the channel and
 * inspects the page itself. The recorded events are shared by the tests and are not cleared, so a
 * test looks at the newest entry and matches it by tab id.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type EngineReaderableState,
  GeckoEngineSettingsApi,
  GeckoStateEvents,
  GeckoTabsApi,
  ReaderViewController,
  ReaderViewEvents,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { EngineSwitchesArea } from "../settings/engine_switches_area";
import { PageFixtures } from "../tabs/page_fixtures";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import type { ChromiumArea } from "../chromium/chromium_area";
import { ReaderArea } from "./reader_area";

const codec = _ChannelCodec.instance;

// The page's script counts its runs in the session's storage and shows the count in the title; the
// article's own script and handler attribute count theirs: a run in the reader document would show.
const ARTICLE = `<title>Article</title><script>
  const runs = Number(sessionStorage.getItem("runs") ?? 0) + 1;
  sessionStorage.setItem("runs", String(runs));
  document.title = "Runs: " + runs;
</script><nav>Menu Home About</nav><article><h1>The Heading</h1><p class="byline">By A. Writer</p>
<p>${"The article's first paragraph holds enough words to be read. ".repeat(4)}</p>
<img src="data:," onerror="sessionStorage.setItem('inner', Number(sessionStorage.getItem('inner')) + 1)">
<script>sessionStorage.setItem("inner", Number(sessionStorage.getItem("inner")) + 1);</script>
<p>The second paragraph.</p></article>`;

let fixtures: PageFixtures;
let root: string;
let area: ChromiumArea;
let tabs: GeckoTabsApi;
let reader: ReaderViewEvents;
let switches: EngineSwitchesArea;
const states: { tabId: string; readerable: boolean; active: boolean }[] = [];
const appearance: boolean[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "reader-area-"));
  fixtures = await PageFixtures.start({
    "/article": { body: ARTICLE },
    "/plain": { body: "<title>Plain</title><p>Short.</p>" },
  });
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  switches = EngineSwitchesArea.install(host);
  area = installTestChromiumArea(host);
  ReaderArea.install(host, area.tabs.model, area.pages, {
    // Read each time a reader document is built, so the switch set at the end of this setup still
    // counts.
    pureBlack: () => switches.current.readerViewPureBlack,
    javascriptEnabled: (key) => area.settings.pageSettings(key).javascriptEnabled,
  });
  host.start();
  for (const m of [...GeckoStateEvents.methods, ...ReaderViewController.methods]) {
    // Stands in for the app's receiver. Arguments start with the sequence number, so the tab id or
    // the visibility is at index 1 and the state at index 2. The empty list is the reply of a call
    // without a result; with no handler the send would end in a channel error, which the reader
    // area drops silently.
    pair.app.setMessageHandler(m.channel, (bytes) => {
      const args = codec.decodeMessage(bytes) as unknown[];
      if (m.name === "onReaderableStateChange") {
        const state = args[2] as EngineReaderableState;
        states.push({ tabId: args[1] as string, readerable: state.readerable, active: state.active });
      }
      if (m.name === "appearanceButtonVisibility") appearance.push(args[1] as boolean);
      return codec.encodeMessage([]);
    });
  }
  await initializeEngine(pair.app, "profiles/p");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
  reader = new ReaderViewEvents({ binaryMessenger: pair.app });
  await new GeckoEngineSettingsApi({ binaryMessenger: pair.app }).setReaderViewPureBlack(true);
});

// The browser closes before its profile directory is deleted, and the removal retries while files
// are still busy. The optional calls let the cleanup run when the setup failed halfway.
afterAll(async () => {
  await area?.engine.close();
  await fixtures?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * A function, because the server's port is known only once the setup has run.
 */
const url = (path: string) => `http://reader.test:${new URL(fixtures.origin).port}${path}`;

const openTab = (path: string) => openTestTab(tabs, area, url(path));

describe("reader view", () => {
  it("shows the article in a reader document without running its scripts, and brings the page back", async () => {
    const id = await openTab("/article");
    await expect
      .poll(() => states.at(-1), { timeout: 10_000 })
      .toEqual({ tabId: id, readerable: true, active: false });
    const page = (await area.pages.existing(id)!).page;
    const history = area.tabs.model.historyState(id).items.length;
    expect(await page.title()).toBe("Runs: 1");
    // The image's error handler runs asynchronously, so both increments (script and handler) must
    // be in before the toggle. A late one would look like a run inside the reader document.
    await expect.poll(() => page.evaluate('sessionStorage.getItem("inner")'), { timeout: 10_000 }).toBe("2");

    await reader.onToggleReaderView(true);
    // No polling here: the state and the appearance event are sent before the toggle call returns.
    expect(states.at(-1)).toEqual({ tabId: id, readerable: true, active: true });
    expect(appearance.at(-1)).toBe(true);
    expect(page.url()).toBe(url("/article"));
    const shown = (await page.evaluate(`({
      title: document.title,
      heading: document.querySelector("h1")?.textContent,
      byline: document.querySelector(".byline")?.textContent,
      text: document.querySelector(".content")?.textContent ?? "",
      scripts: document.scripts.length,
      runs: [sessionStorage.getItem("runs"), sessionStorage.getItem("inner")],
      black: getComputedStyle(document.body).backgroundColor,
    })`)) as { text: string };
    // The heading wins over the document's title, which is "Runs: 1" by now. Unchanged counters
    // show that nothing ran again, and without the pure black switch the background would be
    // rgb(28, 27, 31).
    expect(shown).toMatchObject({
      title: "The Heading",
      heading: "The Heading",
      byline: "By A. Writer",
      scripts: 0,
      runs: ["1", "2"],
      black: "rgb(0, 0, 0)",
    });
    expect(shown.text).toContain("The second paragraph.");
    expect(shown.text).not.toContain("Menu Home");
    expect(area.tabs.model.historyState(id).items.length).toBe(history);

    await reader.onToggleReaderView(false);
    // The counter outlives the reload in session storage, so 2 proves that the page's own document
    // was loaded once more with scripts enabled again.
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe("Runs: 2");
    expect(page.url()).toBe(url("/article"));
    // Polled, since this state follows from the load event, after the page's content has been read
    // again, and the toggle call does not wait for it.
    await expect
      .poll(() => states.at(-1), { timeout: 10_000 })
      .toEqual({ tabId: id, readerable: true, active: false });
    expect(appearance.at(-1)).toBe(false);
    expect(area.tabs.model.historyState(id).items.length).toBe(history);
  });

  it("refuses a page that is not readerable and changes nothing", async () => {
    const id = await openTab("/plain");
    await expect
      .poll(() => states.at(-1), { timeout: 10_000 })
      .toEqual({ tabId: id, readerable: false, active: false });
    // Taken after the load's state has arrived, so a higher count later could only come from the
    // refused toggle, which throws before it sends events or touches the document.
    const count = states.length;
    await expect(reader.onToggleReaderView(true)).rejects.toMatchObject({ code: "not-readerable" });
    const page = (await area.pages.existing(id)!).page;
    expect(await page.title()).toBe("Plain");
    expect(states.length).toBe(count);
  });
});
