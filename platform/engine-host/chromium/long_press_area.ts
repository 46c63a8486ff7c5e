// Long presses on the engine surface: a touch held still for 500 ms, or a right click, asks the
// page what lies under the point (a link, an image, or an image inside a link) with a script in an
// isolated world, and sends what it found to the application as a long-press event of the tab:
// a link (a "tel:" or "geo:" one as a telephone number or a location), an image, an image inside
// a link, or a video or audio element, inside open shadow roots and frames too.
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
import type { CDPSession } from "playwright-core";
import type { EngineHost } from "../engine_host";
import type { TabModel } from "../tabs/tab_model";
import type { ChromiumPages, TabPage } from "./chromium_pages";
import type { EngineSurface } from "./engine_surface";
import type { ReplayedPointer } from "./surface_input_replay";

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

/** What the script below finds under a point: a hit, or the frame whose content lies there. */
type FrameHit = PageHit | { kind: "frame"; x: number; y: number } | null;

// Runs in the page's isolated world: the DOM is the page's, its scripts cannot see or change this.
// It looks through open shadow roots to the innermost element under the point and climbs the
// composed tree (slots, shadow hosts) from there. A frame under the point is left in
// `globalThis.__ostrakonHitFrame` and answered with the point in its content's pixels, for the
// caller to ask the frame's own document.
const HIT_SCRIPT = `(x, y) => {
  let element = document.elementFromPoint(x, y);
  while (element && element.shadowRoot) {
    const inner = element.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === element) break;
    element = inner;
  }
  if (!element) return null;
  const parentOf = (node) => {
    if (node.assignedSlot) return node.assignedSlot;
    if (node.parentElement) return node.parentElement;
    const root = node.getRootNode();
    return root && root.host ? root.host : null;
  };
  const closest = (selector) => {
    for (let node = element; node; node = parentOf(node)) if (node.matches(selector)) return node;
    return null;
  };
  if (element.localName === "iframe" || element.localName === "frame") {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    globalThis.__ostrakonHitFrame = element;
    return {
      kind: "frame",
      x: x - box.left - element.clientLeft - parseFloat(style.paddingLeft || "0"),
      y: y - box.top - element.clientTop - parseFloat(style.paddingTop || "0"),
    };
  }
  const media = closest("video, audio");
  if (media) {
    const source = media.querySelector("source[src]");
    const src = media.currentSrc || media.src || (source ? source.src : "");
    if (src) return { kind: media.localName, src, title: media.title || null };
  }
  const link = closest("a[href], area[href], a[*|href]");
  const image = closest("img");
  let href = null;
  if (link) {
    // An SVG link's href is an animated value: its address is the attribute resolved on the base.
    const raw = typeof link.href === "string" ? link.href
      : link.getAttribute("href") ?? link.getAttributeNS("http://www.w3.org/1999/xlink", "href");
    try {
      href = raw === null ? null : new URL(raw, link.baseURI).href;
    } catch {
      href = null;
    }
  }
  const src = image ? image.currentSrc || image.src : null;
  if (src && href) return { kind: "imageLink", src, href };
  if (src) return { kind: "image", src, title: image.title || image.alt || null };
  const protocol = href ? new URL(href).protocol : null;
  if (href && protocol === "tel:") return { kind: "phone", href };
  if (href && protocol === "geo:") return { kind: "geo", href };
  if (href) return { kind: "link", href, text: (link.textContent || "").trim().slice(0, 500) || null };
  return null;
}`;

/** How deep frames inside frames are followed. */
const MAX_FRAME_DEPTH = 8;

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

/**
 * What lies under the point of the page's main frame, in CSS pixels of its viewport. A frame under
 * the point is asked in turn at the point in its own pixels: through the page's session when the
 * frame runs in the page's renderer, through the frame's own session when it runs in another
 * (a cross-site frame).
 */
export async function hitTest(entry: TabPage, x: number, y: number): Promise<PageHit | null> {
  const tree = await entry.session.send("Page.getFrameTree");
  let session: FrameSession = entry.session;
  let frameId = tree.frameTree.frame.id;
  const opened: CDPSession[] = [];
  try {
    for (let depth = 0; ; depth++) {
      const hit = await hitInFrame(session, frameId, x, y);
      if (hit === null || hit.kind !== "frame") return hit;
      if (depth === MAX_FRAME_DEPTH) return null;
      const child = await hitFrameId(session, frameId);
      if (child === null) return null;
      if (!(await framesOf(session)).has(child)) {
        const own = await frameSession(entry, child);
        if (own === null) return null;
        opened.push(own);
        session = own;
      }
      frameId = child;
      x = hit.x;
      y = hit.y;
    }
  } finally {
    for (const own of opened) await own.detach().catch(() => {});
  }
}

/** The part of a DevTools session the hit test uses. */
type FrameSession = Pick<CDPSession, "send">;

async function hitInFrame(session: FrameSession, frameId: string, x: number, y: number): Promise<FrameHit> {
  const world = await session.send("Page.createIsolatedWorld", {
    frameId,
    worldName: HIT_WORLD,
    grantUniveralAccess: false,
  });
  const evaluated = await session.send("Runtime.evaluate", {
    expression: `(${HIT_SCRIPT})(${JSON.stringify(x)}, ${JSON.stringify(y)})`,
    contextId: world.executionContextId,
    returnByValue: true,
  });
  if (evaluated.exceptionDetails) {
    const details = evaluated.exceptionDetails;
    throw new Error(`The hit test failed: ${details.exception?.description ?? details.text}`);
  }
  return (evaluated.result.value as FrameHit) ?? null;
}

/** The id of the frame that the last hit script in `frameId` found under the point. */
async function hitFrameId(session: FrameSession, frameId: string): Promise<string | null> {
  const world = await session.send("Page.createIsolatedWorld", {
    frameId,
    worldName: HIT_WORLD,
    grantUniveralAccess: false,
  });
  const element = await session.send("Runtime.evaluate", {
    expression: "globalThis.__ostrakonHitFrame",
    contextId: world.executionContextId,
  });
  const objectId = element.result.objectId;
  if (objectId === undefined) return null;
  const described = await session.send("DOM.describeNode", { objectId });
  await session.send("Runtime.releaseObject", { objectId }).catch(() => {});
  return described.node.frameId ?? null;
}

/** The ids of the frames that a session's renderer runs. */
async function framesOf(session: FrameSession): Promise<Set<string>> {
  const ids = new Set<string>();
  const walk = (tree: { frame: { id: string }; childFrames?: unknown[] }) => {
    ids.add(tree.frame.id);
    for (const child of tree.childFrames ?? []) walk(child as typeof tree);
  };
  walk((await session.send("Page.getFrameTree")).frameTree);
  return ids;
}

/** A session of the frame `frameId` where it runs in a renderer of its own; null when none does. */
async function frameSession(entry: TabPage, frameId: string): Promise<CDPSession | null> {
  for (const frame of entry.page.frames()) {
    if (frame === entry.page.mainFrame()) continue;
    let session: CDPSession;
    try {
      session = await entry.page.context().newCDPSession(frame);
    } catch {
      continue; // The frame runs in its parent's renderer.
    }
    const tree = await session.send("Page.getFrameTree").catch(() => null);
    if (tree?.frameTree.frame.id === frameId) return session;
    await session.detach().catch(() => {});
  }
  return null;
}
