// The engine's global state and the tab session commands through the application's providers,
// against the engine host on Chromium: a page taller than its viewport served on 127.0.0.1, its
// scroll position read through the DevTools protocol, the page's own full screen, and a restart
// that reopens the regular tab.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { type BinaryMessenger, setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { ProviderContainer } from "../app/src/core/providers";
import { browserRestoreCompleteProvider } from "../app/src/features/geckoview/domain/providers/restore_complete";
import { selectedTabProvider } from "../app/src/features/geckoview/domain/providers/selected_tab";
import { tabListProvider } from "../app/src/features/geckoview/domain/providers/tab_list";
import { selectedTabSessionProvider } from "../app/src/features/geckoview/domain/providers/tab_session";
import {
  engineReadyStateProvider,
  translationEngineStateProvider,
} from "../app/src/features/geckoview/features/browser/domain/providers/engine_event_state";
import type { ChromiumArea } from "../platform/engine-host/chromium/chromium_area";
import { EngineHost } from "../platform/engine-host/engine_host";
import { initializeEngine, installTestSessionAreas } from "../platform/engine-host/test_support";

/**
 * One long test drives the application's providers and a real Chromium through a session, then
 * through a second start on the same profile. The start function builds the host, the Chromium
 * area and the provider graph and puts them in shared variables, which the helpers read at each
 * call and so follow the restart. The server, the root folder and the downloads folder outlive
 * both runs. Each start must be matched by a stop before the next, since the default messenger and
 * those variables hold one run at a time.
 */
const TALL = `<!doctype html><title>Tall page</title><meta name="viewport" content="width=device-width">
<body style="margin:0"><div style="height:6000px;background:linear-gradient(#fff,#36c)">top</div></body>`;
/**
 * Calls the reader again until the expectation holds or 20 seconds have passed. The reader must
 * therefore fetch the state itself, as a value captured beforehand would never change.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

let server: Server;
let port = 0;
let root: string;
let chromium: ChromiumArea;
let container: ProviderContainer;
let downloadsDir: string;
/** The tab list the application held when the engine reported its restore complete. */
let listAtRestore: readonly string[] | null = null;

/** The host as the window process loads it, for the areas this flow uses. */
async function start(): Promise<void> {
  // The order matters: the messenger pair and host come first, then the graph with its listeners,
  // and the engine is initialized last, so that the events of its start find the listeners in
  // place. The profile path is the same on each call, which is how a second start finds the tabs
  // of the first.
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(app);
  const host = new EngineHost({ messenger: platform, profilesRoot: join(root, "files") });
  chromium = installTestSessionAreas(host, downloadsDir);
  host.start();
  container = new ProviderContainer({
    overrides: [platformMessengerProvider.overrideWithValue(app as BinaryMessenger)],
  });
  // The empty listeners subscribe to these providers before the engine starts, so their state is
  // followed from then on and not just from the first read in the test.
  container.listen(tabListProvider, () => {});
  container.listen(selectedTabProvider, () => {});
  container.listen(engineReadyStateProvider, () => {});
  // Cleared before the listener is added, so a restart cannot pass on the list of the run before.
  // The null check below then keeps the first completion of this run, even if the tab list changes
  // later.
  listAtRestore = null;
  container.listen(browserRestoreCompleteProvider, (_previous, complete) => {
    if (complete && listAtRestore === null) listAtRestore = container.read(tabListProvider).ids;
  });
  await initializeEngine(app, "profiles/session");
}

async function stop(): Promise<void> {
  // The shutdown goes out through the default messenger, so it has to be awaited before that is
  // set to null.
  await new GeckoBrowserService().shutdown();
  container.dispose();
  setDefaultBinaryMessenger(null);
}

/** The selected page's vertical scroll position, read through its DevTools session. */
async function scrollY(): Promise<number> {
  // A tab must be selected and its page must exist already; the assertions on both make a call
  // without them fail here.
  const id = container.read(selectedTabProvider);
  const entry = await chromium.pages.existing(id!)!;
  // Returning by value gives the number itself, where the protocol would otherwise describe some
  // results by a remote handle.
  const { result } = await entry.session.send("Runtime.evaluate", {
    expression: "window.scrollY",
    returnByValue: true,
  });
  return result.value as number;
}

/** The scroll position once it has stopped moving (key scrolls are animated). */
async function restingScrollY(): Promise<number> {
  // Two equal readings 250 ms apart count as rest. Readings of 0, 400, 700 and 700 return 700 at
  // the fourth. The loop has no limit of its own, so the test's 60 seconds bound it.
  let last = await scrollY();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = await scrollY();
    if (now === last) return now;
    last = now;
  }
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "engine-session-flow-"));
  downloadsDir = join(root, "Downloads");
  server = createServer((_request, response) =>
    response.writeHead(200, { "content-type": "text/html" }).end(TALL),
  );
  // Port 0 lets the system choose a free port, which is known only once the server listens, so it
  // is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  await start();
});

afterAll(async () => {
  // The engine stops before the server, because closing the server waits for connections that are
  // still in use.
  await stop();
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

describe("engine state and tab session commands on Chromium", () => {
  it("scrolls, screenshots and saves the selected page, follows its full screen; the tab comes back after a restart", async () => {
    await poll(() => container.read(engineReadyStateProvider)).toBe(true);
    expect(container.read(browserRestoreCompleteProvider)).toBe(true);
    // An empty list differs from null here: the restore was reported, and the application held no
    // tabs at that moment.
    expect(listAtRestore).toEqual([]);
    expect(container.read(translationEngineStateProvider)?.isEngineSupported).toBe(false);
    const url = `http://tall.test:${port}/`;
    const id = await new GeckoTabService().addTab({
      url: { scheme: "http", toString: () => url },
      selectTab: true,
      startLoading: true,
      private: false,
      excludeFromHistory: false,
    });
    await poll(() => container.read(tabListProvider).ids).toEqual([id]);
    await poll(() => container.read(selectedTabProvider)).toBe(id);
    // The commands below need the tab's page, so the engine's pending tab work is awaited first.
    await chromium.tabs.settled();

    const session = container.read(selectedTabSessionProvider);
    await session.pageDown();
    const down = await restingScrollY();
    expect(down).toBeGreaterThan(0);
    await session.pageUp();
    // Only a smaller offset is required, as one page up need not land exactly where the page down
    // began.
    expect(await restingScrollY()).toBeLessThan(down);
    await session.scrollToBottom();
    // The page is 6000 pixels high, so its largest offset is 6000 minus the viewport's height.
    // With a viewport of 800 that is 5200, and the bound holds for any height below 1000.
    expect(await restingScrollY()).toBeGreaterThan(5000);
    await session.scrollToTop();
    expect(await restingScrollY()).toBe(0);
    // The page's own full screen is the tab's, until the session leaves it.
    const entry = (await chromium.pages.existing(id)!)!;
    await entry.page.evaluate(
      'document.body.addEventListener("click", () => document.documentElement.requestFullscreen(), { once: true })',
    );
    // Browsers grant full screen only after a user gesture, so the request hangs on a real mouse
    // click and is not made directly by the script. The listener removes itself after one click.
    await entry.page.mouse.click(20, 20);
    await poll(() => chromium.tabs.model.contentState(id).isFullScreen).toBe(true);
    await session.exitFullscreen();
    await poll(() => chromium.tabs.model.contentState(id).isFullScreen).toBe(false);
    // The tab model was checked above; this asks the document, so both sides must agree that full
    // screen has ended.
    expect(await entry.page.evaluate("document.fullscreenElement === null")).toBe(true);
    const png = await session.requestScreenshot();
    // These eight bytes are the signature that opens a PNG file.
    expect([...png!.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await session.saveToPdf();
    // The file takes its name from the page's title. The listing must match exactly, so the poll
    // goes on while another name is still in the folder.
    await poll(() => readdir(downloadsDir)).toEqual(["Tall page.pdf"]);

    await stop();
    await start();
    await poll(() => container.read(browserRestoreCompleteProvider)).toBe(true);
    // The same id, present when completion was reported, shows that the application had the
    // restored tab before it was told the restore was over.
    expect(listAtRestore).toEqual([id]);
    expect(await new GeckoTabService().getTabIds()).toEqual([id]);
    await poll(() => container.read(selectedTabProvider)).toBe(id);
  }, 60_000);
});
