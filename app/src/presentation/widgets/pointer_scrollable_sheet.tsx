// A draggable, resizable sheet whose height follows touch and mouse drags and, through
// `DraggableSheetPointerScroll`, the mouse wheel and the trackpad: the sheet takes a wheel delta
// first, within its minimum and maximum size, and the content scrolls by the rest.
import Box from "@mui/material/Box";
import { observeSize } from "./observe_size";
import { isPointerCancelled } from "./pointer_cancel_signal";
import { useDrag } from "@use-gesture/react";
import {
  type ReactNode,
  type RefCallback,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";

const tolerance = 1e-10;

/**
 * The attribute of an element inside a sheet that drags the sheet itself (a drag header): a press
 * there is left to it. The sheet still sees the press, so that a tap there clicks what it lands on.
 */
export const OWN_SHEET_DRAG = "data-own-sheet-drag";

/**
 * The size of a draggable sheet (a fraction of its available height) and the scroll elements of
 * its content that are attached to it.
 */
export class SheetController {
  #size: number;
  #listeners = new Set<() => void>();
  #animation: number | null = null;
  readonly #positions = new Set<HTMLElement>();
  /** The sheet's available height in pixels, set by the sheet while it is laid out. */
  availablePixels = 0;
  minChildSize = 0;
  maxChildSize = 1;

  constructor(initialSize: number) {
    this.#size = initialSize;
  }

  get size(): number {
    return this.#size;
  }

  /** The sheet's height in pixels. */
  get pixels(): number {
    return this.#size * this.availablePixels;
  }

  get isAttached(): boolean {
    return this.availablePixels > 0;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  jumpTo(size: number): void {
    this.#stopAnimation();
    this.#set(size);
  }

  animateTo(size: number, durationMs: number, curve: (t: number) => number): Promise<void> {
    this.#stopAnimation();
    const from = this.#size;
    const start = performance.now();
    return new Promise((resolve) => {
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        this.#set(from + (size - from) * curve(t));
        if (t < 1) this.#animation = requestAnimationFrame(step);
        else {
          this.#animation = null;
          resolve();
        }
      };
      this.#animation = requestAnimationFrame(step);
    });
  }

  /** The content's scroll elements; the builder attaches them with `scrollRef`. */
  get positions(): readonly HTMLElement[] {
    return [...this.#positions];
  }

  attach(element: HTMLElement): void {
    this.#positions.add(element);
  }

  detach(element: HTMLElement): void {
    this.#positions.delete(element);
  }

  #set(size: number): void {
    if (size === this.#size) return;
    this.#size = size;
    for (const listener of [...this.#listeners]) listener();
  }

  #stopAnimation(): void {
    if (this.#animation !== null) cancelAnimationFrame(this.#animation);
    this.#animation = null;
  }
}

/** What the sheet hands its builder: attach the content's scroll element with `scrollRef`. */
export interface SheetScroll {
  readonly controller: SheetController;
  readonly scrollRef: RefCallback<HTMLElement>;
}

/** Closes the sheet's route; given by `showBrowserSheet`, absent for a sheet shown inline. */
export const SheetCloseContext = createContext<(() => void) | null>(null);

/**
 * Told of every new size of a sheet inside it (a fraction of the available height); a host that
 * acts on a report (by dismissing the sheet) returns true.
 */
export const SheetExtentReportContext = createContext<((extent: number) => boolean) | null>(null);

function canScroll(element: HTMLElement, delta: number): boolean {
  const style = getComputedStyle(element);
  if (!/(auto|scroll)/.test(style.overflowY)) return false;
  const max = element.scrollHeight - element.clientHeight;
  if (max <= 0) return false;
  return delta > 0 ? element.scrollTop < max - 1e-6 : element.scrollTop > 1e-6;
}

/**
 * Takes a wheel signal's vertical delta: the sheet first (within its sizes), the attached content
 * scroll element with the rest. Returns true when the signal was the sheet's to handle.
 */
export function handleSheetWheel(
  controller: SheetController,
  sizes: { minChildSize: number; maxChildSize: number },
  dy: number,
): boolean {
  if (dy === 0) return false;
  const positions = controller.positions;
  // With two content positions the sheet cannot tell which one the wheel means.
  if (positions.length >= 2) return true;
  const content = positions[0];
  if (!controller.isAttached) return true;
  const available = controller.availablePixels;
  const max = controller.maxChildSize;
  const current = controller.size;
  const pixels = (current / max) * available;
  const target = Math.min(
    sizes.maxChildSize,
    Math.max(sizes.minChildSize, ((pixels + dy) * max) / available),
  );
  let consumed = 0;
  if (Math.abs(target - current) > tolerance) {
    controller.jumpTo(target);
    consumed = (target / max) * available - pixels;
  }
  const rest = dy - consumed;
  if (Math.abs(rest) > tolerance && content) {
    const limit = content.scrollHeight - content.clientHeight;
    const absorbs = rest > 0 ? content.scrollTop < limit - tolerance : content.scrollTop > tolerance;
    if (absorbs) content.scrollTop += rest;
  }
  return true;
}

/**
 * The pointer listener around a sheet's content: a vertical wheel or trackpad signal goes to the
 * sheet unless a scrollable inside the content (other than the sheet's own content position) can
 * still move in its direction.
 */
export function DraggableSheetPointerScroll({
  sheetController,
  minChildSize,
  maxChildSize,
  children,
}: {
  sheetController: SheetController;
  minChildSize: number;
  maxChildSize: number;
  children: ReactNode;
}) {
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      const dy =
        event.deltaMode === 1
          ? event.deltaY * 16
          : event.deltaMode === 2
            ? event.deltaY * element.clientHeight
            : event.deltaY;
      if (dy === 0) return;
      const own = new Set(sheetController.positions);
      for (
        let node = event.target as HTMLElement | null;
        node && node !== element;
        node = node.parentElement
      ) {
        if (!own.has(node) && canScroll(node, dy)) return;
      }
      if (handleSheetWheel(sheetController, { minChildSize, maxChildSize }, dy)) event.preventDefault();
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  }, [sheetController, minChildSize, maxChildSize]);
  return (
    <Box
      ref={area}
      data-testid="sheet-pointer-area"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        "& > *": { flex: "1 1 auto", minHeight: 0 },
      }}
    >
      {children}
    </Box>
  );
}

export interface PointerScrollableSheetProps {
  initialChildSize: number;
  minChildSize: number;
  maxChildSize: number;
  controller?: SheetController;
  /** Closes the sheet's route when it is dragged to its minimum size (true in every use). */
  shouldCloseOnMinExtent?: boolean;
  builder: (scroll: SheetScroll) => ReactNode;
}

/** A sheet at the bottom of its parent, `size` of the parent's height tall. */
export function PointerScrollableSheet({
  initialChildSize,
  minChildSize,
  maxChildSize,
  controller: given,
  shouldCloseOnMinExtent = true,
  builder,
}: PointerScrollableSheetProps) {
  const own = useMemo(() => new SheetController(initialChildSize), [initialChildSize]);
  const controller = given ?? own;
  controller.minChildSize = minChildSize;
  controller.maxChildSize = maxChildSize;
  const size = useSyncExternalStore(controller.subscribe, () => controller.size);
  const frame = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(0);
  const close = useContext(SheetCloseContext);
  const reportExtent = useContext(SheetExtentReportContext);
  useEffect(() => {
    if (!reportExtent) return;
    return controller.subscribe(() => reportExtent(controller.size));
  }, [controller, reportExtent]);
  useLayoutEffect(() => {
    const element = frame.current?.parentElement;
    if (!element) return;
    const measure = () => {
      controller.availablePixels = element.clientHeight;
      setAvailable(element.clientHeight);
    };
    measure();
    const stop = observeSize(element, measure);
    return () => {
      stop();
      controller.availablePixels = 0;
    };
  }, [controller]);
  // The size when the current drag began, or null while no drag runs: a tap never starts one.
  const dragStart = useRef<number | null>(null);
  // Whether the current press began on an element that drags the sheet itself.
  const pressedInOwnDrag = useRef(false);
  const bind = useDrag(
    ({ first, last, tap, movement: [, my], event, cancel }) => {
      // A tap is a click on what it lands on, never a drag of the sheet.
      if (tap) {
        dragStart.current = null;
        return;
      }
      // The multi-finger guard cancelled this pointer: the drag ends where it is.
      if (isPointerCancelled((event as PointerEvent).pointerId)) {
        dragStart.current = null;
        return cancel();
      }
      if (first) {
        // A drag header inside the sheet moves the sheet by its own rules.
        if (pressedInOwnDrag.current) return cancel();
        const target = event.target as HTMLElement;
        const scrolled = controller.positions.some((p) => p.contains(target) && p.scrollTop > 0);
        if (scrolled) return cancel();
        dragStart.current = controller.size;
      }
      const start = dragStart.current;
      if (start === null || available <= 0) return;
      const next = Math.min(maxChildSize, start - my / available);
      if (last) {
        dragStart.current = null;
        if (next <= minChildSize + tolerance && shouldCloseOnMinExtent && close) {
          close();
          return;
        }
      }
      controller.jumpTo(Math.max(minChildSize, next));
    },
    // Pointer events for mouse, pen and touch alike (the multi-finger guard names pointers by
    // their id), without pointer capture, so that a tap still clicks what it lands on. A drag
    // starts only past the tap threshold, and the click that ends a drag is swallowed.
    { axis: "y", filterTaps: true, pointer: { capture: false } },
  );
  const handlers = bind();
  const scrollRef = useMemo<RefCallback<HTMLElement>>(() => {
    let attached: HTMLElement | null = null;
    return (element) => {
      if (attached) controller.detach(attached);
      attached = element;
      if (element) controller.attach(element);
    };
  }, [controller]);
  return (
    <Box
      ref={frame}
      data-testid="pointer-scrollable-sheet"
      data-size={size.toFixed(4)}
      {...handlers}
      onPointerDown={(event) => {
        const target = event.target;
        pressedInOwnDrag.current =
          target instanceof Element && target.closest(`[${OWN_SHEET_DRAG}]`) !== null;
        handlers.onPointerDown?.(event);
      }}
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: available > 0 ? `${size * available}px` : `${size * 100}%`,
        // The content's own scroll element still pans: touch-action stops at the nearest scroller.
        touchAction: "none",
        userSelect: "none",
      }}
    >
      <DraggableSheetPointerScroll
        sheetController={controller}
        minChildSize={minChildSize}
        maxChildSize={maxChildSize}
      >
        {builder({ controller, scrollRef })}
      </DraggableSheetPointerScroll>
    </Box>
  );
}
