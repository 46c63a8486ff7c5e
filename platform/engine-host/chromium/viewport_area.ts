// The viewport in the engine host: the application's vertical clipping shortens the page's visible
// viewport on the surface, so nothing of the page hides under the application's bottom bar; the
// dynamic toolbar height is kept as state only (Chromium has no dynamic toolbar). The view's
// on-screen keyboard, as the surface reports it while a page field has focus, and pages that cancel
// the wheel or touch moves the surface replays are told to the application.
import type { EngineHost } from "../engine_host";
import type { ChromiumPages, TabPage } from "./chromium_pages";
import type { EngineSurface } from "./engine_surface";

/** The world of this area's page script, which the page's scripts cannot see. */
const SCROLL_WORLD = "ostrakon-engine-scroll";
const SCROLL_BINDING = "ostrakonScrollHandled";
/**
 * Reports, after the page's own handlers have run (a task later), whether a wheel event or a touch
 * gesture's moves were cancelled: "1" when one was, "0" when a wheel event or a whole touch gesture
 * went through uncancelled.
 */
const SCROLL_WATCH = `(() => {
  const report = (handled) => globalThis.${SCROLL_BINDING}(handled ? "1" : "0");
  let touchCancelled = false;
  addEventListener("wheel", (e) => setTimeout(() => report(e.defaultPrevented)), { passive: true });
  addEventListener("touchstart", (e) => { if (e.touches.length === 1) touchCancelled = false; }, { passive: true });
  addEventListener("touchmove", (e) => setTimeout(() => {
    if (e.defaultPrevented && !touchCancelled) { touchCancelled = true; report(true); }
  }), { passive: true });
  const end = (e) => setTimeout(() => { if (e.touches.length === 0 && !touchCancelled) report(false); });
  addEventListener("touchend", end, { passive: true });
  addEventListener("touchcancel", end, { passive: true });
})()`;

/** Whether the page's focused element takes typed text. */
const FIELD_FOCUSED = `(() => {
  const e = document.activeElement;
  return !!e && (e.isContentEditable || e.tagName === "TEXTAREA" ||
    (e.tagName === "INPUT" && !["button","checkbox","radio","submit","reset","image","file","range","color"].includes(e.type)));
})()`;

export class ViewportArea {
  private toolbarMaxHeight = 0;
  private browserHandlingScroll = false;
  private keyboard = { heightPx: 0, isVisible: false };

  static install(
    host: EngineHost,
    surface: EngineSurface,
    pages: ChromiumPages,
    onEventError: (event: string, error: unknown) => void,
  ): ViewportArea {
    return new ViewportArea(host, surface, pages, onEventError);
  }

  private constructor(
    private readonly host: EngineHost,
    surface: EngineSurface,
    private readonly pages: ChromiumPages,
    private readonly onEventError: (event: string, error: unknown) => void,
  ) {
    host.implement("GeckoViewportApi", {
      setDynamicToolbarMaxHeight: (height) => {
        this.toolbarMaxHeight = height;
      },
      setVerticalClipping: (clipping) => surface.setVerticalClipping(clipping),
    });
    pages.onPageMade((page) => this.watchScrolling(page));
    surface.onKeyboardInset((tabId, inset) => this.keyboardInset(tabId, inset));
  }

  /** The last dynamic toolbar height the application gave. */
  get dynamicToolbarMaxHeight(): number {
    return this.toolbarMaxHeight;
  }

  private async watchScrolling(page: TabPage): Promise<void> {
    await page.session.send("Runtime.addBinding", {
      name: SCROLL_BINDING,
      executionContextName: SCROLL_WORLD,
    });
    await page.session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: SCROLL_WATCH,
      worldName: SCROLL_WORLD,
    });
    page.session.on("Runtime.bindingCalled", ({ name, payload }) => {
      if (name !== SCROLL_BINDING) return;
      const handling = payload === "1";
      if (handling === this.browserHandlingScroll) return;
      this.browserHandlingScroll = handling;
      this.send(
        "onBrowserHandlingScrollChanged",
        this.host
          .events("GeckoViewportEvents")
          .onBrowserHandlingScrollChanged(this.host.nextSequence(), handling),
      );
    });
  }

  /** The view's keyboard covers `inset` pixels of the surface; it counts while a page field has focus. */
  private async keyboardInset(tabId: string, inset: number): Promise<void> {
    let heightPx = Math.max(0, Math.round(inset));
    if (heightPx > 0) {
      const page = await this.pages.existing(tabId);
      const focused = await page?.page.evaluate(FIELD_FOCUSED).catch(() => false);
      if (focused !== true) heightPx = 0;
    }
    const isVisible = heightPx > 0;
    if (heightPx === this.keyboard.heightPx && isVisible === this.keyboard.isVisible) return;
    this.keyboard = { heightPx, isVisible };
    this.send(
      "onKeyboardVisibilityChanged",
      this.host
        .events("GeckoViewportEvents")
        .onKeyboardVisibilityChanged(this.host.nextSequence(), heightPx, isVisible, false),
    );
  }

  private send(name: string, event: Promise<void>): void {
    event.catch((error: unknown) => this.onEventError(`GeckoViewportEvents.${name}`, error));
  }
}
