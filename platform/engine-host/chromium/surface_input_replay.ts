// The input replay of the engine surface: the view's pointer, wheel, touch and key input goes into
// the page the surface shows. Pointer events go through the pointer router first: it asks the
// application where the point lands (`PointerInputEvents.hitTest`) and withholds events whose
// answer has no target, because the application's own controls are drawn there. Touches can be
// held back while a caller (a long press, a gesture) decides whether the page gets them.
import type { CDPSession } from "playwright-core";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import {
  type PointerHitTest,
  PointerInputEventsSender,
  PointerInputHostApi,
} from "tessellink/channels/pointer_input";
import { readAnyNumber, readNumber, readString } from "./channel_value_readers";
import type { ChromiumPages, TabPage } from "./chromium_pages";
import type { SurfaceMetrics } from "./engine_surface";

/** A touch held back from the page: see `SurfaceInputReplay.deferTouch`. */
export interface TouchHold {
  cancel(): Promise<void>;
  resume(): Promise<void>;
}

/** Marks, in a held touch's queue, that the finger was lifted. */
const ended = () => Promise.resolve();

export interface ReplayedPointer {
  readonly tabId: string;
  readonly action: "down" | "move" | "up" | "cancel" | "leave";
  readonly pointerId: number;
  readonly pointerType: string;
  readonly x: number;
  readonly y: number;
  /** The point in the page's own CSS pixels (the surface's point over the page's zoom). */
  readonly pageX: number;
  readonly pageY: number;
  /** The mouse button that changed ("left", "right", …); "left" for touch and pen. */
  readonly button: (typeof BUTTONS)[number];
  /** Milliseconds of the host's monotonic clock. */
  readonly time: number;
}

export const MOUSE_TYPES = { down: "mousePressed", up: "mouseReleased", move: "mouseMoved" } as const;
export const TOUCH_TYPES = {
  down: "touchStart",
  up: "touchEnd",
  move: "touchMove",
  cancel: "touchCancel",
} as const;
export const BUTTONS = ["left", "middle", "right", "back", "forward"] as const;

/** What the replay reads of the surface it serves. */
export interface ReplaySurface {
  /** The attached surface, if any. */
  metrics(): SurfaceMetrics | null;
  /** The page that takes the input the view meant for tab `tabId`; null once that tab is gone. */
  inputPage(tabId: string): Promise<TabPage | null>;
  /** The zoom of the streamed page of `tabId` in its last frame; 1 when another page streams. */
  pageScaleOf(tabId: string): number;
  /** The session of the page that streams now, if one does. */
  streamSession(): CDPSession | null;
}

export class SurfaceInputReplay {
  private readonly router: PointerInputEventsSender;
  private lastHover: { revision: number; targetless: boolean } | null = null;
  private pressedButtons = 0;
  private readonly pointerListeners: ((pointer: ReplayedPointer) => void)[] = [];
  /**
   * Touches whose later events are held back from the page (by tab and pointer id): "deferred"
   * keeps them in order until the hold is resumed, "cancelled" drops them until the touch ends.
   */
  private readonly heldTouches = new Map<
    string,
    { state: "deferred"; queue: (() => Promise<unknown>)[] } | { state: "cancelled" }
  >();
  private readonly keyboardListeners: ((tabId: string, inset: number) => Promise<void> | void)[] = [];

  constructor(
    private readonly surface: ReplaySurface,
    private readonly pages: ChromiumPages,
    messenger: BinaryMessenger,
    private readonly debug: (line: string) => void,
  ) {
    this.router = new PointerInputEventsSender({ binaryMessenger: messenger });
    PointerInputHostApi.setUp(
      {
        reset: () => {
          this.lastHover = null;
        },
        hoverTargetChanged: (hit) => this.hoverChanged(hit),
      },
      { binaryMessenger: messenger },
    );
  }

  /**
   * The click count of a mouse event: a press within 500 ms and 4 pixels of the last press of the
   * same button counts one more (a double click selects a word), its release the same.
   */
  private clickCountOf(type: string, button: string, at: { x: number; y: number }): number {
    if (type === "mouseMoved") return 0;
    if (type === "mouseReleased") return this.lastPress?.count ?? 1;
    const now = Date.now();
    const last = this.lastPress;
    const count =
      last !== null &&
      last.button === button &&
      now - last.at < 500 &&
      Math.abs(last.x - at.x) <= 4 &&
      Math.abs(last.y - at.y) <= 4
        ? last.count + 1
        : 1;
    this.lastPress = { at: now, x: at.x, y: at.y, button, count };
    return count;
  }

  /** The last press, so that quick presses at one spot count as a double (or triple) click. */
  private lastPress: { at: number; x: number; y: number; button: string; count: number } | null = null;
  /** Told of each pointer event replayed into the page (after the router let it through). */
  onReplayedPointer(listener: (pointer: ReplayedPointer) => void): void {
    this.pointerListeners.push(listener);
  }

  /**
   * Holds back the rest of a touch from the page while the caller decides whether the page gets
   * it. `cancel` ends the touch in the page (a touch cancel, so its gesture makes no tap) and drops
   * what follows until the finger is lifted; `resume` replays what was held, in order.
   */
  deferTouch(tabId: string, pointerId: number): TouchHold {
    const key = `${tabId}\u0000${pointerId}`;
    const hold = { state: "deferred" as const, queue: [] as (() => Promise<unknown>)[] };
    this.heldTouches.set(key, hold);
    const settle = () => this.heldTouches.get(key) === hold;
    return {
      cancel: async () => {
        if (!settle()) return;
        // A touch already lifted while held needs nothing more than its cancel.
        this.heldTouches.set(key, { state: "cancelled" });
        if (hold.queue.length > 0 && hold.queue[hold.queue.length - 1] === ended)
          this.heldTouches.delete(key);
        const page = await this.pages.existing(tabId);
        await page?.session.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
      },
      resume: async () => {
        if (!settle()) return;
        this.heldTouches.delete(key);
        await Promise.all(hold.queue.filter((send) => send !== ended).map((send) => send()));
      },
    };
  }

  /** Told of the view's on-screen keyboard: how many device pixels of the surface it covers. */
  onKeyboardInset(listener: (tabId: string, inset: number) => Promise<void> | void): void {
    this.keyboardListeners.push(listener);
  }

  private tellPointer(pointer: ReplayedPointer): void {
    for (const listener of this.pointerListeners) listener(pointer);
  }

  private hoverChanged(hit: PointerHitTest): void {
    if (this.lastHover && this.lastHover.revision >= hit.revision) return;
    this.lastHover = { revision: hit.revision, targetless: hit.target === null };
    const session = this.surface.streamSession();
    if (hit.target !== null || !session) return;
    // The point is now under the application's own drawing: the page loses its hover.
    void session
      .send("Input.dispatchMouseEvent", { type: "mouseMoved", x: -1, y: -1, buttons: this.pressedButtons })
      .catch(() => {});
  }

  /** Replays one input event of the view into the selected tab's page. */
  async input(event: ReadonlyMap<ChannelValue, ChannelValue>): Promise<void> {
    const tabId = readString(event, "tabId");
    const page = await this.surface.inputPage(tabId);
    if (!page) {
      this.debug(`Input for tab ${tabId} dropped: the tab no longer exists`);
      return;
    }
    const kind = readString(event, "kind");
    const modifiers = Number(event.get("modifiers") ?? 0n);
    switch (kind) {
      case "pointer":
      case "wheel": {
        const action = kind === "pointer" ? readString(event, "action") : "wheel";
        // Coordinates are passed on as they came: the application answers a point that is not
        // finite without a target, so the event is withheld.
        const x = readAnyNumber(event, "x");
        const y = readAnyNumber(event, "y");
        const pointerType = kind === "pointer" ? readString(event, "pointerType") : "mouse";
        const buttons = Number(event.get("buttons") ?? 0n);
        if (action === "leave") {
          // The pointer left the surface: the application stops its hover checks, the page its hover.
          await this.router.pointerExit().catch(() => {});
          if (pointerType !== "touch")
            await page.session.send("Input.dispatchMouseEvent", {
              type: "mouseMoved",
              x: -1,
              y: -1,
              buttons,
            });
          return;
        }
        const isHover = kind === "pointer" && action === "move" && buttons === 0 && pointerType !== "touch";
        const hit = await this.router.hitTest(x, y, isHover);
        const metrics = this.surface.metrics();
        if (hit.target === null || metrics === null || hit.target.viewId !== metrics.viewId) {
          // A pointer lifted over the application's own drawing still ends what it started.
          if (kind === "pointer" && (action === "up" || action === "cancel") && metrics) {
            const ratio = metrics.devicePixelRatio;
            this.tellPointer({
              tabId,
              action,
              pointerId: Number(event.get("pointerId") ?? 0n),
              pointerType,
              x: x / ratio,
              y: y / ratio,
              pageX: x / ratio,
              pageY: y / ratio,
              button: BUTTONS[Number(event.get("button") ?? 0n)] ?? "left",
              time: performance.now(),
            });
          }
          return;
        }
        const ratio = metrics.devicePixelRatio;
        const at = { x: hit.target.x / ratio, y: hit.target.y / ratio };
        const scale = this.surface.pageScaleOf(tabId);
        const inPage = { x: at.x / scale, y: at.y / scale };
        if (kind === "pointer") {
          const replayed: ReplayedPointer = {
            tabId,
            action: action as ReplayedPointer["action"],
            pointerId: Number(event.get("pointerId") ?? 0n),
            pointerType,
            ...at,
            pageX: inPage.x,
            pageY: inPage.y,
            button: pointerType === "mouse" ? (BUTTONS[Number(event.get("button") ?? 0n)] ?? "left") : "left",
            time: performance.now(),
          };
          this.tellPointer(replayed);
        }
        if (kind === "wheel") {
          await page.session.send("Input.dispatchMouseEvent", wheelInput(event, inPage, modifiers));
          return;
        }
        if (pointerType === "touch") {
          const type = TOUCH_TYPES[action as keyof typeof TOUCH_TYPES];
          if (!type) return;
          const dispatch = () =>
            page.session.send("Input.dispatchTouchEvent", touchInput(type, inPage, modifiers));
          const key = `${tabId}\u0000${Number(event.get("pointerId") ?? 0n)}`;
          const held = type === "touchStart" ? undefined : this.heldTouches.get(key);
          if (type === "touchStart") this.heldTouches.delete(key);
          const lifted = type === "touchEnd" || type === "touchCancel";
          if (held?.state === "deferred") {
            held.queue.push(dispatch);
            if (lifted) held.queue.push(ended);
            return;
          }
          if (held?.state === "cancelled") {
            if (lifted) this.heldTouches.delete(key);
            return;
          }
          await dispatch();
          return;
        }
        const type = MOUSE_TYPES[action as keyof typeof MOUSE_TYPES];
        if (!type) return;
        this.pressedButtons = buttons;
        const button = BUTTONS[Number(event.get("button") ?? 0n)] ?? "left";
        await page.session.send("Input.dispatchMouseEvent", {
          type,
          ...inPage,
          button: type === "mouseMoved" ? (buttons === 0 ? "none" : button) : button,
          buttons,
          clickCount: this.clickCountOf(type, button, at),
          modifiers,
        });
        return;
      }
      case "key": {
        const action = readString(event, "action");
        const key = readString(event, "key");
        if (action === "down") {
          try {
            await page.page.keyboard.down(key);
          } catch {
            // A character outside the keyboard's layout (ü, ж, 日) is typed as text.
            if ([...key].length === 1) await page.page.keyboard.insertText(key);
          }
        } else if (action === "up") {
          await page.page.keyboard.up(key).catch(() => {});
        }
        return;
      }
      case "text":
        await page.session.send("Input.insertText", { text: readString(event, "text") });
        return;
      case "keyboard": {
        const inset = readNumber(event, "inset");
        await Promise.all(this.keyboardListeners.map((listener) => listener(tabId, inset)));
        return;
      }
      default:
        this.debug(`Input of an unknown kind dropped: ${kind}`);
    }
  }
}

/** The DevTools wheel event of a view's wheel `event` at `at` (the page's CSS pixels). */
export function wheelInput(
  event: ReadonlyMap<ChannelValue, ChannelValue>,
  at: { x: number; y: number },
  modifiers: number,
) {
  return {
    type: "mouseWheel" as const,
    ...at,
    deltaX: readNumber(event, "deltaX"),
    deltaY: readNumber(event, "deltaY"),
    modifiers,
  };
}

/** The DevTools touch event of one finger at `at`; a lifted or cancelled touch has no points. */
export function touchInput(
  type: (typeof TOUCH_TYPES)[keyof typeof TOUCH_TYPES],
  at: { x: number; y: number },
  modifiers: number,
) {
  return {
    type,
    touchPoints: type === "touchEnd" || type === "touchCancel" ? [] : [{ ...at, id: 0 }],
    modifiers,
  };
}
