// Long presses on the engine surface: a touch held still for 500 ms, or a right click, asks the
// page what lies under the point (a link, an image, or an image inside a link) with a script in an
// isolated world, and sends what it found to the application as a long-press event of the tab:
// a link (a "tel:" or "geo:" one as a telephone number or a location), an image, an image inside
// a link, or a video or audio element.
// A point over nothing of the kind sends nothing, as a press on plain text opens no menu.
import {
  AudioHitResult,
  GeoHitResult,
  type HitResult,
  ImageHitResult,
  ImageSrcHitResult,
  PhoneHitResult,
  UnknownHitResult,
  VideoHitResult,
} from "tessellink/channels/gecko";
import type { EngineHost } from "../engine_host";
import type { TabModel } from "../tabs/tab_model";
import type { ChromiumPages, TabPage } from "./chromium_pages";
import type { EngineSurface, ReplayedPointer } from "./engine_surface";

/** How long a touch is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** How far (logical pixels) a held touch may wander and still be a long press. */
export const LONG_PRESS_SLOP = 8;

const HIT_WORLD = "ostrakon-hit-test";

/** What the page says lies under a point; the script below returns it. */
export type PageHit =
  | { kind: "link"; href: string; text: string | null }
  | { kind: "image"; src: string; title: string | null }
  | { kind: "imageLink"; src: string; href: string }
  | { kind: "video" | "audio"; src: string; title: string | null }
  | { kind: "phone" | "geo"; href: string };

// Runs in the page's isolated world: the DOM is the page's, its scripts cannot see or change this.
const HIT_SCRIPT = `(x, y) => {
  const element = document.elementFromPoint(x, y);
  if (!element) return null;
  const media = element.closest("video, audio");
  if (media) {
    const source = media.querySelector("source[src]");
    const src = media.currentSrc || media.src || (source ? source.src : "");
    if (src) return { kind: media.localName, src, title: media.title || null };
  }
  const link = element.closest("a[href], area[href]");
  const image = element.closest("img");
  const href = link ? link.href : null;
  const src = image ? image.currentSrc || image.src : null;
  if (src && href) return { kind: "imageLink", src, href };
  if (src) return { kind: "image", src, title: image.title || image.alt || null };
  if (href && link.protocol === "tel:") return { kind: "phone", href };
  if (href && link.protocol === "geo:") return { kind: "geo", href };
  if (href) return { kind: "link", href, text: (link.textContent || "").trim().slice(0, 500) || null };
  return null;
}`;

/** The engine's hit result of what the page found. */
export function hitResultOf(hit: PageHit): HitResult {
  switch (hit.kind) {
    case "link":
      return new UnknownHitResult({ src: hit.href, linkText: hit.text });
    case "image":
      return new ImageHitResult({ src: hit.src, title: hit.title });
    case "imageLink":
      return new ImageSrcHitResult({ src: hit.src, uri: hit.href });
    case "video":
      return new VideoHitResult({ src: hit.src, title: hit.title });
    case "audio":
      return new AudioHitResult({ src: hit.src, title: hit.title });
    case "phone":
      return new PhoneHitResult({ src: hit.href });
    case "geo":
      return new GeoHitResult({ src: hit.href });
  }
}

interface Held {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class LongPressArea {
  private held: Held | null = null;

  static install(
    host: EngineHost,
    surface: EngineSurface,
    model: TabModel,
    pages: ChromiumPages,
    onEventError: (event: string, error: unknown) => void,
  ): LongPressArea {
    return new LongPressArea(host, surface, model, pages, onEventError);
  }

  private constructor(
    private readonly host: EngineHost,
    private readonly surface: EngineSurface,
    private readonly model: TabModel,
    private readonly pages: ChromiumPages,
    private readonly onEventError: (event: string, error: unknown) => void,
  ) {
    surface.onReplayedPointer((pointer) => this.onPointer(pointer));
  }

  private onPointer(pointer: ReplayedPointer): void {
    if (pointer.action === "down") {
      this.release();
      if (pointer.pointerType === "mouse") {
        if (pointer.button === "right") this.press(pointer);
        return;
      }
      const timer = setTimeout(() => {
        this.held = null;
        this.press(pointer);
      }, LONG_PRESS_MS);
      this.held = { pointerId: pointer.pointerId, x: pointer.x, y: pointer.y, timer };
      return;
    }
    const held = this.held;
    if (held === null || held.pointerId !== pointer.pointerId) return;
    if (pointer.action === "move" && Math.hypot(pointer.x - held.x, pointer.y - held.y) <= LONG_PRESS_SLOP)
      return;
    this.release();
  }

  private release(): void {
    if (this.held !== null) clearTimeout(this.held.timer);
    this.held = null;
  }

  /** Asks the tab's page what lies under the point, and tells the application when it is something. */
  private press(pointer: ReplayedPointer): void {
    const { tabId } = pointer;
    const page = this.pages.made(tabId);
    if (page === null || this.model.selectedTabId() !== tabId) return;
    // The page's own gestures take a touch as a long one only later: while the page is asked, the
    // rest of the touch is held back, and a touch that opens the menu is cancelled in the page, so
    // that lifting the finger does not also follow the link as a tap.
    const hold = pointer.pointerType === "touch" ? this.surface.deferTouch(tabId, pointer.pointerId) : null;
    hitTest(page, pointer.pageX, pointer.pageY)
      .then(async (hit) => {
        if (hit === null || this.model.selectedTabId() !== tabId) {
          await hold?.resume();
          return;
        }
        await hold?.cancel();
        await this.host
          .events("GeckoStateEvents")
          .onLongPress(this.host.nextSequence(), tabId, hitResultOf(hit));
      })
      .catch(async (error: unknown) => {
        await hold?.resume().catch(() => {});
        this.onEventError("GeckoStateEvents.onLongPress", error);
      });
  }
}

/** What lies under the point of the page's main frame, in CSS pixels of its viewport. */
export async function hitTest(entry: TabPage, x: number, y: number): Promise<PageHit | null> {
  const tree = await entry.session.send("Page.getFrameTree");
  const world = await entry.session.send("Page.createIsolatedWorld", {
    frameId: tree.frameTree.frame.id,
    worldName: HIT_WORLD,
    grantUniveralAccess: false,
  });
  const evaluated = await entry.session.send("Runtime.evaluate", {
    expression: `(${HIT_SCRIPT})(${JSON.stringify(x)}, ${JSON.stringify(y)})`,
    contextId: world.executionContextId,
    returnByValue: true,
  });
  if (evaluated.exceptionDetails) {
    const details = evaluated.exceptionDetails;
    throw new Error(`The hit test failed: ${details.exception?.description ?? details.text}`);
  }
  return (evaluated.result.value as PageHit | null) ?? null;
}
