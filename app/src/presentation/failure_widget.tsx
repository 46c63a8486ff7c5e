// Shows a failure: a title (the catalogue's default when none is given), the description of the
// error under it, both in the error colour, and a retry button when there is something to retry.
import { Box, Button, ListItem, ListItemText, Stack } from "@mui/material";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { describeError } from "#utils/result";
import { MdiIcon } from "./mdi_icon";

export interface FailureWidgetProps {
  title?: string;
  /** A text, an `ErrorMessage`, a `ResultException` or any other error. */
  error?: unknown;
  onRetry?: () => void;
}

export function FailureWidget({ title, error, onRetry }: FailureWidgetProps) {
  const l10n = useAppLocalizations();
  return (
    <Stack alignItems="center" justifyContent="center" sx={{ width: "100%" }}>
      <ListItem component="div">
        <ListItemText
          primary={title ?? l10n.failureWidget_defaultTitle}
          secondary={error !== undefined ? describeError(l10n, error) : undefined}
          slotProps={{ primary: { color: "error" }, secondary: { color: "error" } }}
        />
      </ListItem>
      {onRetry && (
        <Box sx={{ width: "100%", boxSizing: "border-box", px: "12px", py: "8px" }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<MdiIcon name="refresh" size={18} />}
            onClick={onRetry}
          >
            {l10n.common_retry}
          </Button>
        </Box>
      )}
    </Stack>
  );
}
