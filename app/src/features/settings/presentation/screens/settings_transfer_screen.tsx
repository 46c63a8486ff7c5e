// The "Export & Import" settings page: the chosen sections of the profile's settings exported to a
// readable file in a folder of the user's choice or to the clipboard, and an export imported from a
// file or from the clipboard after the user picked its sections in a dialog. The page gathers
// choices and shows outcomes; the app process builds, checks and applies. One operation runs at a
// time: while one runs every control that starts another is disabled.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogContentText from "@mui/material/DialogContentText";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useId, useRef, useState } from "react";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type {
  SettingsImportStep,
  SettingsTransferMessage,
} from "#features/settings/presentation/settings_transfer_operations";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { showErrorMessage, showInfoMessage, type UiContext, useUiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { type ClipboardTextReader, defaultClipboardTextReader } from "#utils/clipboard";
import { logger } from "#utils/logger";
import { SettingsCustomScrollScaffold } from "../widgets/settings_detail";
import { isTooLargeForImport } from "../settings_import_limit";
import { SettingsOverflowMenu } from "../widgets/settings_overflow_menu";
import { formatDateTime, MetadataRow } from "./account/sync_document_widgets";

/** The sections by member name, in the order of export, import and display. */
export const TRANSFER_SECTIONS = ["settings", "geckoPrefs"] as const;
/**
 * Derived from the array, so a name added there widens this type by itself. The ternaries in
 * sectionLabel and sectionDescription treat whatever is not "settings" as "geckoPrefs", so a third
 * name would still compile there and needs its own branch in both.
 */
export type TransferSectionName = (typeof TRANSFER_SECTIONS)[number];

/**
 * Gives the row's visible title, which also forms the start of the checkbox's accessible name in
 * SectionCheckRow.
 */
function sectionLabel(l: AppLocalizations, section: TransferSectionName): string {
  return section === "settings"
    ? l.settings_transferSectionAppSettingsTitle
    : l.settings_transferSectionGeckoPrefsTitle;
}

/**
 * The app settings text takes a product name as an argument, so the name stays the same in every
 * language; the other text takes none.
 */
function sectionDescription(l: AppLocalizations, section: TransferSectionName): string {
  return section === "settings"
    ? l.settings_transferSectionAppSettingsDescription("Tor™")
    : l.settings_transferSectionGeckoPrefsDescription;
}

/**
 * Filters the constant list rather than the input, which fixes the order, drops duplicates and
 * ignores unknown names: "geckoPrefs", "other", "settings", "settings" gives "settings",
 * "geckoPrefs". An empty input gives an empty list.
 */
function inOrder(sections: Iterable<string>): TransferSectionName[] {
  const chosen = new Set(sections);
  return TRANSFER_SECTIONS.filter((section) => chosen.has(section));
}

/** The set with `section` added when it was missing, else removed. */
function toggled(
  current: ReadonlySet<TransferSectionName>,
  section: TransferSectionName,
): ReadonlySet<TransferSectionName> {
  // A copy is needed because React compares state by identity: changing `current` in place and
  // returning it would skip the redraw.
  const next = new Set(current);
  // Set.delete answers true when it removed something, so a single call both tests and removes.
  // From {settings}, toggling "settings" gives the empty set and toggling "geckoPrefs" gives both.
  if (!next.delete(section)) next.add(section);
  return next;
}

/** A row with its checkbox in front, the section's label and its description. */
function SectionCheckRow({
  section,
  checked,
  disabled = false,
  dense = false,
  onToggle,
}: {
  section: TransferSectionName;
  checked: boolean;
  disabled?: boolean;
  dense?: boolean;
  onToggle(): void;
}) {
  // Ties the checkbox to the text beside it, so assistive technology reads label and description
  // as its name. The checkbox has no change handler and is out of the tab order: a click on it
  // bubbles to the row, which does the toggling and takes the keyboard focus.
  const labelId = useId();
  const context = useUiContext();
  const l = context.localizations;
  return (
    <ListItemButton dense={dense} disabled={disabled} onClick={onToggle} sx={{ gap: 1 }}>
      <ListItemIcon sx={{ minWidth: 0 }}>
        <Checkbox
          edge="start"
          checked={checked}
          tabIndex={-1}
          disableRipple
          slotProps={{ input: { "aria-labelledby": labelId } }}
        />
      </ListItemIcon>
      <ListItemText
        id={labelId}
        primary={sectionLabel(l, section)}
        secondary={sectionDescription(l, section)}
      />
    </ListItemButton>
  );
}

/**
 * Collects a choice and applies nothing itself. Cancel and dismissal answer null; the replace
 * button answers the ticked sections in the fixed order and is disabled while none is ticked, so a
 * confirmed list holds at least one name.
 */
function SettingsImportDialog({
  prompt,
  close,
}: {
  /**
   * Accepts just the "choose" variant of the step, so a caller has to narrow the step by its kind
   * before opening the dialog.
   */
  prompt: Extract<SettingsImportStep, { kind: "choose" }>;
  close(sections: TransferSectionName[] | null): void;
}) {
  const context = useUiContext();
  const l = context.localizations;
  const titleId = useId();
  // Rows are drawn for the sections the import really holds. A name outside TRANSFER_SECTIONS gets
  // no row and can't be confirmed.
  const available = inOrder(prompt.sections);
  // Everything on offer starts ticked. The initializer runs on the first render alone, so later
  // renders keep the user's choice.
  const [ticked, setTicked] = useState<ReadonlySet<TransferSectionName>>(() => new Set(available));
  // The updater form works on the latest set, so two toggles handled before a redraw both count.
  const toggle = (section: TransferSectionName) => setTicked((current) => toggled(current, section));
  // Keys of the export that could not be read. They are named to the user, quoted and joined: two
  // keys a and b show the count 2 with "a", "b". With an empty list the line is left out.
  const unreadable = prompt.unreadableKeys;
  return (
    <AlertDialogFrame
      titleId={titleId}
      title={l.settings_importSettingsTitle}
      region={context.modalRegion}
      testId="settings-import-dialog"
      scrollContent
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(null)}>{l.common_cancel}</Button>
          <Button disabled={ticked.size === 0} onClick={() => close(inOrder(ticked))}>
            {l.bookmarks_actionReplace}
          </Button>
        </>
      }
    >
      <Stack spacing={1.5}>
        <DialogContentText>{l.settings_importSettingsDescription}</DialogContentText>
        <List disablePadding>
          {available.map((section) => (
            <SectionCheckRow
              key={section}
              section={section}
              dense
              checked={ticked.has(section)}
              onToggle={() => toggle(section)}
            />
          ))}
        </List>
        {unreadable.length > 0 && (
          <Typography variant="bodySmall" color="text.secondary">
            {l.settings_unreadableSections(unreadable.length, unreadable.map((key) => `"${key}"`).join(", "))}
          </Typography>
        )}
        {(prompt.exportedAt !== null || prompt.appVersion !== null) && (
          <Box>
            {prompt.exportedAt !== null && (
              <MetadataRow
                label={l.settings_exportedLabel}
                value={formatDateTime(new Date(prompt.exportedAt))}
              />
            )}
            {prompt.appVersion !== null && (
              <MetadataRow label={l.account_metaAppVersion} value={prompt.appVersion} />
            )}
          </Box>
        )}
        {ticked.has("settings") && (
          <Typography variant="bodySmall" color="text.secondary">
            {l.settings_credentialsNotCarried}
          </Typography>
        )}
        {ticked.has("geckoPrefs") && (
          <Typography variant="bodySmall" color="text.secondary">
            {l.settings_geckoPrefsRestartNote}
          </Typography>
        )}
      </Stack>
    </AlertDialogFrame>
  );
}

/** Shows the import dialog; the confirmed sections, or null when it was dismissed or cancelled. */
export function showSettingsImportDialog(
  context: UiContext,
  prompt: Extract<SettingsImportStep, { kind: "choose" }>,
): Promise<TransferSectionName[] | null> {
  // Folds a missing answer into null, so callers have one value to test for "not confirmed".
  return context.dialogs
    .show<TransferSectionName[] | null>((close) => <SettingsImportDialog prompt={prompt} close={close} />)
    .then((answer) => answer ?? null);
}

/**
 * Sits outside the card and is rendered as a second-level heading, whatever its small type style
 * suggests.
 */
function TransferHeading({ title, subtitle }: { title: string; subtitle: string }) {
  const roles = useTheme().colorRoles;
  return (
    <Box sx={{ px: 0.5, mb: 1.5 }}>
      <Typography variant="titleSmall" component="h2" sx={{ color: roles.primary, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="bodySmall" color="text.secondary">
        {subtitle}
      </Typography>
    </Box>
  );
}

/**
 * A section element with a label is exposed as a named region, which lets screen reader users jump
 * between export and import. The hidden overflow clips the rows' backgrounds to the rounded
 * corners.
 */
function TransferCard({ label, children }: { label: string; children: ReactNode }) {
  const roles = useTheme().colorRoles;
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{ borderRadius: "16px", overflow: "hidden", bgcolor: roles.surfaceContainer }}
    >
      {children}
    </Box>
  );
}

/**
 * The flex value of 1 lets the buttons of one row share its width equally, however long their
 * translated labels are.
 */
function ActionButton({
  icon,
  label,
  disabled,
  primary = false,
  onClick,
}: {
  icon: MdiIconName;
  label: string;
  disabled: boolean;
  primary?: boolean;
  onClick(): void;
}) {
  return (
    <Button
      variant={primary ? "contained" : "outlined"}
      disabled={disabled}
      startIcon={<MdiIcon name={icon} size={18} />}
      onClick={onClick}
      sx={{ flex: 1, minHeight: 40 }}
    >
      {label}
    </Button>
  );
}

export interface SettingsTransferScreenProps {
  /** Where pasted exports come from; the page's clipboard by default. */
  readonly clipboard?: ClipboardTextReader;
}

/**
 * Each control hands an async operation to `run`, which guards it, waits for its message and
 * passes that to `show`. Export is a single call. Import has two stages: openFile or prepareText
 * yields a step, and importStep then asks the user and applies or discards it.
 */
export function SettingsTransferScreen({ clipboard }: SettingsTransferScreenProps = {}) {
  const context = useUiContext();
  const l = context.localizations;
  // Holds the export choice alone; the import dialog keeps its own set. It starts with every
  // section ticked and is lost when the page unmounts.
  const [ticked, setTicked] = useState<ReadonlySet<TransferSectionName>>(() => new Set(TRANSFER_SECTIONS));
  const [busy, setBusy] = useState(false);
  // The flag in the state draws the controls; this one keeps a second tap in the same frame out.
  const running = useRef(false);
  // The operations take section names or text and answer a message, a step or null; the page does
  // no file or folder work of its own.
  const chooseFolder = useViewOperation("chooseSettingsExportFolder");
  const exportToFile = useViewOperation("exportSettingsToFile");
  const exportToClipboard = useViewOperation("exportSettingsToClipboard");
  const openFile = useViewOperation("openSettingsImportFile");
  const prepareText = useViewOperation("prepareSettingsImportText");
  const applyImport = useViewOperation("applySettingsImport");
  const discardImport = useViewOperation("discardSettingsImport");

  // A null message means there is nothing to tell, as after a cancelled import. Once the page is
  // gone the message is dropped, since its UI context can no longer show it.
  const show = (message: SettingsTransferMessage | null) => {
    if (message === null || !context.mounted()) return;
    // An error stays on screen until dismissed just when `persist` is exactly true; an absent
    // value counts as false.
    if (message.kind === "info") showInfoMessage(context, message.text);
    else showErrorMessage(context, message.text, { persist: message.persist === true });
  };

  // `what` must be a verb phrase, because it completes the log line: "save the export" becomes
  // "could not save the export".
  const run = (what: string, operation: () => Promise<SettingsTransferMessage | null>) => {
    // A call made during a running operation is dropped, not queued.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Click handlers don't wait for the work, so the promise is handed off here. Failures of the
    // operation are caught inside the block.
    unawaited(
      (async () => {
        try {
          show(await operation());
        } catch (failure) {
          // The operations answer their own failures; this is a call that never reached them.
          logger.error(`The settings transfer could not ${what}`, failure);
          show({ kind: "error", text: errorMessageOf(failure) });
        } finally {
          // The ref is released whatever the outcome, or no later operation could start. The state
          // is touched just while the page is mounted.
          running.current = false;
          if (context.mounted()) setBusy(false);
        }
      })(),
      `the settings transfer's ${what}`,
    );
  };

  /** The dialog for a decoded file, then the import of the confirmed sections. */
  const importStep = async (step: SettingsImportStep | null): Promise<SettingsTransferMessage | null> => {
    // A null step, or one that is not "choose", is already the final message, so it goes straight
    // back to `run` and no dialog opens.
    if (step === null || step.kind !== "choose") return step;
    // If the page closed while the file was being read, no dialog can be shown, and the import is
    // treated like a cancelled one.
    const sections = context.mounted() ? await showSettingsImportDialog(context, step) : null;
    if (sections === null || sections.length === 0) {
      // The prepared import is given up explicitly instead of being left pending. Awaiting this
      // keeps the controls disabled until it is done.
      await discardImport();
      return null;
    }
    // Just the section names are sent, not the export's content, so this call relies on an earlier
    // openFile or prepareText having prepared the import.
    return applyImport(sections);
  };

  const importFromClipboard = async (): Promise<SettingsTransferMessage | null> => {
    let text: string | undefined;
    try {
      // Getting the default reader happens inside the try as well, so a failure to obtain it is
      // reported like a failed read.
      text = await (clipboard ?? defaultClipboardTextReader()).readText();
    } catch (failure) {
      // Caught here rather than in `run`, so that the user is told that reading the clipboard
      // failed and not just the bare error text.
      logger.error("Failed to import settings from the clipboard", failure);
      return { kind: "error", text: l.settings_transferReadClipboardFailed(errorMessageOf(failure)) };
    }
    // Whitespace alone counts as empty, but the trimmed copy serves this test only: the text is
    // passed on unchanged.
    if (text === undefined || text.trim() === "") return { kind: "error", text: l.proxy_clipboardEmpty };
    // Refused here: a text this large would not even reach the app process.
    if (isTooLargeForImport(text)) return { kind: "error", text: l.settings_importErrorTooLarge };
    return importStep(await prepareText(text));
  };

  // A Set keeps insertion order, so unticking and re-ticking "settings" leaves it behind
  // "geckoPrefs". inOrder puts it first again before the export.
  const chosen = inOrder(ticked);
  // Exporting needs at least one ticked section. The import buttons depend on `busy` alone,
  // because their sections are picked later in the dialog.
  const exportDisabled = busy || chosen.length === 0;
  const toggle = (section: TransferSectionName) => setTicked((current) => toggled(current, section));

  return (
    <SettingsCustomScrollScaffold
      title={l.settings_transferTitle}
      testId="settings-transfer"
      actions={
        <SettingsOverflowMenu
          items={[
            {
              icon: "folder-cog-outline",
              label: l.settings_transferChangeExportFolder,
              disabled: busy,
              onSelect: () => run("choose a folder", () => chooseFolder()),
            },
          ]}
        />
      }
    >
      <Stack spacing={3} sx={{ px: 2, pt: 1 }}>
        <Stack spacing={1} sx={{ px: 0.5 }}>
          <Typography variant="bodyMedium">{l.settings_transferIntro}</Typography>
          <Typography variant="bodySmall" color="text.secondary">
            {l.settings_transferDeviceOnlyNote}
          </Typography>
        </Stack>
        <Box>
          <TransferHeading
            title={l.bookmarks_menuExport}
            subtitle={l.settings_transferExportSectionSubtitle}
          />
          <TransferCard label={l.bookmarks_menuExport}>
            <List disablePadding>
              {TRANSFER_SECTIONS.map((section) => (
                <SectionCheckRow
                  key={section}
                  section={section}
                  checked={ticked.has(section)}
                  disabled={busy}
                  onToggle={() => toggle(section)}
                />
              ))}
            </List>
            <Stack direction="row" spacing={1.5} sx={{ px: 2, pb: 2, pt: 1 }}>
              <ActionButton
                icon="content-save-outline"
                label={l.contextmenu_saveFile}
                primary
                disabled={exportDisabled}
                onClick={() => run("save the export", () => exportToFile(chosen))}
              />
              <ActionButton
                icon="content-copy"
                label={l.common_copy}
                disabled={exportDisabled}
                onClick={() => run("copy the export", () => exportToClipboard(chosen))}
              />
            </Stack>
          </TransferCard>
        </Box>
        <Box>
          <TransferHeading
            title={l.bookmarks_menuImport}
            subtitle={l.settings_transferImportSectionSubtitle}
          />
          <TransferCard label={l.bookmarks_menuImport}>
            <Stack direction="row" spacing={1.5} sx={{ p: 2 }}>
              <ActionButton
                icon="folder-open-outline"
                label={l.settings_transferOpenFileButton}
                primary
                disabled={busy}
                onClick={() => run("open a file", async () => importStep(await openFile()))}
              />
              <ActionButton
                icon="content-paste"
                label={l.settings_transferPasteButton}
                disabled={busy}
                onClick={() => run("paste an export", importFromClipboard)}
              />
            </Stack>
          </TransferCard>
        </Box>
      </Stack>
    </SettingsCustomScrollScaffold>
  );
}

// Runs when the module is loaded, so the route exists once this module has been imported. No
// reader is passed, which leaves the default clipboard in use.
registerPage("SettingsTransferRoute", () => <SettingsTransferScreen />);
