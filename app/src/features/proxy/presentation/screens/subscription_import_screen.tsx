// The subscription import page: the user enters a subscription's address, the app process downloads
// and parses it over the routed client, every line is listed with its outcome, and the picked
// usable lines become proxy profiles. Result and selection live as long as the page.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Divider from "@mui/material/Divider";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useState } from "react";
import type { SubscriptionEntryView } from "#features/proxy/domain/services/subscription_import_service";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { usePage } from "#presentation/router/page_scope";
import { showInfoMessage, useUiContext } from "#presentation/ui_helper";
import { ButtonSpinner } from "#presentation/widgets/button_spinner";
import { TitledPage } from "#presentation/widgets/titled_page";

/** The positions of all usable entries. */
function successPositions(entries: readonly SubscriptionEntryView[]): Set<number> {
  // Yields the index itself for a usable entry and nothing for a failed one: success, failure,
  // success gives {0, 2}. Positions count the whole list, failed lines included, so they match the
  // row positions in the results section.
  return new Set(entries.flatMap((entry, index) => (entry.kind === "success" ? [index] : [])));
}

/**
 * Holds all the page's state. A fetch fills the entries and preselects the usable ones, the
 * results section proposes changes to the selection, and an import sends the picked lines and
 * either leaves the page or marks the refused rows. Selection and row errors are both keyed by
 * position in the current entries, so a new result has to replace all three together.
 */
export function SubscriptionImportScreen() {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const context = useUiContext();
  const page = usePage();
  const fetchSubscription = useViewOperation("fetchProxySubscription");
  const importLines = useViewOperation("importProxySubscriptionLines");
  const [address, setAddress] = useState("");
  const [fetching, setFetching] = useState(false);
  // Null means there is no result to show and hides the results section. An empty list is still a
  // result: the section appears with zero counts and its import button disabled.
  const [entries, setEntries] = useState<readonly SubscriptionEntryView[] | null>(null);
  // Positions rather than line texts, so two identical lines can be ticked independently.
  const [selection, setSelection] = useState<ReadonlySet<number>>(new Set());
  // Keyed by the position in the full list of entries, not by the position within the batch that
  // was sent for import.
  const [rowErrors, setRowErrors] = useState<ReadonlyMap<number, string>>(new Map());
  const [error, setError] = useState<string | null>(null);
  const [importing, setImporting] = useState(false);
  const hasAddress = address.trim() !== "";

  // Downloads the list for the trimmed address and turns the outcome into either a fresh result or
  // an error text. The error is cleared at the start, but the earlier entries stay on screen until
  // the outcome is known.
  const fetch = async () => {
    const text = address.trim();
    if (text === "") return;
    setFetching(true);
    setError(null);
    try {
      const outcome = await fetchSubscription(text);
      // The page can be closed while the request runs; after that no state may be set and the
      // outcome is dropped.
      if (!context.mounted()) return;
      if (outcome.kind === "result") {
        setEntries(outcome.entries);
        // Every usable line starts out ticked, so importing everything takes no further click.
        setSelection(successPositions(outcome.entries));
        // Refusals belong to the positions of the previous list; kept, they would appear under
        // unrelated rows of the new one.
        setRowErrors(new Map());
        return;
      }
      // An address that is refused leaves an earlier result and its selection in place; only the
      // error text is added. The failures further down clear both.
      if (outcome.kind === "invalidAddress") {
        setError(l.proxy_subscriptionUrlRequired);
        return;
      }
      // After a failed download the old rows no longer belong to the address in the field, so the
      // section disappears and nothing remains picked.
      setEntries(null);
      setSelection(new Set());
      setError(
        outcome.kind === "httpError"
          ? l.proxy_subscriptionHttpError(outcome.statusCode)
          : outcome.kind === "timedOut"
            ? l.proxy_subscriptionTimedOut
            : l.proxy_subscriptionFetchFailed(outcome.message),
      );
    } finally {
      // Runs after the early returns above and after a rejected call too, so the button does not
      // stay disabled with its spinner.
      if (context.mounted()) setFetching(false);
    }
  };

  // Sends the ticked lines in list order and reads the refusals back by their place in that batch.
  // Each picked line therefore keeps its original position next to its text.
  const importSelected = async () => {
    if (entries === null) return;
    // With entries success, failure, success and a selection of {0, 2}, this gives two items with
    // index 0 and 2, which take places 0 and 1 in the batch.
    const picked = entries.flatMap((entry, index) =>
      entry.kind === "success" && selection.has(index) ? [{ index, line: entry.line }] : [],
    );
    if (picked.length === 0) return;
    setImporting(true);
    // Declared outside the try block so that the spinner is cleared before the outcome is handled.
    // If the call rejects, the finally block still runs and the rest of the function is skipped,
    // leaving selection and row errors as they were.
    let outcome;
    try {
      outcome = await importLines(picked.map((entry) => entry.line));
    } finally {
      if (context.mounted()) setImporting(false);
    }
    if (!context.mounted()) return;
    // The count is shown on full or partial success. When nothing was created and some lines were
    // refused, the reasons on the rows are the only answer.
    if (outcome.created > 0 || outcome.invalid.length === 0) {
      showInfoMessage(context, l.proxy_importedProfilesCount(outcome.created));
    }
    // With no refusals there is nothing left to correct, so the page closes. Otherwise it stays
    // open: in the batch built from positions 0 and 2, a refusal with index 1 is mapped through
    // the picked items to row 2.
    if (outcome.invalid.length === 0) {
      page.pop();
      return;
    }
    // The refused lines stay listed with the reason; nothing stays selected, so that a second
    // import cannot create the same profiles twice.
    setRowErrors(new Map(outcome.invalid.map(({ index, message }) => [picked[index]!.index, message])));
    setSelection(new Set());
  };

  return (
    <TitledPage title={l.proxy_importSubscriptionTitle} testId="subscription-import-screen">
      <Box
        sx={{
          p: 2,
          display: "flex",
          flexDirection: "column",
          gap: 2,
          maxWidth: 720,
          width: "100%",
          mx: "auto",
          boxSizing: "border-box",
        }}
      >
        <TextField
          label={l.proxy_fieldSubscriptionUrl}
          placeholder="https://example.com/subscription"
          value={address}
          onChange={(event) => setAddress(event.target.value)}
          onKeyDown={(event) => {
            // Enter follows the same conditions as the button's disabled state. The fetch function
            // itself checks only for an empty address, so without the fetching test here a second
            // Enter would start an overlapping request.
            if (event.key === "Enter" && hasAddress && !fetching)
              unawaited(fetch(), "fetching a subscription");
          }}
          slotProps={{
            htmlInput: { inputMode: "url", type: "url", autoCapitalize: "none", spellCheck: false },
          }}
          fullWidth
        />
        <Typography variant="bodySmall" sx={{ color: roles.onSurfaceVariant }}>
          {l.proxy_subscriptionFormatHint}
        </Typography>
        <Button
          variant="contained"
          disabled={!hasAddress || fetching}
          startIcon={fetching ? <ButtonSpinner /> : <MdiIcon name="cloud-download" size={18} />}
          onClick={() => unawaited(fetch(), "fetching a subscription")}
          sx={{ alignSelf: "flex-start" }}
        >
          {l.proxy_actionFetch}
        </Button>
        {error !== null && (
          <Typography data-testid="subscription-error" variant="bodyMedium" sx={{ color: roles.error }}>
            {error}
          </Typography>
        )}
        {entries !== null && (
          <_ResultsSection
            entries={entries}
            selection={selection}
            rowErrors={rowErrors}
            importing={importing}
            onSelectionChanged={setSelection}
            onImport={() => unawaited(importSelected(), "importing subscription lines")}
          />
        )}
      </Box>
    </TitledPage>
  );
}

/**
 * The parsed subscription: the summary with select-all and clear, one row per line, and the import
 * button. The selection is the host's; the section only proposes new ones.
 */
function ResultsSection({
  entries,
  selection,
  rowErrors = new Map(),
  importing,
  onSelectionChanged,
  onImport,
}: {
  entries: readonly SubscriptionEntryView[];
  selection: ReadonlySet<number>;
  /** Lines the form refused at import, by position, with the reason. */
  rowErrors?: ReadonlyMap<number, string>;
  importing: boolean;
  /**
   * Receives a complete new set that replaces the old one, not a change to be merged.
   */
  onSelectionChanged: (selection: Set<number>) => void;
  onImport: () => void;
}) {
  const l = useAppLocalizations();
  const successes = entries.filter((entry) => entry.kind === "success").length;
  // Whatever is not a success counts as a failure, so the two numbers in the summary always add up
  // to the number of rows.
  const failures = entries.length - successes;
  // Copies the set before changing it. React compares state by identity, so altering the existing
  // set and handing it back would not cause a render, and the set is owned by the host.
  const toggle = (position: number, ticked: boolean) => {
    const next = new Set(selection);
    if (ticked) next.add(position);
    else next.delete(position);
    onSelectionChanged(next);
  };
  return (
    <Box
      data-testid="subscription-results"
      sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
        <Typography data-testid="subscription-summary" variant="titleSmall" sx={{ flex: 1, minWidth: 0 }}>
          {l.proxy_subscriptionNodeSummary(successes, failures)}
        </Typography>
        <Button disabled={successes === 0} onClick={() => onSelectionChanged(successPositions(entries))}>
          {l.proxy_subscriptionSelectAll}
        </Button>
        <Button onClick={() => onSelectionChanged(new Set())}>{l.common_clear}</Button>
      </Box>
      <Divider sx={{ my: 1 }} />
      <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0 }}>
        {entries.map((entry, position) => (
          <_EntryTile
            key={position}
            entry={entry}
            selected={selection.has(position)}
            refusal={rowErrors.get(position) ?? null}
            onChanged={(ticked) => toggle(position, ticked === true)}
          />
        ))}
      </Box>
      <Button
        variant="contained"
        disabled={importing || selection.size === 0}
        startIcon={importing ? <ButtonSpinner /> : <MdiIcon name="check" size={18} />}
        onClick={onImport}
        sx={{ mt: 2, alignSelf: "flex-start" }}
      >
        {l.proxy_importProfilesCount(selection.size)}
      </Button>
    </Box>
  );
}

/** One subscription line: a check box row for a usable one, an error row for one that failed. */
function EntryTile({
  entry,
  selected,
  refusal = null,
  onChanged,
}: {
  /**
   * The kind of the entry decides the whole row: only a success has a check box, a type label and
   * room for a refusal.
   */
  entry: SubscriptionEntryView;
  selected: boolean;
  /** Why the form refused this line at import, or null. */
  refusal?: string | null;
  /**
   * The check box in this tile passes true or false. The host compares the value with true, so
   * null would count as unticked.
   */
  onChanged: (ticked: boolean | null) => void;
}) {
  const roles = useTheme().colorRoles;
  // Returns before any check box is built, so a failed line cannot be ticked and its position
  // cannot enter the selection from here. The row shows the raw line with the parser's message
  // below it.
  if (entry.kind === "failure") {
    return (
      <ListItem
        component="li"
        dense
        disableGutters
        data-testid="subscription-entry"
        data-entry-kind="failure"
      >
        <ListItemIcon sx={{ minWidth: 42, pl: 1 }}>
          <MdiIcon name="alert-circle-outline" style={{ color: roles.error }} />
        </ListItemIcon>
        <ListItemText
          primary={entry.line}
          secondary={entry.message}
          slotProps={{ primary: { noWrap: true } }}
          sx={{ minWidth: 0 }}
        />
      </ListItem>
    );
  }
  // Falls back to the raw line when the entry has no name. The same text labels the check box for
  // assistive technology.
  const title = entry.name ?? entry.line;
  return (
    <ListItem component="li" dense disableGutters data-testid="subscription-entry" data-entry-kind="success">
      <Box
        component="label"
        sx={{ display: "flex", alignItems: "center", width: "100%", minWidth: 0, cursor: "pointer" }}
      >
        <Checkbox
          checked={selected}
          onChange={(event) => onChanged(event.target.checked)}
          slotProps={{ input: { "aria-label": title } }}
        />
        <ListItemText
          primary={title}
          secondary={
            <>
              <Typography component="span" variant="bodySmall" sx={{ display: "block" }}>
                {entry.typeLabel}
              </Typography>
              {refusal !== null && (
                <Typography
                  component="span"
                  variant="bodySmall"
                  sx={{ display: "block", color: roles.error }}
                >
                  {refusal}
                </Typography>
              )}
            </>
          }
          slotProps={{ primary: { noWrap: true } }}
          sx={{ minWidth: 0 }}
        />
      </Box>
    </ListItem>
  );
}

/**
 * The screen renders both parts through these underscored names. The constants are set while the
 * module loads, which is before any component renders.
 */
export const _ResultsSection = ResultsSection;
export const _EntryTile = EntryTile;

// Registration is a side effect of loading this module, so the module has to be imported before
// the route can be shown.
registerPage("SubscriptionImportRoute", () => <SubscriptionImportScreen />);
