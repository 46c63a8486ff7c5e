// The choice between a page's reader extract and its full content, for the Markdown entries: each
// list entry closes the dialog, then hands its Markdown and the row's suggested name to the action.
// A dismissal calls nothing.
import Dialog from "@mui/material/Dialog";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";
import { inSubScreen } from "#presentation/widgets/alert_dialog_frame";
import type { UiContext } from "#presentation/ui_helper";

/** What the Markdown entry hands on: the Markdown text and a suggested name. */
export type MarkdownAction = (markdown: string, suggestedName: string | null) => Promise<void>;

/** The parts of a tab's stored row that the choice offers. */
export interface MarkdownChoiceRow {
  readonly fullContentMarkdown: string;
  readonly extractedContentMarkdown: string | null;
  readonly suggestedName: string | null;
}

/**
 * Shows the choice with `title` as the dialog's title; completes once the dialog has closed and
 * the chosen action has completed (at once for a dismissal).
 */
export async function showContentSelectionDialog(
  context: UiContext,
  action: MarkdownAction,
  row: MarkdownChoiceRow,
  title: ReactNode,
): Promise<void> {
  const l10n = context.localizations;
  const chosen = await context.dialogs.show<string>((close) => (
    <Dialog
      open
      onClose={() => close(null)}
      aria-labelledby="content-selection-title"
      data-testid="content-selection-dialog"
      sx={context.modalRegion ? inSubScreen(context.modalRegion) : undefined}
    >
      <DialogTitle id="content-selection-title">{title}</DialogTitle>
      <List sx={{ pt: 0, pb: 2 }}>
        <ListItemButton onClick={() => close(row.extractedContentMarkdown ?? "")} sx={{ px: 3 }}>
          <ListItemText
            primary={l10n.browser_contentSelectionExtractedTitle}
            secondary={l10n.browser_contentSelectionExtractedSubtitle}
          />
        </ListItemButton>
        <ListItemButton onClick={() => close(row.fullContentMarkdown)} sx={{ px: 3 }}>
          <ListItemText
            primary={l10n.browser_contentSelectionFullTitle}
            secondary={l10n.browser_contentSelectionFullSubtitle}
          />
        </ListItemButton>
      </List>
    </Dialog>
  ));
  if (chosen === null) return;
  await action(chosen, row.suggestedName);
}
