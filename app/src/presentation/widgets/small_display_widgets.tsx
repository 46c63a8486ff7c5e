// Small display widgets shared by many screens: a one-line address breadcrumb, a compact count
// badge, a row on a rounded primary background, the share-link row of the share sheet, and the
// painter of decoded images with the favicon corner radius.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { formatCount } from "#utils/inline_count";
import type { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { BREADCRUMB_SEPARATOR, breadcrumbParts } from "#utils/uri_breadcrumb_parts";
import { MdiIcon, type MdiIconName } from "../mdi_icon";
import { HoverTooltip } from "./hover_tooltip";
import "./uri_breadcrumb.css";

/** The corner radius of a site icon of `size` logical pixels: a fifth of it. */
export function faviconBorderRadius(size: number): number {
  return size / 5;
}

/** A decoded image as the view receives it: the address of its PNG and its key, never its bytes. */
export interface ViewImage {
  readonly key: string;
  readonly address: string;
  readonly width: number;
  readonly height: number;
}

const FADE_PX = 15;

/**
 * An address as one scrolling line: `leading`, the scheme (when not http(s) or when asked), the
 * authority in bold, then the path segments. Its edges fade over 15 px where content lies beyond.
 */
export function UriBreadcrumb({
  uri,
  leading,
  showScheme = false,
  onTooltipTriggered,
  style,
}: {
  uri: Uri;
  leading?: ReactNode;
  showScheme?: boolean;
  onTooltipTriggered?: () => void;
  style?: CSSProperties;
}) {
  const parts = breadcrumbParts(uri, showScheme);
  // The address, not the object: a caller that parses the same address again on each render does
  // not set the observer up again each time.
  const address = uri.toString();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [fades, setFades] = useState({ start: false, end: false });
  const measure = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    const start = element.scrollLeft > 0;
    const end = element.scrollLeft + element.clientWidth < element.scrollWidth - 1;
    setFades((previous) => (previous.start === start && previous.end === end ? previous : { start, end }));
  }, []);
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    // The observer's first report comes once the line is laid out, in the frame that draws it:
    // measuring here at once would force a layout of the whole page for every breadcrumb.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure, address]);
  // Without a fade the mask would be opaque throughout: none is drawn then, since a mask costs
  // every breadcrumb in sight a layer of its own.
  const mask =
    fades.start || fades.end
      ? `linear-gradient(to right, ${fades.start ? "transparent" : "#000"} 0, #000 ${FADE_PX}px, #000 calc(100% - ${FADE_PX}px), ${fades.end ? "transparent" : "#000"} 100%)`
      : undefined;
  // A plain element with a class and its fades inline: a breadcrumb sits on every row of the tab
  // lists.
  return (
    <HoverTooltip
      title={UriX.displayString(uri)}
      enterDelay={100}
      touchHoldDelay={500}
      onOpen={onTooltipTriggered}
    >
      <div
        ref={scroller}
        data-testid="uri-breadcrumb"
        className="uri-breadcrumb"
        onScroll={measure}
        style={{ maskImage: mask, WebkitMaskImage: mask, ...style }}
      >
        {leading !== undefined && (
          <span style={{ display: "inline-flex", flex: "none", marginRight: 6 }}>{leading}</span>
        )}
        <span>
          {parts.scheme !== null && (
            <b>
              {parts.scheme}
              {BREADCRUMB_SEPARATOR}
            </b>
          )}
          <b>{parts.authority}</b>
          {parts.segments.length > 0 && BREADCRUMB_SEPARATOR + parts.segments.join(BREADCRUMB_SEPARATOR)}
        </span>
      </div>
    </HoverTooltip>
  );
}

/** A row on a pill-shaped background in the theme's primary colour (corner radius 25). */
export function RoundedBackground({ children }: { children: ReactNode }) {
  return (
    <Box
      data-testid="rounded-background"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "4px",
        borderRadius: "25px",
        bgcolor: "primary.main",
        px: "8px",
        py: "2px",
      }}
    >
      {children}
    </Box>
  );
}

/** A count in a small pill (radius 10, bold 11), with an optional icon of 12 after a 2 px gap. */
export function InlineCountBadge({
  count,
  backgroundColor,
  foregroundColor,
  icon,
}: {
  count: number;
  backgroundColor: string;
  foregroundColor: string;
  icon?: MdiIconName;
}) {
  return (
    <Box
      component="span"
      data-testid="inline-count-badge"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        borderRadius: "10px",
        bgcolor: backgroundColor,
        color: foregroundColor,
        px: "6px",
        py: "1px",
        fontSize: 11,
        fontWeight: 700,
        lineHeight: "16px",
      }}
    >
      {formatCount(count)}
      {icon !== undefined && (
        <Box component="span" sx={{ display: "inline-flex", ml: "2px" }}>
          <MdiIcon name={icon} size={12} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The share-link row of the share sheet, with a QR-code button at its end; the button is disabled
 * when there is nothing to show as a code (`onShowQrCode` null).
 */
export function ShareTile({ onTap, onShowQrCode }: { onTap: () => void; onShowQrCode: (() => void) | null }) {
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <ListItemButton onClick={onTap} sx={{ borderRadius: 1 }}>
        <ListItemIcon sx={{ minWidth: 40, color: "text.primary" }}>
          <MdiIcon name="share-variant" />
        </ListItemIcon>
        <ListItemText primary={l10n.browser_shareLink} />
      </ListItemButton>
      <Divider orientation="vertical" flexItem sx={{ my: 1.5, mx: 0.5 }} />
      <IconButton
        aria-label="QR code"
        disabled={onShowQrCode === null}
        onClick={onShowQrCode ?? undefined}
        sx={{ mx: 0.5 }}
      >
        <MdiIcon name="qrcode" />
      </IconButton>
    </Box>
  );
}

/**
 * Paints a decoded image in its box with its fit and clip. Without an image (none, released, or
 * an address that no longer loads) it shows the placeholder, else an empty box.
 */
export function SafeRawImage({
  image,
  width,
  height,
  fit = "contain",
  placeholder,
  borderRadius,
}: {
  image: ViewImage | null | undefined;
  width: number;
  height: number;
  fit?: CSSProperties["objectFit"];
  placeholder?: ReactNode;
  borderRadius?: number;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (image === null || image === undefined || failed === image.address) {
    return placeholder !== undefined ? <>{placeholder}</> : <Box sx={{ width, height, flex: "none" }} />;
  }
  // A plain element: an image sits on every row of long lists.
  return (
    <img
      src={image.address}
      alt=""
      draggable={false}
      onError={() => setFailed(image.address)}
      style={{
        width,
        height,
        objectFit: fit,
        borderRadius,
        flex: "none",
        display: "block",
        isolation: "isolate",
      }}
    />
  );
}
