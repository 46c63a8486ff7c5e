// A tooltip for mouse and keyboard users: shown while a mouse rests on its child or the keyboard
// has focused it, and never opened by a touch. After a tap the browser sends the mouse
// events of a tap; no mouse leaves afterwards, so a tooltip they opened would stay on screen.
import Tooltip, { type TooltipProps } from "@mui/material/Tooltip";
import {
  cloneElement,
  type FocusEvent,
  type MouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type SyntheticEvent,
  useState,
} from "react";

/** Mouse events this soon after a touch count as the touch's own. */
const touchEchoMs = 1000;
let lastTouchAt = -Infinity;
let watching = false;

function watchTouches(): void {
  if (watching || typeof window === "undefined") return;
  watching = true;
  const note = (event: Event) => {
    if (event.type === "touchstart" || (event as PointerEvent).pointerType === "touch")
      lastTouchAt = performance.now();
  };
  window.addEventListener("touchstart", note, { capture: true, passive: true });
  window.addEventListener("pointerdown", note, { capture: true, passive: true });
}

/** Whether a mouse event comes from a touch (Chromium marks those), or just after one. */
export function isTouchEcho(event: SyntheticEvent | Event | undefined): boolean {
  const native = event !== undefined && "nativeEvent" in event ? event.nativeEvent : event;
  const source = (native as { sourceCapabilities?: { firesTouchEvents?: boolean } | null } | undefined)
    ?.sourceCapabilities;
  if (source?.firesTouchEvents === true) return true;
  return performance.now() - lastTouchAt < touchEchoMs;
}

function focusVisible(target: EventTarget): boolean {
  try {
    return (target as Element).matches(":focus-visible");
  } catch {
    return false;
  }
}

type ChildProps = {
  onMouseOver?: (event: MouseEvent) => void;
  onMouseLeave?: (event: MouseEvent) => void;
  onFocus?: (event: FocusEvent) => void;
  onBlur?: (event: FocusEvent) => void;
  onPointerDown?: (event: ReactPointerEvent) => void;
};

export function HoverTooltip({
  children,
  ...props
}: Omit<
  TooltipProps,
  "children" | "open" | "onOpen" | "onClose" | "disableHoverListener" | "disableFocusListener"
> & { children: ReactElement<ChildProps> }) {
  watchTouches();
  // Shown while a mouse rests on the child or the keyboard has focused it.
  const [open, setOpen] = useState(false);
  const show = () => setOpen(true);
  const own = children.props;
  const child = cloneElement(children, {
    onMouseOver: (event: MouseEvent) => {
      own.onMouseOver?.(event);
      if (!isTouchEcho(event)) show();
    },
    onMouseLeave: (event: MouseEvent) => {
      own.onMouseLeave?.(event);
      setOpen(false);
    },
    onFocus: (event: FocusEvent) => {
      own.onFocus?.(event);
      if (focusVisible(event.target)) show();
    },
    onBlur: (event: FocusEvent) => {
      own.onBlur?.(event);
      setOpen(false);
    },
    onPointerDown: (event: ReactPointerEvent) => {
      own.onPointerDown?.(event);
      setOpen(false);
    },
  });
  return (
    <Tooltip {...props} open={open} disableHoverListener disableFocusListener disableTouchListener>
      {child}
    </Tooltip>
  );
}
