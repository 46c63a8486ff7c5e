// A tooltip for mouse and keyboard users: shown while a mouse rests on its child or the keyboard
// has focused it, and never opened by a touch unless the caller asks for a held finger to open it.
// After a tap the browser sends the mouse events of a tap; no mouse leaves afterwards, so a tooltip
// they opened would stay on screen. The tooltip itself is mounted only once it first opens: the
// child stands alone until then, since these sit on every row of long lists.
import Tooltip, { type TooltipProps } from "@mui/material/Tooltip";
import {
  cloneElement,
  type FocusEvent,
  type MouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type SyntheticEvent,
  type TouchEvent as ReactTouchEvent,
  useEffect,
  useRef,
  useState,
} from "react";

/** Mouse events this soon after a touch count as the touch's own. */
const touchEchoMs = 1000;
/** How long a tooltip a held finger opened stays after the finger lifts. */
const touchLingerMs = 1500;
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

/** Whether `target` has the focus a keyboard gives, which the browser shows. */
export function focusVisible(target: EventTarget): boolean {
  try {
    return (target as Element).matches(":focus-visible");
  } catch {
    return false;
  }
}

type ChildProps = {
  "aria-label"?: string;
  title?: string;
  onMouseOver?: (event: MouseEvent) => void;
  onMouseLeave?: (event: MouseEvent) => void;
  onFocus?: (event: FocusEvent) => void;
  onBlur?: (event: FocusEvent) => void;
  onPointerDown?: (event: ReactPointerEvent) => void;
  onTouchStart?: (event: ReactTouchEvent) => void;
  onTouchEnd?: (event: ReactTouchEvent) => void;
  onTouchCancel?: (event: ReactTouchEvent) => void;
};

const hiddenTarget = { display: "none" } as const;

export function HoverTooltip({
  children,
  title,
  enterDelay = 0,
  touchHoldDelay = null,
  onOpen,
  slotProps,
  ...props
}: Omit<
  TooltipProps,
  | "children"
  | "open"
  | "onOpen"
  | "onClose"
  | "disableHoverListener"
  | "disableFocusListener"
  | "enterTouchDelay"
  | "enterDelay"
> & {
  children: ReactElement<ChildProps>;
  /** Milliseconds a mouse rests before the tooltip opens. */
  enterDelay?: number;
  /** Milliseconds a still finger must be held to open the tooltip; a touch never opens it when null. */
  touchHoldDelay?: number | null;
  onOpen?: () => void;
}) {
  watchTouches();
  // Shown while a mouse rests on the child or the keyboard has focused it.
  const [open, setOpen] = useState(false);
  // The element the tooltip points at: set when it first opens, and the tooltip mounted from then.
  const [anchor, setAnchor] = useState<Element | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);
  const show = (target: Element, delay: number) => {
    stopTimer();
    const openNow = () => {
      timer.current = null;
      setAnchor(target);
      setOpen(true);
      onOpen?.();
    };
    if (delay <= 0) openNow();
    else timer.current = setTimeout(openNow, delay);
  };
  const hide = () => {
    stopTimer();
    setOpen(false);
  };
  const own = children.props;
  const child = cloneElement(children, {
    // A tooltip of plain text names a child that has no name of its own, as the tooltip would.
    ...(typeof title === "string" &&
    title !== "" &&
    own["aria-label"] === undefined &&
    own.title === undefined
      ? { "aria-label": title }
      : {}),
    onMouseOver: (event: MouseEvent) => {
      own.onMouseOver?.(event);
      if (!isTouchEcho(event) && !open && timer.current === null) show(event.currentTarget, enterDelay);
    },
    onMouseLeave: (event: MouseEvent) => {
      own.onMouseLeave?.(event);
      hide();
    },
    onFocus: (event: FocusEvent) => {
      own.onFocus?.(event);
      if (focusVisible(event.target)) show(event.currentTarget, 0);
    },
    onBlur: (event: FocusEvent) => {
      own.onBlur?.(event);
      hide();
    },
    onPointerDown: (event: ReactPointerEvent) => {
      own.onPointerDown?.(event);
      if (touchHoldDelay === null || event.pointerType !== "touch") hide();
    },
    ...(touchHoldDelay === null
      ? {}
      : {
          onTouchStart: (event: ReactTouchEvent) => {
            own.onTouchStart?.(event);
            show(event.currentTarget, touchHoldDelay);
          },
          onTouchEnd: (event: ReactTouchEvent) => {
            own.onTouchEnd?.(event);
            stopTimer();
            timer.current = setTimeout(hide, touchLingerMs);
          },
          onTouchCancel: (event: ReactTouchEvent) => {
            own.onTouchCancel?.(event);
            hide();
          },
        }),
  });
  return (
    <>
      {child}
      {anchor !== null && (
        <Tooltip
          {...props}
          title={title}
          open={open}
          disableHoverListener
          disableFocusListener
          disableTouchListener
          slotProps={{ ...slotProps, popper: { ...slotProps?.popper, anchorEl: anchor } }}
        >
          <span style={hiddenTarget} />
        </Tooltip>
      )}
    </>
  );
}
