// The page of a route whose screen is not built yet: it names the screen and says so, in the
// page's own kind (a full page with a back button, a dialog or a sheet), never a blank page.
import {
  AppBar,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  Toolbar,
  Typography,
} from "@mui/material";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon } from "../mdi_icon";
import { usePage } from "./page_scope";

/**
 * Shows the same title and message in three layouts, chosen by the kind of the page it sits on.
 * `screen` goes into the message as given, so the reader sees names such as "BrowserScreen". It
 * has to be rendered inside a page of the router, since usePage throws without one.
 */
export function PlaceholderPage({ screen }: { screen: string }) {
  const l10n = useAppLocalizations();
  const page = usePage();
  const message = l10n.router_placeholderMessage(screen);
  // The fragment holds just the dialog's inner parts; the modal frame is not drawn here. Close
  // pops without a value, so the push that opened the page completes with undefined.
  if (page.kind.kind === "dialog") {
    return (
      <>
        <DialogTitle>{l10n.router_placeholderTitle}</DialogTitle>
        <DialogContent>
          <Typography variant="body2" color="text.secondary">
            {message}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => page.pop()}>{l10n.common_close}</Button>
        </DialogActions>
      </>
    );
  }
  // As with the dialog, the sheet's frame and handle come from outside; this is its padded
  // content.
  if (page.kind.kind === "bottomSheet") {
    return (
      <Stack spacing={1.5} sx={{ px: 3, pt: 1, pb: 3 }}>
        <Typography variant="h6" component="h2">
          {l10n.router_placeholderTitle}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {message}
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button onClick={() => page.pop()}>{l10n.common_close}</Button>
        </Box>
      </Stack>
    );
  }
  // Every other kind gets the full page. The back button depends on canPop, so the bottom page of
  // the stack, such as the lock screen, has none.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%", bgcolor: "background.default" }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {page.canPop && (
            <IconButton edge="start" aria-label={l10n.router_back} onClick={() => page.pop()}>
              <MdiIcon name="arrow-left" />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap>
            {l10n.router_placeholderTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack
        alignItems="center"
        justifyContent="center"
        spacing={2}
        sx={{ flex: 1, px: 4, pb: 8, textAlign: "center" }}
      >
        <Box sx={{ color: "primary.main", opacity: 0.8 }}>
          <MdiIcon name="progress-wrench" size={56} />
        </Box>
        <Typography variant="body1" color="text.secondary" sx={{ maxWidth: 420 }}>
          {message}
        </Typography>
      </Stack>
    </Box>
  );
}
