// The dialogs of a bookmark import: the question whether to merge the file's bookmarks into the
// existing ones or to replace them, and the progress of the running import, which only the import's
// end closes.
import Button from "@mui/material/Button";
import DialogContentText from "@mui/material/DialogContentText";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import { lastValueOf, useViewProvider } from "#presentation/bridge/view_api_hooks";
import type { UiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { Rect } from "#core/design/display_features";
import {
  type BookmarkImportProgress,
  bookmarkImportProgress,
  importProgressFraction,
} from "../../domain/utils/bookmark_import_progress";

/**
 * Dismissal is not a member: it arrives as null, so a caller has to handle it before it treats the
 * answer as a choice.
 */
export type ImportBookmarksChoice = "merge" | "replace";

/** Merge or replace; null when the question was dismissed. */
export function showImportBookmarksDialog(context: UiContext): Promise<ImportBookmarksChoice | null> {
  const l = context.localizations;
  // The localized text is split at blank lines, each part becoming a paragraph and those after the
  // first getting a top margin. Text with one blank line gives two paragraphs; text without one
  // gives a single paragraph and no margin.
  return context.dialogs.show<ImportBookmarksChoice>((close) => (
    <AlertDialogFrame
      titleId="import-bookmarks-dialog"
      title={l.bookmarks_importDialogTitle}
      region={context.modalRegion}
      testId="import-bookmarks-dialog"
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close("merge")}>{l.bookmarks_actionMerge}</Button>
          <Button onClick={() => close("replace")}>{l.bookmarks_actionReplace}</Button>
        </>
      }
    >
      {l.bookmarks_importDialogContent.split("\n\n").map((paragraph, index) => (
        <DialogContentText key={index} sx={index > 0 ? { mt: 2 } : undefined}>
          {paragraph}
        </DialogContentText>
      ))}
    </AlertDialogFrame>
  ));
}

/**
 * There is no default branch, so under strict null checks a phase added to the type makes this
 * function fail to compile until it gets a text.
 */
export function importProgressText(l: AppLocalizations, progress: BookmarkImportProgress): string {
  switch (progress.phase) {
    case "parsing":
      return l.bookmarks_importPhaseParsing;
    case "erasing":
      return l.bookmarks_importPhaseErasing;
    case "inserting":
      // The total can be 0 while inserting, and "0 of 0" would say nothing, so such a state gets
      // the text without numbers. With 3 done of 12 the text receives both figures.
      return progress.total >= 1
        ? l.bookmarks_importPhaseInsertingProgress(progress.done, progress.total)
        : l.bookmarks_importPhaseInsertingIndeterminate;
  }
}

/**
 * Stands in until the provider has delivered its first value, so a dialog opened early shows the
 * parsing text and not an empty line.
 */
const starting = bookmarkImportProgress("parsing", 0, 0);

/** The running import's phase and count over a bar; going back and taps outside do nothing. */
export function ImportProgressDialog({ region = null }: { region?: Rect | null }) {
  const l = useAppLocalizations();
  // Takes the latest value the provider holds, so each new progress value renders the text and the
  // bar again from the same object.
  const progress = lastValueOf(useViewProvider("bookmarkImportProgressProvider")) ?? starting;
  // Null means that no share can be given, and the bar then moves without a value. Otherwise the
  // fraction is scaled for the determinate bar, which expects 0 to 100: 0.25 becomes 25. The bar
  // carries a label in both forms because it has no visible text of its own.
  const fraction = importProgressFraction(progress);
  return (
    <AlertDialogFrame
      titleId="import-progress-dialog"
      title={l.bookmarks_importProgressTitle}
      region={region}
      testId="import-progress-dialog"
      onDismiss={() => {}}
      actions={null}
    >
      <Stack spacing={2} sx={{ minWidth: 280 }}>
        <DialogContentText role="status">{importProgressText(l, progress)}</DialogContentText>
        {fraction === null ? (
          <LinearProgress aria-label={l.bookmarks_importProgressTitle} />
        ) : (
          <LinearProgress
            variant="determinate"
            value={fraction * 100}
            aria-label={l.bookmarks_importProgressTitle}
          />
        )}
      </Stack>
    </AlertDialogFrame>
  );
}
