/*
 * Runs one effect per client that sends a full first set of reports and then listens to document
 * and window events to send what changes. The life cycle and cursor handlers keep the last state
 * in the effect's closure and stay silent when an event leaves it as it was. A new client
 * therefore starts from fresh state and gets the whole first set again. The cleanup removes each
 * listener and stops the metrics watcher.
 */
import { useEffect } from "react";
import type { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { lifecycleOf, lifecyclePath } from "#core/view_bridge/lifecycle";
import { cursorInUseAfter } from "#core/app_state/cursor_rule";
import type { AppLifecycleState, PointerDevice, PointerKind } from "#core/view_bridge/protocol";
import { watchWindowMetrics } from "./window_metrics";

function pointerKindsFromMedia(): Set<PointerKind> {
  const kinds = new Set<PointerKind>();
  if (window.matchMedia?.("(any-pointer: coarse)").matches) kinds.add("touch");
  if (window.matchMedia?.("(any-pointer: fine)").matches) kinds.add("mouse");
  return kinds;
}

/**
 * Reports to the app process what only the page knows: its life cycle (from visibilitychange,
 * focus, blur, pagehide and freeze), its window metrics, the pointer kinds, the pointer events
 * that change whether a mouse cursor is in use, and the preferred locales; each again on every change.
 */
export function useViewReports(client: ViewBridgeClient): void {
  useEffect(() => {
    let pageHidden = false;
    let current: Exclude<AppLifecycleState, "detached"> | null = null;
    // Reads visibility and focus afresh and takes nothing from the event, so any of the listeners
    // below can call it. When two events describe one change, such as blur and visibilitychange,
    // the second finds the same state and sends nothing.
    const reportLifecycle = () => {
      const next = lifecycleOf({
        pageHidden,
        documentHidden: document.visibilityState === "hidden",
        focused: document.hasFocus(),
      });
      if (next === current) return;
      // Sends each state that `lifecyclePath` gives between the old and the new one as its own
      // report, in order; `current` is null only for the first call.
      for (const state of lifecyclePath(current, next)) client.report({ kind: "lifecycle", state });
      current = next;
    };
    // Also serves `freeze`. The flag stays set until `pageshow` or `resume` clears it, so a focus
    // or visibility event in between is still judged with the page hidden. It must be set before
    // `reportLifecycle` reads it.
    const onPageHide = () => {
      pageHidden = true;
      reportLifecycle();
    };
    const onPageShow = () => {
      pageHidden = false;
      reportLifecycle();
    };

    // The media queries give the first guess; a kind they miss, such as a pen, is added at its
    // first press. The set only grows while the effect lives, and each report carries the whole
    // set.
    const pointers = pointerKindsFromMedia();
    const reportPointers = () => client.report({ kind: "pointers", kinds: [...pointers] });
    const onPointer = (event: PointerEvent) => {
      const kind = event.pointerType as PointerKind;
      // `pointerType` is a free string and may be empty for an unknown device, so the cast above
      // proves nothing until this check has passed.
      if ((kind === "touch" || kind === "mouse" || kind === "pen") && !pointers.has(kind)) {
        pointers.add(kind);
        reportPointers();
      }
    };

    // Whether a mouse cursor is in use: reported only for the events that change it.
    let cursorInUse = false;
    // Gets both presses and moves, so the comparison below is what keeps a stream of moves from
    // becoming a stream of reports.
    const onPointerActivity = (event: PointerEvent) => {
      const device: PointerDevice | null =
        event.pointerType === "mouse"
          ? "mouse"
          : event.pointerType === "touch"
            ? "touch"
            : event.pointerType === "pen"
              ? "pen"
              : null;
      if (device === null) return;
      const activity = { device, down: event.type === "pointerdown" };
      const next = cursorInUseAfter(cursorInUse, activity);
      if (next === cursorInUse) return;
      cursorInUse = next;
      client.report({ kind: "pointer", event: activity });
    };

    const reportLocales = () => {
      // Falls back to the single `language` when the list is absent or empty. The filter then
      // drops a missing or empty entry, so the reported list can be empty.
      const locales = navigator.languages?.length ? [...navigator.languages] : [navigator.language];
      client.report({ kind: "locales", locales: locales.filter((l) => typeof l === "string" && l !== "") });
    };

    reportLifecycle();
    const stopMetrics = watchWindowMetrics((metrics) => client.report({ kind: "metrics", metrics }));
    reportPointers();
    reportLocales();
    document.addEventListener("visibilitychange", reportLifecycle);
    document.addEventListener("freeze", onPageHide);
    document.addEventListener("resume", onPageShow);
    window.addEventListener("focus", reportLifecycle);
    window.addEventListener("blur", reportLifecycle);
    window.addEventListener("pagehide", onPageHide);
    window.addEventListener("pageshow", onPageShow);
    // Capture on `window` sees the event before handlers deeper in the page can stop its
    // propagation; passive promises that the listener won't cancel scrolling.
    window.addEventListener("pointerdown", onPointer, { capture: true, passive: true });
    window.addEventListener("pointerdown", onPointerActivity, { capture: true, passive: true });
    window.addEventListener("pointermove", onPointerActivity, { capture: true, passive: true });
    window.addEventListener("languagechange", reportLocales);
    return () => {
      document.removeEventListener("visibilitychange", reportLifecycle);
      document.removeEventListener("freeze", onPageHide);
      document.removeEventListener("resume", onPageShow);
      window.removeEventListener("focus", reportLifecycle);
      window.removeEventListener("blur", reportLifecycle);
      window.removeEventListener("pagehide", onPageHide);
      window.removeEventListener("pageshow", onPageShow);
      // A listener is matched by type, function and `capture`, so `capture` must be repeated here
      // or the listener would stay; `passive` plays no part.
      window.removeEventListener("pointerdown", onPointer, { capture: true });
      window.removeEventListener("pointerdown", onPointerActivity, { capture: true });
      window.removeEventListener("pointermove", onPointerActivity, { capture: true });
      window.removeEventListener("languagechange", reportLocales);
      stopMetrics();
    };
  }, [client]);
}
