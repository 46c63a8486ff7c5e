// The browser's bottom sheets: `showBrowserSheet` opens a modal sheet that draws nothing itself,
// and `BrowserSheetSurface` is the sheet's surface, whose top corners square off as it reaches the
// status bar and which applies the system insets.
import Box from "@mui/material/Box";
import { observeSize } from "./observe_size";
import { isPointerCancelled } from "./pointer_cancel_signal";
import Modal from "@mui/material/Modal";
import Slide from "@mui/material/Slide";
import { useTheme } from "@mui/material/styles";
import { useDrag } from "@use-gesture/react";
import { type ReactNode, createContext, useContext, useLayoutEffect, useMemo, useRef, useState } from "react";
import { type Offset, type Rect, modalSubScreen } from "#core/design/display_features";
import type { DialogHost } from "../dialog_host";
import { SheetCloseContext } from "./pointer_scrollable_sheet";
import { BrowserSystemBarsRegion } from "./system_bars";
import { type WindowMedia, WindowMediaOverride, mediaDataOf, useWindowMedia } from "./window_media";

/** The modal sheet route a surface sits in: its anchor point (null: the default placement). */
const SheetRouteContext = createContext<{ anchor: Offset | null } | null>(null);

export interface SheetContext {
  readonly dialogs: DialogHost;
  /** `preferredAnchorPoint` of the window. */
  readonly anchor: Offset | null;
  /** The window the sheet opens in. */
  readonly media: WindowMedia;
}

const cornerRadius = 28;

/** The top corner radius of a sheet whose top edge is `y` below the window top. */
export function sheetCornerRadius(y: number, statusBarHeight: number, radius: number = cornerRadius): number {
  return radius * Math.min(1, Math.max(0, y / Math.max(statusBarHeight, radius)));
}

/** How a sheet's surface pads itself, from where it lies in the window. */
export function sheetSurfaceLayout(
  media: WindowMedia,
  region: Rect,
  sheet: { width: number; height: number },
  radius: number = cornerRadius,
): { radius: number; statusBarOverlap: number; left: number; right: number; bottom: number } {
  const top = media.padding.top;
  const y = region.bottom - sheet.height;
  const margin = (region.right - region.left - sheet.width) / 2;
  return {
    radius: sheetCornerRadius(y, top, radius),
    statusBarOverlap: Math.min(top, Math.max(0, top - y)),
    left: Math.max(0, media.padding.left - (region.left + margin)),
    right: Math.max(0, media.padding.right - (media.width - (region.right - margin))),
    bottom: Math.max(media.padding.bottom, media.viewInsets.bottom),
  };
}

export interface BrowserSheetSurfaceProps {
  children: ReactNode;
  /** Absent: the theme's surface container low. */
  color?: string;
  /** Clip the content to the rounded shape (true in most uses). */
  clip?: boolean;
  /** Lay the content out edge to edge and hand it the top and bottom insets instead of padding it. */
  passInsetsToContent?: boolean;
  /** Take the whole height of the sheet rather than the content's own. */
  fill?: boolean;
  /** The top corners' radius while the sheet is clear of the status bar; absent: 28. */
  cornerRadius?: number;
}

export function BrowserSheetSurface({
  children,
  color,
  clip = true,
  passInsetsToContent = false,
  fill = false,
  cornerRadius: radius = cornerRadius,
}: BrowserSheetSurfaceProps) {
  const roles = useTheme().colorRoles;
  const background = color ?? roles.surfaceContainerLow ?? roles.surface;
  const media = useWindowMedia();
  const route = useContext(SheetRouteContext);
  const box = useRef<HTMLDivElement>(null);
  const [extent, setExtent] = useState({ width: media.width, height: 0 });
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setExtent({ width: element.offsetWidth, height: element.offsetHeight });
    measure();
    return observeSize(element, measure);
  }, []);
  const region: Rect = route
    ? modalSubScreen(mediaDataOf(media), route.anchor, media.textDirection)
    : { left: 0, top: 0, right: media.width, bottom: media.height };
  const layout = sheetSurfaceLayout(media, region, extent, radius);
  const none = { top: 0, right: 0, bottom: 0, left: 0 };
  const inner: WindowMedia = passInsetsToContent
    ? {
        ...media,
        padding: { top: layout.statusBarOverlap, right: 0, bottom: media.padding.bottom, left: 0 },
        viewInsets: none,
      }
    : { ...media, padding: none, viewInsets: none };
  return (
    <BrowserSystemBarsRegion color={background}>
      <Box
        ref={box}
        data-testid="browser-sheet-surface"
        data-corner-radius={layout.radius}
        sx={{
          maxHeight: "100%",
          height: fill ? "100%" : undefined,
          minHeight: 0,
          boxSizing: "border-box",
          bgcolor: background,
          borderTopLeftRadius: `${layout.radius}px`,
          borderTopRightRadius: `${layout.radius}px`,
          overflow: clip ? "hidden" : "visible",
          pl: `${layout.left}px`,
          pr: `${layout.right}px`,
          pt: passInsetsToContent ? 0 : `${layout.statusBarOverlap}px`,
          pb: passInsetsToContent ? 0 : `${layout.bottom}px`,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <WindowMediaOverride media={inner}>{children}</WindowMediaOverride>
      </Box>
    </BrowserSystemBarsRegion>
  );
}

/** Material's widest bottom sheet. */
const maxSheetWidth = 640;

function BrowserSheetRoute({
  anchor,
  media,
  close,
  children,
}: {
  anchor: Offset | null;
  media: WindowMedia;
  close: () => void;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(true);
  const [offset, setOffset] = useState(0);
  const region = modalSubScreen(mediaDataOf(media), anchor, media.textDirection);
  const dismiss = () => setOpen(false);
  // Dragging the sheet down far enough (or fast enough) dismisses it; a scrolled content keeps
  // its drags.
  const bind = useDrag(
    ({ first, last, tap, movement: [, my], velocity: [, vy], direction: [, dy], event, cancel }) => {
      if (tap) return;
      // The multi-finger guard cancelled this pointer: the drag ends where it is.
      if (isPointerCancelled((event as PointerEvent).pointerId)) return cancel();
      if (first) {
        for (let node = event.target as HTMLElement | null; node; node = node.parentElement) {
          if (node.dataset["testid"] === "pointer-scrollable-sheet") return cancel();
          if (node.scrollTop > 0) return cancel();
        }
      }
      if (last) {
        setOffset(0);
        if (my > 120 || (vy > 0.5 && dy > 0)) dismiss();
        return;
      }
      setOffset(Math.max(0, my));
    },
    // Pointer events for mouse, pen and touch alike, without pointer capture, so that a tap still
    // clicks what it lands on (touch events would leave mouse clicks looking like drag ends).
    { axis: "y", filterTaps: true, pointer: { capture: false } },
  );
  const route = useMemo(() => ({ anchor }), [anchor]);
  return (
    <Modal
      open={open}
      onClose={dismiss}
      closeAfterTransition
      slotProps={{ backdrop: { "data-testid": "sheet-barrier" } as object }}
    >
      <Slide in={open} direction="up" onExited={close}>
        <Box
          sx={{
            position: "absolute",
            left: region.left,
            top: region.top,
            width: region.right - region.left,
            height: region.bottom - region.top,
            pointerEvents: "none",
            outline: "none",
          }}
        >
          <Box
            {...bind()}
            data-testid="browser-sheet"
            sx={{
              position: "absolute",
              bottom: 0,
              left: "50%",
              width: "100%",
              maxWidth: maxSheetWidth,
              maxHeight: "100%",
              height: "100%",
              transform: `translate(-50%, ${offset}px)`,
              display: "flex",
              flexDirection: "column",
              justifyContent: "flex-end",
              background: "transparent",
              pointerEvents: "none",
              touchAction: "pan-x",
              "& > *": { pointerEvents: "auto" },
            }}
          >
            <SheetCloseContext.Provider value={dismiss}>
              <SheetRouteContext.Provider value={route}>{children}</SheetRouteContext.Provider>
            </SheetCloseContext.Provider>
          </Box>
        </Box>
      </Slide>
    </Modal>
  );
}

/**
 * Opens a modal bottom sheet that may take the full height and draws nothing itself (transparent,
 * no elevation, no shape, no clipping), on the sub-screen of `preferredAnchorPoint`; it closes
 * with the value the content passes to `close`, or null when dismissed by the barrier, Escape or
 * a drag.
 */
export function showBrowserSheet<T>(
  context: SheetContext,
  builder: (close: (value: T | null) => void) => ReactNode,
): Promise<T | null> {
  return context.dialogs.show<T>((close) => {
    let result: T | null = null;
    let finish: (() => void) | null = null;
    const closeWith = (value: T | null) => {
      result = value;
      finish?.();
    };
    return (
      <SheetRouteWithResult
        anchor={context.anchor}
        media={context.media}
        onClosed={() => close(result)}
        register={(f) => (finish = f)}
      >
        {builder(closeWith)}
      </SheetRouteWithResult>
    );
  });
}

function SheetRouteWithResult({
  anchor,
  media,
  onClosed,
  register,
  children,
}: {
  anchor: Offset | null;
  media: WindowMedia;
  onClosed: () => void;
  register: (finish: () => void) => void;
  children: ReactNode;
}) {
  return (
    <BrowserSheetRoute anchor={anchor} media={media} close={onClosed}>
      <Register register={register} />
      {children}
    </BrowserSheetRoute>
  );
}

/** Hands the route's dismissal to `showBrowserSheet`'s close, so a value closes it animated too. */
function Register({ register }: { register: (finish: () => void) => void }) {
  const dismiss = useContext(SheetCloseContext);
  useLayoutEffect(() => {
    if (dismiss) register(dismiss);
  }, [dismiss, register]);
  return null;
}
