// The tab, recently-closed, session and tab-content services and the event hub against the engine
// host stand-in's tab area: every call and every event crosses the in-process messenger encoded,
// and pages come from a fixture server on 127.0.0.1.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Observable, firstValueFrom, filter } from "rxjs";
import { ChannelException } from "tessellink/codec/channel_exception";
import { LoadUrlFlags } from "tessellink/channels/gecko_models/load_url_flags";
import { GeckoEventService } from "tessellink/domain/services/gecko_event";
import { GeckoSessionService } from "tessellink/domain/services/gecko_session";
import { GeckoRecentlyClosedTabsService, GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { GeckoTabContentService } from "tessellink/domain/services/gecko_tab_content";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EngineHost } from "../platform/engine-host/engine_host";
import { PageFixtures } from "../platform/engine-host/tabs/page_fixtures";
import { TabArea } from "../platform/engine-host/tabs/tab_area";
import { ScriptedPages } from "../platform/engine-host/tabs/scripted_pages";

/**
 * The fixture server is started once for the whole file; the other variables are replaced before
 * each test, so no tab, closed entry or event value carries over.
 */
let fixtures: PageFixtures;
let root: string;
let area: TabArea;
let hub: GeckoEventService;
let content: GeckoTabContentService;
/**
 * A new service for each call: a close and its undo below go through different instances, so no
 * test relies on state kept in a service object.
 */
const tabs = () => new GeckoTabService();
const closed = () => new GeckoRecentlyClosedTabsService();

beforeAll(async () => {
  fixtures = await PageFixtures.start({
    "/a": { body: "<title>Page A</title><h1>Alpha</h1><p>Text of A.</p>" },
    "/b": { body: "<title>Page B</title><p>Text of B.</p>" },
  });
});
afterAll(() => fixtures.close());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tab-services-flow-"));
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  // The services are built without a messenger argument, so the default one has to be in place
  // before any of them is used.
  setDefaultBinaryMessenger(app);
  const host = new EngineHost({ messenger: platform, profilesRoot: root });
  host.start();
  area = TabArea.install(host, {
    pages: new ScriptedPages(fixtures),
    onEventError: (event, error) => {
      throw new Error(`${event} was refused: ${String(error)}`);
    },
  });
  // Created here but not yet listening: each test that needs the hub calls setUp itself, because
  // one of them must let events go out first.
  hub = new GeckoEventService();
  content = new GeckoTabContentService();
});

// The order matters: pending events are drained while the hub and content service still listen,
// then both are disposed, the messenger is cleared, and last the host's profile folder is deleted.
afterEach(async () => {
  await area.settled();
  await hub.dispose();
  await content.dispose();
  setDefaultBinaryMessenger(null);
  await rm(root, { recursive: true, force: true });
});

const address = (path: string) => ({ scheme: "http", toString: () => fixtures.url(path) });
/**
 * firstValueFrom subscribes at once, so calling this before the action that causes the event
 * ensures a quick event is not missed. A stream that completes without a match rejects.
 */
const when = <T>(stream: Observable<T>, test: (value: T) => boolean) =>
  firstValueFrom(stream.pipe(filter(test)));

describe("tabs and sessions through the hub", () => {
  it("adds a tab, loads its page, navigates its session, and delivers state and content", async () => {
    hub.setUp();
    // Both conditions are needed, since a state may carry the title while the page is still
    // loading.
    const loaded = when(hub.tabContentEvents, (s) => s.title === "Page A" && !s.isLoading);
    const text = when(content.tabContentStream, (c) => c.fullContentPlain !== null);
    const id = await tabs().addTab({
      url: address("/a"),
      selectTab: true,
      startLoading: true,
      private: false,
      excludeFromHistory: false,
    });
    expect((await loaded).id).toBe(id);
    expect(await firstValueFrom(hub.tabListEvents)).toEqual([id]);
    expect(await firstValueFrom(hub.selectedTabEvents)).toBe(id);
    // The heading and the paragraph are joined by a blank line, and the page's title is not part
    // of the text.
    expect(await text).toMatchObject({ tabId: id, fullContentPlain: "Alpha\n\nText of A." });

    const session = new GeckoSessionService(id);
    // Two entries with a way back mean that page B was added behind page A rather than replacing
    // it.
    const onB = when(hub.historyEvents, (h) => h.history.items.length === 2 && !!h.history.canGoBack);
    await session.loadUrl(address("/b"));
    expect((await onB).tabId).toBe(id);
    await area.settled();
    // The history now stands at index 1, so a match on index 0 has to come from the goBack that
    // follows.
    const back = when(hub.historyEvents, (h) => h.history.currentIndex === 0);
    await session.goBack();
    expect((await back).history.canGoForward).toBe(true);
    await area.settled();
    // Without an id the session acts on the selected tab. Indexes start at 0, so 1 is page B, the
    // entry goBack left ahead.
    await new GeckoSessionService().goToHistoryIndex(1);
    await area.settled();
    expect(await firstValueFrom(hub.tabContentEvents.pipe(filter((s) => s.id === id)))).toMatchObject({
      title: "Page B",
    });
    await new GeckoSessionService().reload(new LoadUrlFlags(1));
    // This tab is the selected one, yet a session that names it by id is refused; the session
    // without an id below gets the image.
    await expect(session.requestScreenshot(true)).rejects.toThrow(
      "Screenshot only allowed for selected (visible) tab.",
    );
    expect(await new GeckoSessionService().requestScreenshot(true)).toBeInstanceOf(Uint8Array);
  });

  it("closes tabs kept off the closed list, undoes, and restores a closed tab", async () => {
    hub.setUp();
    const opened = [];
    for (const path of ["/a", "/b"]) {
      opened.push(
        await tabs().addTab({
          url: address(path),
          selectTab: true,
          startLoading: true,
          private: false,
          excludeFromHistory: false,
        }),
      );
    }
    const [a, b] = opened as [string, string];
    await area.settled();
    // Marked before the removal, so that closing both tabs lists a alone.
    await closed().keepOff([b]);
    await tabs().removeTabs([a, b]);
    await area.settled();
    expect(await firstValueFrom(hub.tabListEvents)).toEqual([]);
    expect((await closed().getTabs()).map((t) => [t.id, t.title])).toEqual([[a, "Page A"]]);

    // Undo covers the whole last removal: b returns too although it was kept off the list, and
    // both keep their ids and order.
    expect(await tabs().undo()).toBe(true);
    await area.settled();
    expect(await firstValueFrom(hub.tabListEvents)).toEqual([a, b]);
    expect(await tabs().getTabIds()).toEqual([a, b]);

    await tabs().removeTab(a);
    // Unlike undo, which put a back in first place, a restore appends the tab behind b and here
    // also selects it.
    const restored = await closed().restore(a, "ctx", false, true);
    await area.settled();
    expect(restored).not.toBeNull();
    expect(await firstValueFrom(hub.tabListEvents)).toEqual([b, restored]);
    expect(await firstValueFrom(hub.selectedTabEvents)).toBe(restored);
    // The first restore used up the closed entry, so a second one for the same id finds nothing
    // and gives null.
    expect(await closed().restore(a, null, false, true)).toBeNull();
  });

  it("catches up on the state sent before the hub listened once asked with syncEvents", async () => {
    const id = await tabs().addTab({
      selectTab: true,
      startLoading: true,
      private: false,
      excludeFromHistory: false,
    });
    // Waiting here makes the tab's events go out while nobody listens; a late one would otherwise
    // give the hub a value and break the hasValue check.
    await area.settled();
    hub.setUp();
    expect(hub.tabListEvents.hasValue).toBe(false);
    // Each flag asks for one kind of state again, and each is matched by one of the three
    // expectations below.
    await tabs().syncEvents({
      onTabListChange: true,
      onSelectedTabChange: true,
      onTabContentStateChange: true,
    });
    await area.settled();
    expect(await firstValueFrom(hub.tabListEvents)).toEqual([id]);
    expect(await firstValueFrom(hub.selectedTabEvents)).toBe(id);
    // The tab was added without an address, hence about:blank.
    expect(await firstValueFrom(hub.tabContentEvents)).toMatchObject({ id, url: "about:blank" });
  });

  it("passes the stand-in's error triple for an unknown tab to the caller unchanged", async () => {
    // The catch turns the rejection into a value to inspect; if the call succeeded, the instance
    // check would fail.
    const error = await new GeckoSessionService("gone").loadUrl(address("/a")).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelException);
    expect(error).toMatchObject({ code: "unknown-tab", message: 'No tab with id "gone".', details: "gone" });
    await expect(tabs().selectTab("gone")).rejects.toMatchObject({ code: "unknown-tab" });
  });
});
