// Store descriptions as Markdown: never raw HTML, links handed to the URL launcher (which opens only
// web and e-mail addresses) instead of followed, and pictures loaded through the app process, never
// from their outside address.
import Box from "@mui/material/Box";
import Link from "@mui/material/Link";
import Markdown, { type Components } from "react-markdown";
import type { SxProps, Theme } from "@mui/material/styles";
import { type ReactNode, useMemo, useState } from "react";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { launchableWebAddress } from "../addon_permissions";
import { useAddonLinkLauncher } from "./addon_screen_parts";

const IMAGE_BOX = { width: 480, height: 320 } as const;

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

/** The Markdown of a store description; `selectable` lets the text be selected. */
export function AddonMarkdown({
  markdown,
  selectable = false,
}: {
  readonly markdown: string;
  readonly selectable?: boolean;
}) {
  const launch = useAddonLinkLauncher();
  const components = useMemo<Components>(
    () => ({
      a: ({ href, children }) => (
        <Link
          href={href ?? undefined}
          onClick={(event) => {
            event.preventDefault();
            if (href) launch(href);
          }}
        >
          {children}
        </Link>
      ),
      // Only web pictures are asked for; anything else shows nothing.
      img: ({ src, alt }) => {
        const url = launchableWebAddress(typeof src === "string" ? src : null);
        return url === null ? null : (
          <OutsideImage url={url} width={IMAGE_BOX.width} height={IMAGE_BOX.height} alt={alt ?? ""} />
        );
      },
    }),
    [launch],
  );
  return (
    <Box
      data-testid="addon-markdown"
      sx={{
        typography: "bodyMedium",
        userSelect: selectable ? "text" : "auto",
        overflowWrap: "anywhere",
        "& p": { my: 1 },
        "& p:first-of-type": { mt: 0 },
        "& ul, & ol": { pl: 3, my: 1 },
      }}
    >
      <Markdown skipHtml components={components}>
        {markdown}
      </Markdown>
    </Box>
  );
}
