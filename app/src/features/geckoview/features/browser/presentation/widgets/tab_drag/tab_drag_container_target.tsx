// A container chip as the place to drop a dragged tab: while a tab hovers it the app's drop target
// names the tab (so the tab's own preview shrinks) and an enlarged copy of the chip floats above
// everything at the chip's place; a drop moves the tab into the chip's container, or out of any
// container for the unassigned chip. Every chip in place turns transparent while any drop target
// holds a tab, so only the hovered copy stands out.
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { useViewNotifier, useViewOperation } from "#presentation/bridge/view_api_hooks";
import { type TabContainerDropTarget, useTabContainerDropTarget } from "./tab_context_menu_draggable";

/** How much larger the hovered chip's copy is drawn. */
export const hoveredChipScale = 1.1;

export function TabDragContainerTarget({
  container,
  children,
}: {
  /** The container a dropped tab joins; null: the tab leaves its container. */
  container: { readonly id: string } | null;
  children: ReactNode;
}) {
  const containerId = container?.id ?? null;
  const willAcceptDrop = useViewNotifier("willAcceptDropProvider");
  const dropTab = useViewOperation("dropTabOnContainer");
  const global = useBridgeValue<unknown>("willAcceptDropProvider");
  const element = useRef<HTMLDivElement>(null);
  const [hovered, setHovered] = useState(false);
  const target = useMemo<TabContainerDropTarget>(
    () => ({
      element: () => element.current,
      enter: (tabId) => {
        setHovered(true);
        unawaited(willAcceptDrop("set", { kind: "container", tabId }), "Setting the drop target");
      },
      leave: () => {
        setHovered(false);
        unawaited(willAcceptDrop("clear"), "Clearing the drop target");
      },
      drop: (tabId) => {
        setHovered(false);
        unawaited(willAcceptDrop("clear"), "Clearing the drop target");
        // The drag is over at once; the move runs on, and a failure is logged.
        unawaited(dropTab(tabId, containerId), "Dropping a tab onto a container");
      },
    }),
    [willAcceptDrop, dropTab, containerId],
  );
  useTabContainerDropTarget(target);
  const holdsData = global.kind === "data" && global.value !== null && global.value !== undefined;
  return (
    <div
      ref={element}
      data-testid="tab-drag-container-target"
      data-container-id={containerId ?? ""}
      data-drop-hover={hovered ? "true" : "false"}
      style={{ opacity: holdsData ? 0 : 1, flexShrink: 0 }}
    >
      {children}
      {hovered && <FollowingCopy of={element}>{children}</FollowingCopy>}
    </div>
  );
}

/**
 * A copy of `children` drawn above everything at the top-start corner of `of`, scaled about its
 * centre and following it frame by frame; nothing while `of` is not laid out. It takes no input.
 */
function FollowingCopy({
  of,
  children,
}: {
  of: { readonly current: HTMLElement | null };
  children: ReactNode;
}) {
  const [rect, setRect] = useState<{ left: number; top: number; width: number; height: number } | null>(null);
  const follow = useCallback(() => {
    const node = of.current;
    const r = node?.getBoundingClientRect();
    const laidOut = node !== null && node !== undefined && node.isConnected && r !== undefined && r.width > 0;
    setRect((last) => {
      if (!laidOut) return null;
      if (
        last &&
        last.left === r.left &&
        last.top === r.top &&
        last.width === r.width &&
        last.height === r.height
      )
        return last;
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
  }, [of]);
  useEffect(() => {
    let frame = 0;
    const step = () => {
      follow();
      frame = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(frame);
  }, [follow]);
  if (rect === null) return null;
  return createPortal(
    <div
      data-testid="tab-drag-container-copy"
      aria-hidden="true"
      style={{
        position: "fixed",
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        transform: `scale(${hoveredChipScale})`,
        transformOrigin: "center",
        pointerEvents: "none",
        zIndex: 2000,
      }}
    >
      {children}
    </div>,
    document.body,
  );
}
