// Gallery page of the history deletion range dialog: a button that opens it and the answer it gave.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useState } from "react";
import { showDeleteTimeRangeDialog } from "#features/history/presentation/widgets/delete_time_range_dialog";
import { useUiContext } from "../ui_helper";

/**
 * Opens the dialog on a click, waits for it to close and keeps the outcome as text in state, which
 * stays empty until the first answer.
 */
export function DeleteTimeRangePage() {
  const context = useUiContext();
  const [answer, setAnswer] = useState("");
  const open = async () => {
    const range = await showDeleteTimeRangeDialog(context);
    // A null range reads "none". `toISOString` writes UTC, so the shown hours can differ from
    // local time.
    setAnswer(range === null ? "none" : `${range.start.toISOString()} – ${range.end.toISOString()}`);
  };
  return (
    <Box sx={{ p: 2 }}>
      <Button variant="contained" onClick={() => unawaited(open(), "Gallery deletion range")}>
        Delete a time range
      </Button>
      <Typography data-testid="gallery-dialog-answer" sx={{ mt: 2 }}>
        {answer}
      </Typography>
    </Box>
  );
}
