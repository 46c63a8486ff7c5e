// The view's side of the pointer router: for a point on the window, whether it lands on a
// registered platform view (the engine view's surface) or on the application's own drawing over
// it, answered from the view's own hit path; and, while a pointer rests, a report whenever the
// view under it changes because the application drew something else.
import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import type { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { useOptionalBridgeClient } from "#presentation/bridge/bridge_context";
import { diagnosticLog } from "#utils/diagnostic_log";
import { unawaited } from "@ostrakon/base/common/unawaited";

/** The attribute that marks a platform view's surface in the page, with the view's id. */
export const PLATFORM_VIEW_ATTRIBUTE = "data-platform-view-id";

let lastPlatformViewId = 0;

/** A new platform view's id, unique in the view: the engine view and the add-on popups share them. */
export function nextPlatformViewId(): number {
  return ++lastPlatformViewId;
}

export interface PointerTarget {
  viewId: number;
  x: number;
  y: number;
}

export interface PointerHitTest {
  revision: number;
  target: PointerTarget | null;
}

/** The host's pointer router, as the view reaches it. */
export interface PointerInputHostApi {
  reset(): Promise<void>;
  hoverTargetChanged(hit: PointerHitTest): Promise<void>;
}

/** What the bridge needs of the window: its pixel ratio, its hit path and its drawn frames. */
export interface BridgeWindow {
  readonly devicePixelRatio: number;
  readonly document: Pick<Document, "elementFromPoint">;
  requestAnimationFrame(callback: () => void): number;
}

/** Where the bridge answers the host and reaches it: the view bridge client's asks and operations. */
export interface PointerChannel {
  hostApi(): PointerInputHostApi;
  /** Answers the host's hit tests and pointer exits with `bridge`, or stops answering with null. */
  setUp(bridge: PointerInputBridge | null): void;
}

/** The channel over the view bridge. */
export function bridgeChannel(client: ViewBridgeClient): PointerChannel {
  const call = (name: string, ...args: unknown[]) =>
    client.call({ kind: "operation", name, args }).then(() => undefined);
  return {
    hostApi: () => ({
      reset: () => call("pointerInput.reset"),
      hoverTargetChanged: (hit) => call("pointerInput.hoverTargetChanged", hit),
    }),
    setUp: (bridge) => {
      if (bridge === null) {
        client.setAskHandler("pointerHitTest", null);
        client.setAskHandler("pointerExit", null);
        void call("pointerInput.setUp", false).catch(() => {});
        return;
      }
      client.setAskHandler("pointerHitTest", (request) => {
        const r = request as { x?: unknown; y?: unknown; isHover?: unknown } | null;
        // A message without its three arguments fails here and reaches no bridge code.
        if (r === null || typeof r !== "object" || typeof r.x !== "number" || typeof r.y !== "number")
          throw new TypeError("A hit test needs x and y");
        if (typeof r.isHover !== "boolean") throw new TypeError("A hit test needs isHover");
        return bridge.hitTest(r.x, r.y, r.isHover);
      });
      client.setAskHandler("pointerExit", () => bridge.pointerExit());
      void call("pointerInput.setUp", true).catch(() => {});
    },
  };
}

const equalTargets = (a: PointerTarget | null, b: PointerTarget | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.viewId === b.viewId &&
    (a.x === b.x || (Number.isNaN(a.x) && Number.isNaN(b.x))) &&
    (a.y === b.y || (Number.isNaN(a.y) && Number.isNaN(b.y))));

/** One per process at most: made by the first registration, ended by the last one's departure. */
export class PointerInputBridge {
  private static _instance: PointerInputBridge | null = null;
  /** Shared by every answer and report of the process; never reset. */
  private static _revision = 0;
  private readonly _registrations = new Map<object, number>();
  private _frameWatchScheduled = false;
  private _active = true;
  private _hoverPosition: { x: number; y: number } | null = null;
  private _hoverTarget: PointerTarget | null = null;
  private readonly _hostApi: PointerInputHostApi;

  private constructor(
    private readonly _view: BridgeWindow,
    private readonly channel: PointerChannel,
  ) {
    this._hostApi = channel.hostApi();
    channel.setUp(this);
    unawaited(this._call(this._hostApi.reset(), "reset"), "reset");
  }

  static get current(): PointerInputBridge | null {
    return PointerInputBridge._instance;
  }

  static attach(
    view: BridgeWindow,
    channel: PointerChannel,
    registration: object,
    viewId: number,
  ): PointerInputBridge {
    PointerInputBridge._instance ??= new PointerInputBridge(view, channel);
    PointerInputBridge._instance._registrations.set(registration, viewId);
    return PointerInputBridge._instance;
  }

  update(registration: object, viewId: number): void {
    this._registrations.set(registration, viewId);
  }

  detach(registration: object): void {
    this._registrations.delete(registration);
    if (this._registrations.size > 0) return;
    this._active = false;
    this._hoverPosition = null;
    this._hoverTarget = null;
    this.channel.setUp(null);
    if (PointerInputBridge._instance === this) PointerInputBridge._instance = null;
    unawaited(this._call(this._hostApi.reset(), "reset"), "reset");
  }

  hitTest(x: number, y: number, isHover: boolean): PointerHitTest {
    const target = this._targetAt(x, y);
    if (isHover) {
      this._hoverPosition = { x, y };
      this._hoverTarget = target;
      this._watchFrames();
    }
    PointerInputBridge._revision += 1;
    return { revision: PointerInputBridge._revision, target };
  }

  pointerExit(): void {
    this._hoverPosition = null;
    this._hoverTarget = null;
  }

  /** The registered platform view at a point of the window (physical pixels), from the hit path. */
  private _targetAt(x: number, y: number): PointerTarget | null {
    const ratio = this._view.devicePixelRatio;
    const lx = x / ratio;
    const ly = y / ratio;
    if (!Number.isFinite(lx) || !Number.isFinite(ly)) return null;
    // The front-most element at the point, then its ancestors outwards: the hit path.
    for (let node = this._view.document.elementFromPoint(lx, ly); node !== null; node = node.parentElement) {
      const id = node.getAttribute(PLATFORM_VIEW_ATTRIBUTE);
      if (id === null) continue;
      const viewId = Number(id);
      // A view beneath an unregistered one is never reported.
      if (![...this._registrations.values()].includes(viewId)) return null;
      const box = node.getBoundingClientRect();
      return { viewId, x: (lx - box.left) * ratio, y: (ly - box.top) * ratio };
    }
    return null;
  }

  private _watchFrames(): void {
    if (this._frameWatchScheduled) return;
    this._frameWatchScheduled = true;
    this._view.requestAnimationFrame(() => {
      // The check runs after the frame has been drawn.
      setTimeout(() => {
        this._frameWatchScheduled = false;
        if (!this._active || this._hoverPosition === null) return;
        const target = this._targetAt(this._hoverPosition.x, this._hoverPosition.y);
        if (!equalTargets(target, this._hoverTarget)) {
          this._hoverTarget = target;
          PointerInputBridge._revision += 1;
          unawaited(
            this._call(
              this._hostApi.hoverTargetChanged({ revision: PointerInputBridge._revision, target }),
              "hoverTargetChanged",
            ),
            "hoverTargetChanged",
          );
        }
        this._watchFrames();
      }, 0);
    });
  }

  private async _call(call: Promise<void>, label: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        call,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`No answer within 1 s`)), 1000);
        }),
      ]);
    } catch (error) {
      diagnosticLog(`Could not reach the native pointer router (${label})`, {
        name: "PointerInputBridge",
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Registers a platform view with the pointer bridge while it is mounted. */
export function PointerInputRegistration({
  viewId,
  children,
  channel,
}: {
  viewId: number;
  children: ReactNode;
  channel?: PointerChannel;
}) {
  const client = useOptionalBridgeClient();
  const registration = useRef<object>({});
  const bridge = useRef<PointerInputBridge | null>(null);
  useLayoutEffect(() => {
    const own = registration.current;
    const chosen = channel ?? (client ? bridgeChannel(client) : null);
    if (!chosen) return;
    bridge.current = PointerInputBridge.attach(window, chosen, own, viewId);
    return () => {
      bridge.current?.detach(own);
      bridge.current = null;
    };
    // The registration lives as long as the component; a new id only updates it (below).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, channel]);
  useEffect(() => {
    bridge.current?.update(registration.current, viewId);
  }, [viewId]);
  return <>{children}</>;
}

/** A platform view's surface: absorbs hits in its area and registers its view with the bridge. */
export function PointerInputSurface({
  viewId,
  children,
  channel,
}: {
  viewId: number;
  children: ReactNode;
  channel?: PointerChannel;
}) {
  return (
    <PointerInputRegistration viewId={viewId} channel={channel}>
      <div {...{ [PLATFORM_VIEW_ATTRIBUTE]: String(viewId) }} style={{ position: "absolute", inset: 0 }}>
        {children}
      </div>
    </PointerInputRegistration>
  );
}
