// The app process between the engine view in the view and the engine host on the native side: the
// engine's surface frames go to the view as binary bridge messages, and what the view's engine
// view asks (attach its surface, acknowledge a frame, replay input, show the fragment, visibility,
// focus, memory trims, the pointer router's reset and hover reports) goes to the host over the
// messenger. The host's pointer router asks its hit tests here; they are answered by the view's
// own hit path.
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { GeckoBrowserApi } from "tessellink/channels/gecko";
import {
  PointerHitTest,
  PointerInputEvents,
  PointerInputHostApi,
  PointerTarget,
} from "tessellink/channels/pointer_input";
import {
  ENGINE_SURFACE_CHANNEL,
  ENGINE_SURFACE_FRAMES_CHANNEL,
  ENGINE_VIEW_CHANNEL,
  TRIM_MEMORY_CHANNEL,
} from "tessellink/channels/gecko_models/engine_view_channels";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { encodeBinaryFrame } from "../view_bridge/protocol";
import type { ViewBridge } from "../view_bridge/view_bridge";

/** The kind of the binary bridge messages that carry surface frames. */
export const ENGINE_FRAME_KIND = "engineFrame";
/** The view's answers to the pointer router: the kinds of `ViewBridge.ask`. */
export const POINTER_HIT_TEST_ASK = "pointerHitTest";
export const POINTER_EXIT_ASK = "pointerExit";
/** How long the pointer router waits for the view's answer. */
const ASK_TIMEOUT_MS = 1000;

/** The wire form of a hit test between the app process and the view. */
export interface ViewHitTest {
  revision: number;
  target: { viewId: number; x: number; y: number } | null;
}

/** The input events the surface sends, as the view builds them. */
export type SurfaceInput =
  | {
      kind: "pointer";
      tabId: string;
      action: "down" | "move" | "up" | "cancel" | "leave";
      x: number;
      y: number;
      pointerType: "mouse" | "touch" | "pen";
      button: number;
      buttons: number;
      pointerId: number;
      modifiers: number;
    }
  | { kind: "wheel"; tabId: string; x: number; y: number; deltaX: number; deltaY: number; modifiers: number }
  | { kind: "key"; tabId: string; action: "down" | "up"; key: string; modifiers: number }
  | { kind: "text"; tabId: string; text: string }
  /** The view's on-screen keyboard covers `inset` device pixels at the bottom of the surface. */
  | { kind: "keyboard"; tabId: string; inset: number };

export class EngineSurfaceRelay {
  private static instance: EngineSurfaceRelay | null = null;
  private readonly surface: MethodChannel;
  private readonly engineView: MethodChannel;
  private readonly trimMemory: MethodChannel;
  private readonly pointerHost: PointerInputHostApi;
  private readonly browser: GeckoBrowserApi;

  /** The relay of this process; operations of the view reach it here. */
  static get current(): EngineSurfaceRelay {
    if (!EngineSurfaceRelay.instance) throw new Error("The engine view is not available in this process");
    return EngineSurfaceRelay.instance;
  }

  static install(bridge: ViewBridge, messenger: BinaryMessenger): EngineSurfaceRelay {
    EngineSurfaceRelay.instance = new EngineSurfaceRelay(bridge, messenger);
    return EngineSurfaceRelay.instance;
  }

  private constructor(
    private readonly bridge: ViewBridge,
    private readonly messenger: BinaryMessenger,
  ) {
    this.surface = new MethodChannel(ENGINE_SURFACE_CHANNEL, messenger);
    this.engineView = new MethodChannel(ENGINE_VIEW_CHANNEL, messenger);
    this.trimMemory = new MethodChannel(TRIM_MEMORY_CHANNEL, messenger);
    this.pointerHost = new PointerInputHostApi({ binaryMessenger: messenger });
    this.browser = new GeckoBrowserApi({ binaryMessenger: messenger });
    new MethodChannel(ENGINE_SURFACE_FRAMES_CHANNEL, messenger).setMethodCallHandler((call) => {
      if (call.method !== "frame") throw new ChannelException("unknown-method", `No method ${call.method}`);
      const args = call.args as ReadonlyMap<ChannelValue, ChannelValue>;
      const data = args.get("data");
      if (!(data instanceof Uint8Array))
        throw new ChannelException("bad-arguments", "A frame needs its bytes");
      this.bridge.sendBinary(
        encodeBinaryFrame(
          {
            kind: ENGINE_FRAME_KIND,
            frame: Number(args.get("frame")),
            tabId: String(args.get("tabId")),
            width: Number(args.get("width")),
            height: Number(args.get("height")),
          },
          data,
        ),
      );
      return null;
    });
  }

  // ---- The engine view's calls ----

  showNativeFragment(): Promise<boolean> {
    return this.browser.showNativeFragment();
  }

  async setEngineViewVisible(visible: boolean): Promise<void> {
    await this.engineView.invokeMethod("setEngineViewVisible", visible);
  }

  async focusEngineView(): Promise<void> {
    await this.engineView.invokeMethod("focusEngineView");
  }

  /**
   * Installs (or removes) the memory-trim relay: the host's "onTrimMemory" reaches the engine as
   * `GeckoBrowserApi.onTrimMemory` with the level; other methods complete with no effect.
   */
  setTrimMemoryRelay(installed: boolean): void {
    this.trimMemory.setMethodCallHandler(
      installed
        ? async (call) => {
            if (call.method !== "onTrimMemory") return null;
            const level = call.args;
            if (typeof level !== "bigint")
              throw new ChannelException("bad-arguments", "The level must be an int");
            await this.browser.onTrimMemory(Number(level));
            return null;
          }
        : null,
    );
  }

  // ---- The surface ----

  async attachSurface(
    viewId: number,
    width: number,
    height: number,
    devicePixelRatio: number,
  ): Promise<boolean> {
    const map = new Map<ChannelValue, ChannelValue>([
      ["viewId", BigInt(viewId)],
      ["width", width],
      ["height", height],
      ["devicePixelRatio", devicePixelRatio],
    ]);
    return (await this.surface.invokeMethod("attach", map)) === true;
  }

  async detachSurface(viewId: number): Promise<void> {
    await this.surface.invokeMethod(
      "detach",
      new Map<ChannelValue, ChannelValue>([["viewId", BigInt(viewId)]]),
    );
  }

  async acknowledgeFrame(frame: number): Promise<void> {
    await this.surface.invokeMethod("ack", new Map<ChannelValue, ChannelValue>([["frame", BigInt(frame)]]));
  }

  async input(event: SurfaceInput): Promise<void> {
    await this.surface.invokeMethod("input", new Map<ChannelValue, ChannelValue>(Object.entries(event)));
  }

  // ---- The pointer router ----

  /** While the view's pointer bridge exists, the host's hit tests and pointer exits reach it. */
  setPointerEvents(active: boolean): void {
    PointerInputEvents.setUp(active ? new ViewPointerEvents(this.bridge) : null, {
      binaryMessenger: this.messenger,
    });
  }

  resetPointerRouter(): Promise<void> {
    return this.pointerHost.reset();
  }

  hoverTargetChanged(hit: ViewHitTest): Promise<void> {
    return this.pointerHost.hoverTargetChanged(toRecord(hit));
  }
}

/** The host's questions, answered by the view's pointer bridge. */
class ViewPointerEvents extends PointerInputEvents {
  constructor(private readonly bridge: ViewBridge) {
    super();
  }

  async hitTest(x: number, y: number, isHover: boolean): Promise<PointerHitTest> {
    return toRecord(
      readViewHitTest(await this.bridge.ask(POINTER_HIT_TEST_ASK, { x, y, isHover }, ASK_TIMEOUT_MS)),
    );
  }

  async pointerExit(): Promise<void> {
    await this.bridge.ask(POINTER_EXIT_ASK, null, ASK_TIMEOUT_MS);
  }
}

function toRecord(hit: ViewHitTest): PointerHitTest {
  return new PointerHitTest({
    revision: hit.revision,
    target: hit.target === null ? null : new PointerTarget(hit.target),
  });
}

/** Checks a hit test that came from the view (JSON from the page). */
export function readViewHitTest(value: unknown): ViewHitTest {
  const hit = value as Partial<ViewHitTest> | null;
  if (hit === null || typeof hit !== "object" || !Number.isSafeInteger(hit.revision))
    throw new TypeError("A hit test needs an integer revision");
  const target = hit.target ?? null;
  if (target === null) return { revision: hit.revision!, target: null };
  const { viewId, x, y } = target as Partial<NonNullable<ViewHitTest["target"]>>;
  if (!Number.isSafeInteger(viewId) || typeof x !== "number" || typeof y !== "number")
    throw new TypeError("A hit test's target needs a view id and a point");
  return { revision: hit.revision!, target: { viewId: viewId!, x, y } };
}
