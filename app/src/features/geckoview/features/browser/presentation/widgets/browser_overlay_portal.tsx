// The overlay shown over the browser screen. The application holds only a descriptor of it (a
// name and its data); each overlay's component registers here under its name and the portal
// shows the component of the descriptor it is given.
import Box from "@mui/material/Box";
import type { ComponentType } from "react";
import type { OverlayDescriptor } from "#features/geckoview/domain/providers/overlay";

/** An overlay's component: it receives the descriptor's data. */
export type BrowserOverlayView = ComponentType<{ data: unknown }>;

const overlayViews = new Map<string, BrowserOverlayView>();
const missingReported = new Set<string>();

/** Registers the component that shows the overlay named `name`. */
export function registerBrowserOverlay(name: string, view: BrowserOverlayView): () => void {
  if (overlayViews.has(name)) throw new Error(`An overlay named ${name} is already registered`);
  overlayViews.set(name, view);
  return () => {
    if (overlayViews.get(name) === view) overlayViews.delete(name);
  };
}

/**
 * The overlay layer: empty while no overlay is set; otherwise a full-size layer over the page with
 * the overlay's component. The layer itself lets touches through to the page; only what the
 * component draws takes them. An overlay without a registered component shows nothing (and is
 * reported once), so an unknown name never covers the page with an empty layer.
 */
export function BrowserOverlayPortal({ overlay }: { overlay: OverlayDescriptor | null }) {
  if (overlay === null) return null;
  const View = overlayViews.get(overlay.name);
  if (View === undefined) {
    if (!missingReported.has(overlay.name)) {
      missingReported.add(overlay.name);
      console.warn(`No view is registered for the overlay "${overlay.name}"; it is not shown`);
    }
    return null;
  }
  return (
    <Box
      data-testid="browser-overlay"
      data-overlay={overlay.name}
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal - 1,
        pointerEvents: "none",
        "& > *": { pointerEvents: "auto" },
      }}
    >
      <View data={overlay.data} />
    </Box>
  );
}
