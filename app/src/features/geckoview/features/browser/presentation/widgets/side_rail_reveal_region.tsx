// The region around the browser stack that reveals an auto-hidden side rail for a hovering mouse or
// trackpad pointer at the rail's screen edge, and hides it again shortly after. It hears hovers as
// they bubble up from the stack, so the views beneath still receive them.
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useEffect, useRef } from "react";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { useViewNotifier } from "#presentation/bridge/view_api_hooks";

/** How near the rail's edge a hover reveals it, in logical pixels. */
export const revealEdgeWidth = 8;
/** How long after a hover over the revealed rail it hides again. */
export const hideDelayMs = 400;

/** Whether a hover at `x` in a region `width` wide touches the rail's edge. */
export function touchesRailEdge(x: number, width: number, railOnLeft: boolean): boolean {
  return railOnLeft ? x <= revealEdgeWidth : x >= width - revealEdgeWidth;
}

export const _SideRailRevealRegion = function SideRailRevealRegion({
  railOnLeft,
  enabled = true,
  children,
}: {
  railOnLeft: boolean;
  /** Whether hovers reveal the rail; the region stays in place either way, so its children keep their state. */
  enabled?: boolean;
  children?: ReactNode;
}) {
  // A notifier's state, which the view reads by the notifier's key.
  const revealed = useBridgeValue<boolean>("sideRailRevealedProvider");
  const rail = useViewNotifier("sideRailRevealedProvider");
  const region = useRef<HTMLDivElement>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Read without redrawing: the region only acts on hovers.
  const isRevealed = useRef(false);
  isRevealed.current = revealed.kind === "data" && revealed.value === true;
  const cancelHide = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  useEffect(() => cancelHide, []);
  useEffect(() => {
    const element = region.current;
    if (!element || !enabled) return;
    const onMove = (event: PointerEvent) => {
      if (event.pointerType === "touch") return;
      const bounds = element.getBoundingClientRect();
      if (!isRevealed.current) {
        if (bounds.width > 0 && touchesRailEdge(event.clientX - bounds.left, bounds.width, railOnLeft)) {
          isRevealed.current = true;
          unawaited(rail("reveal"), "revealing or hiding the side rail");
        }
        return;
      }
      if (hideTimer.current !== null) return;
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        isRevealed.current = false;
        unawaited(rail("hide"), "revealing or hiding the side rail");
      }, hideDelayMs);
    };
    const onLeave = () => cancelHide();
    element.addEventListener("pointermove", onMove);
    element.addEventListener("pointerleave", onLeave);
    return () => {
      element.removeEventListener("pointermove", onMove);
      element.removeEventListener("pointerleave", onLeave);
    };
  }, [rail, railOnLeft, enabled]);
  return (
    <div
      ref={region}
      data-testid="side-rail-reveal-region"
      data-enabled={enabled ? "true" : "false"}
      style={{ position: "absolute", inset: 0 }}
    >
      {children}
    </div>
  );
};
