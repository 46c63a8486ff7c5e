// A picture from an outside address as the view may show it: the app process fetches it through
// the routed client, checks and re-encodes it, and the view loads only the blob address it answers.
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { type ReactNode, useState } from "react";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";

/**
 * A picture from an outside address, through the outside-image provider, drawn at the size the
 * provider was asked for; `placeholder` while it loads, `fallback` once it fails.
 */
export function OutsideImage({
  url,
  width,
  height,
  alt,
  sx,
  placeholder = null,
  fallback = null,
}: {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly alt?: string;
  readonly sx?: SxProps<Theme>;
  readonly placeholder?: ReactNode;
  readonly fallback?: ReactNode;
}) {
  const ratio = Math.min(4, Math.max(1, window.devicePixelRatio || 1));
  const state = useViewProvider("outsideImageProvider", [url, width, height, ratio]);
  const [failed, setFailed] = useState<string | null>(null);
  if (state.kind === "error") return <>{fallback}</>;
  if (state.kind !== "data" || typeof state.value !== "string") return <>{placeholder}</>;
  if (failed === state.value) return <>{fallback}</>;
  const address = state.value;
  return (
    <Box
      component="img"
      src={address}
      alt={alt ?? ""}
      onError={() => setFailed(address)}
      sx={sx ?? { maxWidth: "100%", height: "auto", display: "block" }}
    />
  );
}
