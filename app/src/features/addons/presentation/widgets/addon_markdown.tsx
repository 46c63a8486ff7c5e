// Store descriptions as Markdown: never raw HTML, links handed to the URL launcher (which opens only
// web and e-mail addresses) instead of followed, and pictures loaded through the app process, never
// from their outside address.
import Box from "@mui/material/Box";
import Link from "@mui/material/Link";
import Markdown, { type Components } from "react-markdown";
import { useMemo } from "react";
import { OutsideImage } from "#presentation/widgets/outside_image";
import { launchableWebAddress } from "../addon_permissions";
import { useAddonLinkLauncher } from "./addon_screen_parts";

const IMAGE_BOX = { width: 480, height: 320 } as const;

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
