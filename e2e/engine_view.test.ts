// The engine view end to end: the view in Chromium shows the selected tab's real page (rendered by
// the engine's own Chromium) on its surface, and clicks and typing on the surface reach the page.
// The app process's side runs in this process: the view server with the bridge, the relay, and the
// engine host with Chromium behind its tabs on the native end of the messenger.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { type Observable, filter, firstValueFrom } from "rxjs";
import { GeckoEventService } from "tessellink/domain/services/gecko_event";
import { GeckoSessionService } from "tessellink/domain/services/gecko_session";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningAppProcess, startAppProcess } from "../app/src/core/app_process/app_process";
import { EngineSurfaceRelay } from "../app/src/core/engine_view/engine_surface_relay";
import { ProviderContainer } from "../app/src/core/providers";
import { appViewApi } from "../app/src/core/view_bridge/app_view_api";
import { ProviderViewGraph } from "../app/src/core/view_bridge/provider_view_graph";
import { freePortForTests } from "../app/src/core/view_server/test_port";
import { BrowserArea } from "../platform/engine-host/browser/browser_area";
import { type ChromiumArea, installChromiumArea } from "../platform/engine-host/chromium/chromium_area";
import { EngineHost } from "../platform/engine-host/engine_host";
import { PageFixtures } from "../platform/engine-host/tabs/page_fixtures";
import { initializeEngine } from "../platform/engine-host/test_support";
import { launchChromium, repoRoot } from "./launcher_harness";

const when = <T>(stream: Observable<T>, test: (value: T) => boolean) =>
  firstValueFrom(stream.pipe(filter(test)));

let root: string;
let fixtures: PageFixtures;
let app: RunningAppProcess;
let area: ChromiumArea;
let hub: GeckoEventService;
let view: { browser: Browser; close(): Promise<void> };
let page: Page;
const secrets = new Map<string, string>();
const site = (path: string) => `http://shop.test:${new URL(fixtures.origin).port}${path}`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "engine-view-"));
  fixtures = await PageFixtures.start({
    "/": {
      body: `<!doctype html><meta name="viewport" content="width=device-width">
        <title>Quorvia Shop</title>
        <style>body{margin:0;font:18px sans-serif;background:#f6f1ea;color:#222}
        header{background:#6b4f3a;color:#fff;padding:28px 20px;font-size:26px}
        a#next{display:block;margin:24px 20px;padding:22px;background:#fff;border-radius:14px;color:#6b4f3a;text-decoration:none;box-shadow:0 1px 4px #0002}
        p{margin:0 20px 16px}</style>
        <header>Quorvia Shop</header>
        <a id="next" href="/form">Open the order form</a>
        <p>Fresh bread every morning, delivered to your door.</p>
        <p>Order before 8 pm for delivery the next day.</p>
        <script>let clicks = 0; document.addEventListener("click", () => { clicks++; document.title = "Quorvia Shop (" + clicks + ")"; });</script>`,
    },
    "/form": {
      body: `<!doctype html><title>Order form</title>
        <style>body{margin:0;font:18px sans-serif}input{position:absolute;left:0;top:0;width:412px;height:120px;font-size:24px}</style>
        <input id="field" aria-label="Name">`,
    },
  });
  const port = await freePortForTests();
  app = await startAppProcess(
    {
      port,
      secret: "s".repeat(43),
      launchTokens: ["token-engine"],
      dataDir: root,
      appSupportDir: root,
      tempDir: root,
      documentsDir: root,
      nativeDir: root,
      nativeSideModule: join(repoRoot, "platform", "native_side.ts"),
      headless: false,
      development: false,
    },
    { log: { info: () => {}, warning: () => {}, error: () => {} } },
  );
  app.bridge!.activateGraph(new ProviderViewGraph(new ProviderContainer(), appViewApi));
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  area = installChromiumArea(host, {
    executablePath: process.env["CHROMIUM_PATH"] || "/usr/bin/chromium",
    hostResolverRules: "MAP *.test 127.0.0.1",
    secrets: { read: async (k) => secrets.get(k) ?? null, write: async (k, v) => void secrets.set(k, v) },
    log: { info: () => {}, warn: () => {}, error: (line) => console.error(line) },
    onEventError: () => {},
  });
  host.start();
  EngineSurfaceRelay.install(app.bridge!, pair.app);
  hub = new GeckoEventService();
  hub.setUp();
  await initializeEngine(pair.app, "profiles/profile-e2e");
  view = await launchChromium();
  page = await view.browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(`${app.address}?launch=token-engine`);
  await page.getByTestId("engine-surface").waitFor();
});

afterAll(async () => {
  await view?.close();
  await area?.engine.close();
  await hub?.dispose();
  setDefaultBinaryMessenger(null);
  await app?.stop();
  await fixtures?.close();
  await rm(root, { recursive: true, force: true });
});

/** The surface's pixels at a point of the view, once a frame has been drawn. */
async function surfacePixel(x: number, y: number): Promise<number[]> {
  return page.getByTestId("engine-surface").evaluate(
    (canvas, [px, py]) => {
      type Canvas = { getContext(kind: "2d"): { getImageData(...a: number[]): { data: Iterable<number> } } };
      return [...(canvas as unknown as Canvas).getContext("2d").getImageData(px!, py!, 1, 1).data];
    },
    [x, y],
  );
}

describe("the engine view", () => {
  it("shows the selected tab's page live, follows clicks and typing on the surface, and goes back", async () => {
    const tabs = new GeckoTabService();
    const titled = when(hub.tabContentEvents, (s) => s.title === "Quorvia Shop" && !s.isLoading);
    const id = await tabs.addTab({
      url: { scheme: "http", toString: () => site("/") },
      selectTab: true,
      startLoading: true,
      private: false,
      excludeFromHistory: false,
    });
    expect((await titled).id).toBe(id);

    // The header's brown reaches the view's surface.
    await expect
      .poll(
        async () => {
          const [r, g, b] = await surfacePixel(10, 10);
          return Math.abs(r! - 0x6b) < 12 && Math.abs(g! - 0x4f) < 12 && Math.abs(b! - 0x3a) < 12;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await mkdir(join(repoRoot, "test-results"), { recursive: true });
    await page.screenshot({ path: join(repoRoot, "test-results", "engine-view-412x915.png") });

    // A control of the application drawn over the surface takes the hit: the page gets nothing.
    await page.evaluate(`{
      const cover = document.createElement("div");
      cover.id = "cover";
      cover.style.cssText = "position:fixed;left:0;top:0;width:412px;height:915px;z-index:10";
      document.body.append(cover);
    }`);
    await page.mouse.click(120, 120);
    await page.evaluate(`document.getElementById("cover").remove()`);
    const engine = await area.pages.existing(id)!;
    expect(await engine.page.evaluate("clicks")).toBe(0);

    // A click on the link, on the surface, takes the tab to the form.
    const onForm = when(hub.tabContentEvents, (s) => s.id === id && s.title === "Order form" && !s.isLoading);
    const box = await engine.page.locator("#next").boundingBox();
    await page.mouse.click(box!.x + 40, box!.y + box!.height / 2);
    expect((await onForm).url).toBe(site("/form"));

    // Typing into the page's field, including text beyond ASCII.
    await page.mouse.click(100, 60);
    await expect.poll(() => engine.page.evaluate("document.activeElement?.id")).toBe("field");
    await page.keyboard.type("Grüße 日本x");
    await page.keyboard.press("Backspace");
    await expect.poll(() => engine.page.inputValue("#field")).toBe("Grüße 日本");

    // Back and forward through the session service.
    const session = new GeckoSessionService(id);
    const back = when(hub.tabContentEvents, (s) => s.id === id && s.url === site("/") && !s.isLoading);
    await session.goBack();
    await back;
    const forward = when(hub.tabContentEvents, (s) => s.id === id && s.url === site("/form") && !s.isLoading);
    await session.goForward();
    await forward;

    // A hidden engine view sends no frames.
    const sent = area.surface.counters.framesSent;
    await EngineSurfaceRelay.current.setEngineViewVisible(false);
    await area.surface.settled();
    await engine.page.evaluate("document.body.style.background = 'red'");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(area.surface.counters.framesSent).toBe(sent);
    expect(area.surface.counters.framesSentWhileHidden).toBe(0);
  });
});
