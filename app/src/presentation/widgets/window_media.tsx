// The window as the view's layout reads it: size, pixel ratio, insets, display features and text
// direction. The application's root measures the real window; the widget gallery and tests put a
// fixed one in place.
import { type ReactNode, createContext, useContext, useEffect, useMemo, useRef, useState } from "react";
import {
  type MediaData,
  type Offset,
  type Rect,
  type TextDirection,
  modalSubScreen,
  preferredAnchorPoint,
} from "#core/design/display_features";
import { WindowSizeClass } from "#core/design/window_size_class";
import type { WindowMetrics } from "#core/view_bridge/protocol";
import { watchWindowMetrics } from "../bridge/window_metrics";

export interface WindowMedia extends WindowMetrics {
  readonly textDirection: TextDirection;
}

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** A window of the given size without insets or display features. */
export function plainWindowMedia(width: number, height: number): WindowMedia {
  return {
    width,
    height,
    devicePixelRatio: 1,
    padding: noInsets,
    viewInsets: noInsets,
    displayFeatures: [],
    textDirection: "ltr",
  };
}

const WindowMediaContext = createContext<WindowMedia | null>(null);

function documentDirection(): TextDirection {
  return document.documentElement.dir === "rtl" ? "rtl" : "ltr";
}

/** Measures the real window and keeps its children informed of every change. */
export function LiveWindowMedia({ children }: { children: ReactNode }) {
  const [metrics, setMetrics] = useState<WindowMetrics | null>(null);
  useEffect(() => watchWindowMetrics(setMetrics), []);
  const media = useMemo<WindowMedia>(
    () =>
      metrics
        ? { ...metrics, textDirection: documentDirection() }
        : plainWindowMedia(window.innerWidth, window.innerHeight),
    [metrics],
  );
  return <WindowMediaContext.Provider value={media}>{children}</WindowMediaContext.Provider>;
}

/** Puts a fixed window in place for its children (the gallery's phone frames, tests). */
export function WindowMediaOverride({ media, children }: { media: WindowMedia; children: ReactNode }) {
  return <WindowMediaContext.Provider value={media}>{children}</WindowMediaContext.Provider>;
}

export function useWindowMedia(): WindowMedia {
  const media = useContext(WindowMediaContext);
  if (!media) throw new Error("useWindowMedia needs a LiveWindowMedia or WindowMediaOverride above it");
  return media;
}

export function mediaDataOf(media: WindowMedia): MediaData {
  return { size: { width: media.width, height: media.height }, displayFeatures: media.displayFeatures };
}

/** Where dialogs and sheets open on a split screen; null where nothing splits it. */
export function usePreferredAnchorPoint(): Offset | null {
  const media = useWindowMedia();
  return useMemo(() => preferredAnchorPoint(mediaDataOf(media)), [media]);
}

/** The sub-screen a modal opened at `anchor` lays itself out in. */
export function useModalSubScreen(anchor: Offset | null): Rect {
  const media = useWindowMedia();
  return useMemo(() => modalSubScreen(mediaDataOf(media), anchor, media.textDirection), [media, anchor]);
}

/**
 * The window's size class; the same value object until the width or the height class changes,
 * so that components depending on it re-render only then.
 */
export function useWindowSizeClass(): WindowSizeClass {
  const media = useWindowMedia();
  const current = useRef<WindowSizeClass | null>(null);
  const next = WindowSizeClass.fromMetrics(media);
  if (current.current === null || !current.current.equals(next)) current.current = next;
  return current.current;
}
