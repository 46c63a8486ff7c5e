// The frame every confirmation of the application shares: an optional centred icon, a centred title
// that labels the dialog, the content, and the row of actions; laid out inside a sub-screen of a
// split screen when the caller names one.
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import type { ReactNode } from "react";
import type { Rect } from "#core/design/display_features";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";

/** Lays a dialog out inside `region` (a sub-screen) instead of the whole window. */
export function inSubScreen(region: Rect) {
  return {
    "& .MuiDialog-container": {
      position: "absolute",
      left: region.left,
      top: region.top,
      width: region.right - region.left,
      height: region.bottom - region.top,
    },
  } as const;
}

export interface AlertDialogFrameProps {
  /** The title element's id, which labels the dialog. */
  readonly titleId: string;
  readonly title: ReactNode;
  /** A glyph above the title; in the error colour for confirmations that destroy data. */
  readonly icon?: MdiIconName;
  readonly iconColor?: "default" | "error";
  readonly region?: Rect | null;
  readonly testId?: string;
  /** Content that may outgrow the window scrolls between dividers instead of the whole dialog. */
  readonly scrollContent?: boolean;
  /** A tap outside or Escape. */
  onDismiss(): void;
  readonly actions: ReactNode;
  readonly children: ReactNode;
}

export function AlertDialogFrame({
  titleId,
  title,
  icon,
  iconColor = "default",
  region = null,
  testId,
  scrollContent = false,
  onDismiss,
  actions,
  children,
}: AlertDialogFrameProps) {
  return (
    <Dialog
      open
      scroll={scrollContent ? "paper" : undefined}
      onClose={onDismiss}
      aria-labelledby={titleId}
      data-testid={testId}
      sx={region ? inSubScreen(region) : undefined}
    >
      {icon !== undefined && (
        <Box
          sx={{
            display: "flex",
            justifyContent: "center",
            pt: 3,
            color: iconColor === "error" ? "error.main" : "text.secondary",
          }}
        >
          <MdiIcon name={icon} />
        </Box>
      )}
      <DialogTitle id={titleId} sx={icon !== undefined ? { textAlign: "center" } : undefined}>
        {title}
      </DialogTitle>
      <DialogContent dividers={scrollContent}>{children}</DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
}
