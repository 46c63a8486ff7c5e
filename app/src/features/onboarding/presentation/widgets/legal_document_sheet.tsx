// A legal document shipped with the application, shown as formatted text in a tall bottom sheet.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import Markdown from "react-markdown";
import { MdiIcon } from "#presentation/mdi_icon";
import {
  BrowserSheetSurface,
  type SheetContext,
  showBrowserSheet,
} from "#presentation/widgets/browser_sheet_surface";
import { PointerScrollableSheet } from "#presentation/widgets/pointer_scrollable_sheet";

/**
 * Kept without a leading slash because `loadTextAsset` adds it: this one is fetched as
 * `/assets/legal/EULA.md`.
 */
export const EULA_ASSET = "assets/legal/EULA.md";
export const PRIVACY_POLICY_ASSET = "assets/legal/PRIVACY_POLICY.md";

/**
 * Pixels over which the text fades at each end. The mask lies on the scrolling box, not on its
 * content, so the fades stay at the edges while the text moves: in a box 600 px high, text is
 * fully opaque from 25 to 575.
 */
const FADE = 25;

/** The whole text of a shipped text asset; fails when it cannot be loaded. */
export async function loadTextAsset(asset: string): Promise<string> {
  // The leading slash resolves the path from the origin's root, whatever route is open.
  const response = await fetch(`/${asset}`);
  // `fetch` rejects on a network failure but resolves on a status such as 404; without this check
  // the error response's body would be returned as the document.
  if (!response.ok) throw new Error(`The asset ${asset} could not be loaded (HTTP ${response.status})`);
  return response.text();
}

/** Shows `text` under `title`; completes when the sheet is closed. */
export async function showLegalDocumentSheet(
  context: SheetContext,
  title: string,
  text: string,
): Promise<void> {
  // The text arrives already loaded, so the sheet needs no loading or error state. `scrollRef`
  // must sit on the box that scrolls, below the fixed title row; its `minHeight: 0` lets it shrink
  // under its content's height and scroll. Raw HTML in the Markdown is dropped.
  await showBrowserSheet<null>(context, (close) => (
    <PointerScrollableSheet
      initialChildSize={0.9}
      minChildSize={0.5}
      maxChildSize={0.95}
      builder={({ scrollRef }) => (
        <BrowserSheetSurface>
          <Stack
            role="dialog"
            aria-label={title}
            data-testid="legal-document-sheet"
            sx={{ height: "100%", minHeight: 0 }}
          >
            <Stack direction="row" alignItems="center" sx={{ pl: 3, pr: 1, py: 1.5 }}>
              <Typography variant="titleLarge" component="h2" sx={{ flex: 1 }}>
                {title}
              </Typography>
              <IconButton aria-label="Close" onClick={() => close(null)}>
                <MdiIcon name="close" />
              </IconButton>
            </Stack>
            <Divider />
            <Box
              ref={scrollRef}
              sx={{
                flex: 1,
                minHeight: 0,
                overflowY: "auto",
                p: 2,
                maskImage: `linear-gradient(to bottom, transparent 0, black ${FADE}px, black calc(100% - ${FADE}px), transparent 100%)`,
                "& h1, & h2, & h3": { fontWeight: 500, mt: 2, mb: 1 },
                "& h1": { fontSize: 22 },
                "& h2": { fontSize: 18 },
                "& p, & li": { fontSize: 14, lineHeight: 1.5 },
              }}
            >
              <Markdown skipHtml>{text}</Markdown>
            </Box>
          </Stack>
        </BrowserSheetSurface>
      )}
    />
  ));
}
