// The engine view: the platform view "ostrakonapp/gecko", filled by a live surface of the selected
// tab's page. Around it: the fragment shows through one serial queue with a bounded retry (after
// creation, after every readiness report and after every resume), the view's visibility and
// keyboard focus for the host, and the memory-trim relay while it is mounted.
import { type FocusEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { useOptionalBridgeClient } from "#presentation/bridge/bridge_context";
import { diagnosticLog } from "#utils/diagnostic_log";
import { type PointerChannel, PointerInputSurface, nextPlatformViewId } from "./pointer_input_bridge";
import { unawaited } from "@ostrakon/base/common/unawaited";

/** A stream of readiness values (a behaviour stream: the current value comes first). */
export interface ReadinessStream {
  subscribe(next: (ready: boolean) => void): { unsubscribe(): void };
}

/** One input event for the page, as the surface sends it. */
export type EngineInput = Record<string, string | number> & { kind: string; tabId: string };

export interface EngineFrame {
  frame: number;
  tabId: string;
  width: number;
  height: number;
  data: Uint8Array;
}

/** What the engine view asks of the host. */
export interface EngineViewHost {
  showNativeFragment(): Promise<boolean>;
  setEngineViewVisible(visible: boolean): Promise<void>;
  focusEngineView(): Promise<void>;
  setTrimMemoryRelay(installed: boolean): Promise<void>;
  attachSurface(viewId: number, width: number, height: number, devicePixelRatio: number): Promise<boolean>;
  detachSurface(viewId: number): Promise<void>;
  acknowledgeFrame(frame: number): Promise<void>;
  input(event: EngineInput): Promise<void>;
  onFrame(listener: (frame: EngineFrame) => void): () => void;
}

/** What a live surface asks of its host: the engine view's, or an add-on popup view's. */
export type SurfaceHost = Pick<
  EngineViewHost,
  "attachSurface" | "detachSurface" | "acknowledgeFrame" | "input" | "onFrame"
>;

/** The host over the view bridge: operations of the app process, frames as binary messages. */
export function bridgeEngineViewHost(client: ViewBridgeClient): EngineViewHost {
  const call = (name: string, ...args: unknown[]) => client.call({ kind: "operation", name, args });
  return {
    showNativeFragment: async () => (await call("engineView.showNativeFragment")) === true,
    setEngineViewVisible: async (visible) => void (await call("engineView.setEngineViewVisible", visible)),
    focusEngineView: async () => void (await call("engineView.focusEngineView")),
    setTrimMemoryRelay: async (installed) => void (await call("engineView.setTrimMemoryRelay", installed)),
    attachSurface: async (...args) => (await call("engineView.attachSurface", ...args)) === true,
    detachSurface: async (viewId) => void (await call("engineView.detachSurface", viewId)),
    acknowledgeFrame: async (frame) => void (await call("engineView.acknowledgeFrame", frame)),
    input: async (event) => void (await call("engineView.input", event)),
    onFrame: (listener) =>
      client.onBinary((header, payload) => {
        if (header["kind"] !== "engineFrame") return;
        listener({
          frame: Number(header["frame"]),
          tabId: String(header["tabId"]),
          width: Number(header["width"]),
          height: Number(header["height"]),
          data: payload,
        });
      }),
  };
}

const NAME = "GeckoView";
const WARNING = 900;
const ATTEMPTS = 10;
const RETRY_MS = 16;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The modifier bits of the engine's input: Alt 1, Control 2, Meta 4, Shift 8. */
function modifiersOf(e: { altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): number {
  return (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
}

export interface GeckoViewProps {
  viewReadyStateEvents: ReadinessStream;
  visible: boolean;
  onViewCreated: () => Promise<void> | void;
  /** The host; by default over the view bridge of the surrounding `BridgeProvider`. */
  host?: EngineViewHost;
  /** The pointer router's channel; by default over the same view bridge. */
  pointerChannel?: PointerChannel;
}

export function GeckoView(props: GeckoViewProps) {
  const client = useOptionalBridgeClient();
  const [host] = useState<EngineViewHost>(() => {
    if (props.host) return props.host;
    if (!client) throw new Error("GeckoView needs a host or a BridgeProvider");
    return bridgeEngineViewHost(client);
  });
  const [viewId] = useState(() => nextPlatformViewId());
  const mounted = useRef(true);
  const showQueue = useRef<Promise<void>>(Promise.resolve());
  const visible = useRef(props.visible);
  visible.current = props.visible;
  const onViewCreated = useRef(props.onViewCreated);
  onViewCreated.current = props.onViewCreated;

  const showNativeFragment = async (): Promise<boolean> => {
    for (let i = 0; i < ATTEMPTS; i++) {
      // A failing host call is not retried: it ends the sequence and reaches the queue step.
      if (await host.showNativeFragment()) {
        diagnosticLog(`Fragment ATTACHED after ${i} tries`, { name: NAME });
        return true;
      }
      if (i < ATTEMPTS - 1) await wait(RETRY_MS);
    }
    diagnosticLog(`Fragment FAILED after ${ATTEMPTS} tries`, { name: NAME, level: WARNING });
    return false;
  };

  const enqueueShowNativeFragment = (): Promise<void> => {
    const step = showQueue.current.then(async () => {
      if (!mounted.current) return;
      try {
        await showNativeFragment();
      } catch (error) {
        diagnosticLog("Fragment attach attempt failed", {
          name: NAME,
          level: WARNING,
          error,
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
      }
    });
    showQueue.current = step;
    return step;
  };

  const applyContainerVisibility = async (): Promise<void> => {
    try {
      await host.setEngineViewVisible(visible.current);
    } catch (error) {
      diagnosticLog("Failed to set engine view visibility", { name: NAME, level: WARNING, error });
    }
  };

  const restoreEngineViewFocus = (hasFocus: boolean): void => {
    if (!hasFocus) return;
    host.focusEngineView().catch((error: unknown) => {
      diagnosticLog("Failed to focus engine view", { name: NAME, level: WARNING, error });
    });
  };

  // Initialisation and dispose: the trim-memory relay, the resume listener, the readiness stream.
  useEffect(() => {
    mounted.current = true;
    void host.setTrimMemoryRelay(true).catch(() => {});
    const onResume = () => {
      if (document.visibilityState !== "visible") return;
      unawaited(enqueueShowNativeFragment(), "showing the engine view");
      unawaited(applyContainerVisibility(), "the engine view's visibility");
    };
    document.addEventListener("visibilitychange", onResume);
    const subscription = props.viewReadyStateEvents.subscribe((ready) => {
      if (!ready) return;
      unawaited(enqueueShowNativeFragment().then(applyContainerVisibility), "showing the engine view");
    });
    return () => {
      mounted.current = false;
      void host.setTrimMemoryRelay(false).catch(() => {});
      subscription.unsubscribe();
      document.removeEventListener("visibilitychange", onResume);
    };
    // The three fields never change within one instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Update: a changed `visible` is sent; the first render sends nothing.
  const previousVisible = useRef(props.visible);
  useEffect(() => {
    if (previousVisible.current === props.visible) return;
    previousVisible.current = props.visible;
    unawaited(applyContainerVisibility(), "the engine view's visibility");
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.visible]);

  const onCreated = () => {
    // After the next drawn frame: the first show sequence, then the embedder's callback.
    requestAnimationFrame(() => {
      setTimeout(() => {
        unawaited(
          enqueueShowNativeFragment().then(() => onViewCreated.current()),
          "showing the engine view",
        );
      }, 0);
    });
  };

  return (
    <div
      data-testid="gecko-view"
      style={{ position: "relative", width: "100%", height: "100%" }}
      onFocus={(e: FocusEvent) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) restoreEngineViewFocus(true);
      }}
      onBlur={(e: FocusEvent) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) restoreEngineViewFocus(false);
      }}
    >
      <PointerInputSurface viewId={viewId} channel={props.pointerChannel}>
        <EngineSurface viewId={viewId} host={host} onCreated={onCreated} />
      </PointerInputSurface>
    </div>
  );
}

/**
 * The live surface: draws the frames of the page its host streams (the selected tab's, a popup's)
 * and sends the input on it. Each frame is acknowledged once drawn, so the host sends the next one
 * only then.
 */
export function EngineSurface({
  viewId,
  host,
  onCreated,
}: {
  viewId: number;
  host: SurfaceHost;
  onCreated: () => void;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const keys = useRef<HTMLTextAreaElement | null>(null);
  const tabId = useRef<string | null>(null);
  const created = useRef(onCreated);
  created.current = onCreated;

  useLayoutEffect(() => {
    const element = canvas.current!;
    const keyTarget = keys.current!;
    let attached = false;
    const attach = () => {
      const box = element.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) return;
      void host
        .attachSurface(viewId, box.width, box.height, window.devicePixelRatio || 1)
        .then(() => {
          if (attached) return;
          attached = true;
          created.current();
        })
        .catch((error: unknown) =>
          diagnosticLog("Could not attach the engine surface", { name: NAME, level: WARNING, error }),
        );
    };
    attach();
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(attach);
    resize?.observe(element);
    // A frame is acknowledged as soon as it is here, so the host can send the next while this one
    // is decoded; while a decode runs only the newest frame waits, older ones are dropped. At most
    // two frames are ever held.
    let decoding = false;
    let waiting: EngineFrame | null = null;
    const draw = async (frame: EngineFrame) => {
      decoding = true;
      try {
        const bitmap = await createImageBitmap(new Blob([frame.data as BlobPart], { type: "image/jpeg" }));
        if (element.width !== bitmap.width) element.width = bitmap.width;
        if (element.height !== bitmap.height) element.height = bitmap.height;
        element.getContext("2d")?.drawImage(bitmap, 0, 0);
        bitmap.close();
        tabId.current = frame.tabId;
        // Which tab the surface shows, for the view's diagnostics and tests.
        element.dataset["tabId"] = frame.tabId;
      } catch (error) {
        diagnosticLog("A frame of the engine surface could not be drawn", {
          name: NAME,
          level: WARNING,
          error,
        });
      } finally {
        decoding = false;
        const next = waiting;
        waiting = null;
        if (next) unawaited(draw(next), "drawing an engine frame");
      }
    };
    const stopFrames = host.onFrame((frame) => {
      void host.acknowledgeFrame(frame.frame).catch(() => {});
      if (decoding) waiting = frame;
      else unawaited(draw(frame), "drawing an engine frame");
    });
    const send = (event: EngineInput) => void host.input(event).catch(() => {});
    const ratio = () => window.devicePixelRatio || 1;
    const pointer = (action: string) => (e: PointerEvent) => {
      if (tabId.current === null) return;
      if (action === "down") element.setPointerCapture?.(e.pointerId);
      // Keys go to the hidden text field, which takes the focus the canvas cannot hold.
      if (action === "down" || action === "up") keyTarget.focus({ preventScroll: true });
      send({
        kind: "pointer",
        tabId: tabId.current,
        action,
        x: e.clientX * ratio(),
        y: e.clientY * ratio(),
        pointerType: e.pointerType === "touch" || e.pointerType === "pen" ? e.pointerType : "mouse",
        pointerId: e.pointerId,
        button: e.button < 0 ? 0 : e.button,
        buttons: e.buttons,
        modifiers: modifiersOf(e),
      });
    };
    const wheel = (e: WheelEvent) => {
      if (tabId.current === null) return;
      e.preventDefault();
      send({
        kind: "wheel",
        tabId: tabId.current,
        x: e.clientX * ratio(),
        y: e.clientY * ratio(),
        deltaX: e.deltaX,
        deltaY: e.deltaY,
        modifiers: modifiersOf(e),
      });
    };
    // Keys that type a character arrive as text through the hidden text field (so that every
    // script and input method works); the others (Enter, Backspace, arrows, shortcuts) as keys.
    const key = (action: "down" | "up") => (e: KeyboardEvent) => {
      if (tabId.current === null || e.isComposing || e.key === "Dead" || e.key === "Process") return;
      const typesText = [...e.key].length === 1 && !e.ctrlKey && !e.metaKey;
      if (typesText) return;
      e.preventDefault();
      send({ kind: "key", tabId: tabId.current, action, key: e.key, modifiers: modifiersOf(e) });
    };
    const typed = (e: Event) => {
      const input = e as InputEvent;
      if (input.isComposing) return;
      const text = keyTarget.value;
      keyTarget.value = "";
      if (tabId.current !== null && text !== "") send({ kind: "text", tabId: tabId.current, text });
    };
    const composed = () => typed(new Event("input"));
    const listeners: [string, EventListener, AddEventListenerOptions?][] = [
      ["pointerdown", pointer("down") as EventListener],
      ["pointermove", pointer("move") as EventListener],
      ["pointerup", pointer("up") as EventListener],
      ["pointercancel", pointer("cancel") as EventListener],
      ["pointerleave", pointer("leave") as EventListener],
      // The press would move the focus away from the text field to the page's body.
      ["mousedown", ((e: MouseEvent) => e.preventDefault()) as EventListener],
      ["wheel", wheel as EventListener, { passive: false }],
    ];
    const keyListeners: [string, EventListener][] = [
      ["keydown", key("down") as EventListener],
      ["keyup", key("up") as EventListener],
      ["input", typed],
      ["compositionend", composed],
    ];
    // The on-screen keyboard: how many device pixels of the surface it covers while the text field
    // has the focus (the visual viewport shrinks under it); told only when that changes.
    let lastInset = 0;
    const viewport = window.visualViewport;
    const reportKeyboard = () => {
      if (tabId.current === null || !viewport) return;
      const covered =
        document.activeElement === keyTarget && Math.abs(viewport.scale - 1) < 0.01
          ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop)
          : 0;
      const inset = Math.round(covered * ratio());
      if (inset === lastInset) return;
      lastInset = inset;
      send({ kind: "keyboard", tabId: tabId.current, inset });
    };
    keyListeners.push(["focus", reportKeyboard], ["blur", reportKeyboard]);
    viewport?.addEventListener("resize", reportKeyboard);
    for (const [type, listener, options] of listeners) element.addEventListener(type, listener, options);
    for (const [type, listener] of keyListeners) keyTarget.addEventListener(type, listener);
    return () => {
      for (const [type, listener] of listeners) element.removeEventListener(type, listener);
      for (const [type, listener] of keyListeners) keyTarget.removeEventListener(type, listener);
      viewport?.removeEventListener("resize", reportKeyboard);
      resize?.disconnect();
      stopFrames();
      void host.detachSurface(viewId).catch(() => {});
    };
  }, [host, viewId]);

  return (
    <>
      <canvas
        ref={canvas}
        data-testid="engine-surface"
        style={{ display: "block", width: "100%", height: "100%", touchAction: "none" }}
      />
      <textarea
        ref={keys}
        data-testid="engine-keys"
        aria-label="Page input"
        autoCapitalize="off"
        autoComplete="off"
        spellCheck={false}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: 1,
          height: 1,
          opacity: 0,
          pointerEvents: "none",
          resize: "none",
        }}
      />
    </>
  );
}
