// The engine view end to end: the view in Chromium shows the selected tab's real page (rendered by
// the engine's own Chromium) on its surface, and clicks and typing on the surface reach the page.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { type Observable, filter, firstValueFrom } from "rxjs";
import { AppLinkDecision, type AppLinkPromptOwner, GestureConfig } from "tessellink/channels/gecko";
import { AppLinkPromptOwner as Owner } from "tessellink/channels/gecko";
import { GeckoAppLinksService, setUpAppLinkEvents } from "tessellink/domain/services/gecko_app_links";
import { GeckoGestureService } from "tessellink/domain/services/gecko_gesture";
import { GeckoSessionService } from "tessellink/domain/services/gecko_session";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { GeckoViewportService } from "tessellink/domain/services/gecko_viewport";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EngineSurfaceRelay } from "../app/src/core/engine_view/engine_surface_relay";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { repoRoot } from "./launcher_harness";

const when = <T>(stream: Observable<T>, test: (value: T) => boolean) =>
  firstValueFrom(stream.pipe(filter(test)));

let harness: EngineViewHarness;

beforeAll(async () => {
  harness = await startEngineViewHarness({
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
        <script>let clicks = 0; document.addEventListener("click", () => clicks++);</script>`,
    },
    "/long": {
      body: `<!doctype html><meta name="viewport" content="width=device-width"><title>Long</title>
        <button id="tap" style="position:fixed;left:0;top:0;width:412px;height:100px">Tap</button>
        <div style="height:4000px;background:linear-gradient(#fff,#333)"></div>
        <script>let touches = 0, taps = 0;
        addEventListener("touchstart", () => touches++);
        document.getElementById("tap").addEventListener("click", () => taps++);</script>`,
    },
    "/cookie": {
      body: `<!doctype html><meta name="viewport" content="width=device-width"><title>Cookie</title>
        <button id="set" style="position:fixed;left:0;top:0;width:412px;height:200px">Remember me</button>
        <script>const query = new URLSearchParams(location.search);
        // Each attempt of the flow has a cookie name of its own, so that a retry does not see the
        // cookies an earlier attempt left in the engine's profile.
        const name = "who" + (query.get("n") || "");
        const show = () => {
          const found = document.cookie.split("; ").find((pair) => pair.startsWith(name + "="));
          document.title = "Cookie: " + (found ? "who=" + found.slice(name.length + 1) : "none");
        };
        show();
        document.getElementById("set").addEventListener("click", () => {
          document.cookie = name + "=" + query.get("v") + "; max-age=3600";
          show();
        });</script>`,
    },
    "/wheel": {
      body: `<!doctype html><title>Wheel</title><div style="height:3000px"></div>
        <script>addEventListener("wheel", (e) => e.preventDefault(), { passive: false });</script>`,
    },
    "/app": { body: "<!doctype html><title>In the browser</title><p>The web page</p>" },
    "/wide": {
      body: `<!doctype html><title>Wide</title><div style="width:980px;height:10px"></div>
        <button id="far" style="position:absolute;left:600px;top:300px;width:200px;height:200px">Far</button>
        <script>let farTaps = 0; document.getElementById("far").addEventListener("click", () => farTaps++);</script>`,
    },
    "/form": {
      body: `<!doctype html><meta name="viewport" content="width=device-width"><title>Order form</title>
        <style>body{margin:0;font:18px sans-serif}input{position:absolute;left:0;top:0;width:412px;height:120px;font-size:24px}</style>
        <input id="field" aria-label="Name">`,
    },
  });
});

afterAll(() => harness?.close());

/** The surface's pixels at a point of the view, once a frame has been drawn. */
function surfacePixel(x: number, y: number): Promise<number[]> {
  return harness.view.getByTestId("engine-surface").evaluate(
    (canvas, [px, py]) => {
      type Canvas = { getContext(kind: "2d"): { getImageData(...a: number[]): { data: Iterable<number> } } };
      return [...(canvas as unknown as Canvas).getContext("2d").getImageData(px!, py!, 1, 1).data];
    },
    [x, y],
  );
}

/** The runs of the cookie flow so far (a retry is a new run). */
let cookieAttempts = 0;

describe("the engine view", () => {
  it("shows the selected tab's page live, follows clicks and typing on the surface, and goes back", async () => {
    const { area, hub, view, site } = harness;
    const id = await harness.openTab("/", "Quorvia Shop");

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
    await view.screenshot({ path: join(repoRoot, "test-results", "engine-view-412x915.png") });

    // A desktop-sized window: the frames come at the surface's new size, as sharp as on the phone.
    const sharp = () =>
      view.getByTestId("engine-surface").evaluate((element) => {
        const canvas = element as unknown as { width: number; clientWidth: number };
        const ratio = (globalThis as unknown as { devicePixelRatio: number }).devicePixelRatio;
        return canvas.width >= Math.round(canvas.clientWidth * ratio) - 1 ? canvas.clientWidth : 0;
      });
    await view.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(sharp, { timeout: 15_000 }).toBeGreaterThan(1000);
    await view.screenshot({ path: join(repoRoot, "test-results", "engine-view-1280x800.png") });
    await view.setViewportSize({ width: 412, height: 915 });
    await expect.poll(sharp, { timeout: 15_000 }).toBe(412);

    // A control of the application drawn over the surface takes the hit: the page gets nothing.
    await view.evaluate(`{
      const cover = document.createElement("div");
      cover.id = "cover";
      cover.style.cssText = "position:fixed;left:0;top:0;width:412px;height:915px;z-index:10";
      document.body.append(cover);
    }`);
    await view.mouse.click(120, 120);
    await view.evaluate(`document.getElementById("cover").remove()`);
    const engine = await area.pages.existing(id)!;
    expect(await engine.page.evaluate("clicks")).toBe(0);

    // A click on the link, on the surface, takes the tab to the form.
    const onForm = when(hub.tabContentEvents, (s) => s.id === id && s.title === "Order form" && !s.isLoading);
    const box = await engine.page.locator("#next").boundingBox();
    await view.mouse.click(box!.x + 40, box!.y + box!.height / 2);
    expect((await onForm).url).toBe(site("/form"));

    // Typing into the page's field, including text beyond ASCII.
    await view.mouse.click(100, 60);
    await expect.poll(() => engine.page.evaluate("document.activeElement?.id")).toBe("field");
    await view.keyboard.type("Grüße 日本x");
    await view.keyboard.press("Backspace");
    await expect.poll(() => engine.page.inputValue("#field")).toBe("Grüße 日本");

    // Back and forward through the session service.
    const session = new GeckoSessionService(id);
    const back = when(hub.tabContentEvents, (s) => s.id === id && s.url === site("/") && !s.isLoading);
    await session.goBack();
    await back;
    const forward = when(hub.tabContentEvents, (s) => s.id === id && s.url === site("/form") && !s.isLoading);
    await session.goForward();
    await forward;

    // The wheel on the surface scrolls the page.
    const onLong = when(hub.tabContentEvents, (s) => s.id === id && s.title === "Long" && !s.isLoading);
    await session.loadUrl({ scheme: "http", toString: () => site("/long") });
    await onLong;
    await view.mouse.move(200, 400);
    await view.mouse.wheel(0, 600);
    await expect.poll(() => engine.page.evaluate("scrollY")).toBeGreaterThan(0);

    // A finger on the surface: a tap presses the page's button, a drag upwards scrolls the page.
    const finger = await view.context().newCDPSession(view);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) =>
      finger.send("Input.dispatchTouchEvent", { type, touchPoints: points });
    await touch("touchStart", [{ x: 200, y: 50 }]);
    await touch("touchEnd", []);
    await expect.poll(() => engine.page.evaluate("[touches, taps]")).toEqual([1, 1]);
    const before = (await engine.page.evaluate("scrollY")) as number;
    await touch("touchStart", [{ x: 200, y: 700 }]);
    for (let y = 650; y >= 300; y -= 50) await touch("touchMove", [{ x: 200, y }]);
    await touch("touchEnd", []);
    await expect.poll(() => engine.page.evaluate("scrollY")).toBeGreaterThan(before + 200);
    await finger.detach();

    // A page without a viewport tag is laid out wider than the phone and shown zoomed out: a click
    // where its button shows on the surface presses it.
    const onWide = when(hub.tabContentEvents, (s) => s.id === id && s.title === "Wide" && !s.isLoading);
    await session.loadUrl({ scheme: "http", toString: () => site("/wide") });
    await onWide;
    const scale = (await engine.page.evaluate("visualViewport.scale")) as number;
    expect(scale).toBeLessThan(0.5);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await view.mouse.click(700 * scale, 400 * scale);
    await expect.poll(() => engine.page.evaluate("farTaps")).toBe(1);

    // A hidden engine view sends no frames.
    const sent = area.surface.counters.framesSent;
    await EngineSurfaceRelay.current.setEngineViewVisible(false);
    await area.surface.settled();
    await engine.page.evaluate("document.body.style.background = 'red'");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(area.surface.counters.framesSent).toBe(sent);
    expect(area.surface.counters.framesSentWhileHidden).toBe(0);

    // A tab opened while the view is hidden streams from its first load on, but the view gets its
    // frames only once it is shown, and then at once.
    const opened = await harness.openTab("/wide", "Wide");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(area.surface.counters.framesSent).toBe(sent);
    await EngineSurfaceRelay.current.setEngineViewVisible(true);
    await expect
      .poll(() => view.getByTestId("engine-surface").getAttribute("data-tab-id"), { timeout: 15_000 })
      .toBe(opened);
    expect(area.surface.counters.framesSent).toBeGreaterThan(sent);
    expect(area.surface.counters.framesSentWhileHidden).toBe(0);
  });

  it("keeps cookies set on the surface apart per container, and only the regular ones across a restart", async () => {
    const { hub, view } = harness;
    const attempt = `n=${++cookieAttempts}`;
    /** Opens `/cookie` in a tab of `context` and presses its button on the surface. */
    const remember = async (value: string, context: { contextId?: string; private?: boolean }) => {
      const id = await harness.openTab(`/cookie?v=${value}&${attempt}`, "Cookie: none", context);
      // Input goes to the tab whose frame the surface shows.
      await expect
        .poll(() => view.getByTestId("engine-surface").getAttribute("data-tab-id"), { timeout: 15_000 })
        .toBe(id);
      const set = when(hub.tabContentEvents, (s) => s.id === id && s.title === `Cookie: who=${value}`);
      await view.mouse.click(200, 100);
      await set;
      return id;
    };
    const first = await remember("work", { contextId: "work" });
    // The same host in another container sees none of the first container's cookies.
    await remember("home", { contextId: "home" });
    await remember("regular", {});
    await remember("private", { private: true });

    await harness.restartEngine();
    // The closed browser's pages are gone: an earlier tab makes a new page at its next load.
    expect(harness.area.pages.existing(first)).toBeNull();
    await harness.openTab(`/cookie?${attempt}`, "Cookie: who=regular");
    await harness.openTab(`/cookie?${attempt}`, "Cookie: who=work", { contextId: "work" });
    await harness.openTab(`/cookie?${attempt}`, "Cookie: who=home", { contextId: "home" });
    await harness.openTab(`/cookie?${attempt}`, "Cookie: none", { private: true });
    // Two launches of the engine's Chromium, which take long on a busy machine.
  }, 120_000);

  it("recognises a drawn gesture, sees a page take the wheel, and holds an app link until answered", async () => {
    const { area, hub, view } = harness;
    // A gesture drawn on the surface: down, then left.
    const gestures = new GeckoGestureService();
    gestures.setUp();
    const progress: (string | null)[] = [];
    const recognized: string[] = [];
    const watching = [
      gestures.gestureProgress.subscribe((key: string | null) => progress.push(key)),
      gestures.recognizedGestures.subscribe((key: string) => recognized.push(key)),
    ];
    await gestures.setGestureConfig(
      new GestureConfig({
        enabled: true,
        strokeSize: 40,
        timeoutMs: 1500,
        maxFingers: 1,
        minStrokeIntervalMs: 0,
        activeGestureKeys: ["D-L"],
      }),
    );
    const id = await harness.openTab("/wheel", "Wheel");
    await expect
      .poll(() => view.getByTestId("engine-surface").getAttribute("data-tab-id"), { timeout: 15_000 })
      .toBe(id);
    await view.mouse.move(250, 300);
    await view.mouse.down();
    await view.mouse.move(250, 420, { steps: 6 });
    await view.mouse.move(120, 420, { steps: 6 });
    await view.mouse.up();
    await expect.poll(() => recognized).toEqual(["D-L"]);
    // The lifted finger ends the pattern: the progress goes back to none.
    await expect.poll(() => progress).toEqual([null, "D", "D-L", null]);

    // The page cancels the wheel: the page handles scrolling itself.
    const viewport = new GeckoViewportService();
    viewport.setUp();
    const handling = when(viewport.browserHandlingScroll, (value) => value);
    await view.mouse.wheel(0, 300);
    expect(await handling).toBe(true);

    // An address that an app handles, under "ask": the load waits for the answer.
    await area.appLinks.registerTarget("app.test", { packageName: "org.example.app", appName: "Example" });
    const prompted = new Promise<AppLinkPromptOwner>((resolve) =>
      setUpAppLinkEvents({ onAppLinkPromptAvailable: resolve }),
    );
    const appLinks = new GeckoAppLinksService();
    const linked = await new GeckoTabService().addTab({
      url: { scheme: "http", toString: () => harness.site("/app").replace("shop.test", "app.test") },
      selectTab: true,
      startLoading: true,
      private: false,
      excludeFromHistory: false,
    });
    expect(await prompted).toBe(Owner.appBrowser);
    const prompts = await appLinks.getPendingAppLinkPrompts();
    expect(prompts.map((p) => [p.tabId, p.target.packageName])).toEqual([[linked, "org.example.app"]]);
    expect(area.tabs.model.contentState(linked).isLoading).toBe(true);
    const loaded = when(
      hub.tabContentEvents,
      (s) => s.id === linked && s.title === "In the browser" && !s.isLoading,
    );
    expect(
      await appLinks.resolvePendingAppLink(prompts[0]!.requestId, AppLinkDecision.dismiss),
    ).toMatchObject({
      launched: false,
      loadedFallback: true,
    });
    await loaded;
    expect(await appLinks.getPendingAppLinkPrompts()).toEqual([]);
    expect(area.appLinks.launches).toEqual([]);

    setUpAppLinkEvents(null);
    for (const subscription of watching) subscription.unsubscribe();
    await gestures.dispose();
    await viewport.dispose();
  });
});
