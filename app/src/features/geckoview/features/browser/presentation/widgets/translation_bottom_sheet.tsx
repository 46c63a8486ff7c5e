// The translation sheet of one tab: the source and target languages the engine offers, translate
// (or translate again) and show the original. It follows the tab's translation state while open and
// closes itself once a translation it started has finished.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useId, useRef, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { type UiContext, showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { BrowserSheetSurface, showBrowserSheet } from "#presentation/widgets/browser_sheet_surface";
import { SheetDragHandle } from "#presentation/widgets/sheet_drag_handle";
import type { TranslationLanguageJson, TranslationSheetInputs } from "../controllers/page_actions";
import { _TranslatePhase, deriveTranslationSheet, nextTranslatePhase } from "./translation_phase";
import { registerPage } from "#presentation/router/page_registry";
import { usePage } from "#presentation/router/page_scope";

/**
 * Opens the tab's translation sheet on the sub-screen of `preferredAnchorPoint`, after asking the
 * engine (without waiting) to send the translation states again; completes when it closes.
 */
export async function showTranslationBottomSheet(context: UiContext, tabId: string): Promise<void> {
  await showBrowserSheet<null>(context, (close) => (
    <>
      <RefreshTranslationStates />
      <TranslationBottomSheet tabId={tabId} close={() => close(null)} />
    </>
  ));
}

/** Asks the engine once, as the sheet opens, for the current translation states. */
function RefreshTranslationStates() {
  const refresh = useViewOperation("refreshTranslationStates");
  useEffect(() => {
    // The app process logs a failure of the engine call itself; the sheet opens either way.
    unawaited(refresh(), "Refreshing the translation states");
  }, [refresh]);
  return null;
}

const noState: TranslationSheetInputs = {
  isTranslated: false,
  isTranslateProcessing: false,
  detectedLanguageCode: null,
  userPreferredLanguageCode: null,
  requestedFromLanguage: null,
  requestedToLanguage: null,
  translationErrorName: null,
  displayError: null,
  fromLanguages: [],
  toLanguages: [],
};

export function TranslationBottomSheet({ tabId, close }: { tabId: string; close: () => void }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const ui = useUiContext();
  const watched = useViewProvider("translationSheetInputsProvider", tabId);
  const state = (watched.kind === "data" ? watched.value : watched.value) ?? noState;
  const translate = useViewOperation("translateTabPage");
  const restore = useViewOperation("restoreTabTranslation");
  const [phase, setPhase] = useState<_TranslatePhase>(_TranslatePhase.idle);
  // The chosen codes start as the first build's suggestions.
  const first = deriveTranslationSheet(state, phase, { source: null, target: null });
  const [source, setSource] = useState<string | null>(first.suggestedSource);
  const [target, setTarget] = useState<string | null>(first.suggestedTarget);
  const { suggestedSource, suggestedTarget, errorShown, busy, canTranslate } = deriveTranslationSheet(
    state,
    phase,
    { source, target },
  );

  // A code still unchosen takes the suggestion once there is one; a chosen code is kept.
  useEffect(() => {
    if (suggestedSource !== null) setSource((current) => current ?? suggestedSource);
    if (suggestedTarget !== null) setTarget((current) => current ?? suggestedTarget);
  }, [suggestedSource, suggestedTarget]);

  // Without languages on either side the engine cannot translate: the sheet says so and offers
  // no translation.
  const unavailable = state.fromLanguages.length === 0 || state.toLanguages.length === 0;

  const latestClose = useRef(close);
  latestClose.current = close;
  const processing = state.isTranslateProcessing;
  const translated = state.isTranslated;
  useEffect(() => {
    const next = nextTranslatePhase(phase, { processing, translated, errorShown });
    if (next.phase !== phase) setPhase(next.phase);
    // The phase change re-runs this effect at once, so the close is not tied to its clean-up.
    if (next.close)
      requestAnimationFrame(() => {
        if (ui.mounted()) latestClose.current();
      });
  }, [phase, processing, translated, errorShown, ui]);

  const onTranslate = () => {
    if (source === null || target === null) return;
    setPhase(_TranslatePhase.submitting);
    unawaited(
      translate(tabId, source, target).catch(() => {
        setPhase(_TranslatePhase.idle);
        if (ui.mounted()) showErrorMessage(ui, l10n.browser_failedToTranslatePage);
      }),
      "Translating the page",
    );
  };
  const onRestore = () =>
    unawaited(
      (async () => {
        try {
          await restore(tabId);
        } catch {
          if (ui.mounted()) showErrorMessage(ui, l10n.browser_failedToRestorePage);
        }
        if (ui.mounted()) close();
      })(),
      "Restoring the untranslated page",
    );
  return (
    <BrowserSheetSurface cornerRadius={16}>
      <SheetDragHandle />
      <Stack
        role="dialog"
        aria-label={l10n.browser_menuTranslatePage}
        data-testid="translation-sheet"
        data-phase={phase}
        data-busy={busy ? "true" : "false"}
        spacing={2}
        sx={{ px: 3, pb: 3 }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <MdiIcon name="translate" style={{ color: theme.palette.primary.main }} />
          <Typography variant="h6" sx={{ flex: 1 }}>
            {l10n.browser_menuTranslatePage}
          </Typography>
          {busy && <CircularProgress size={20} data-testid="translation-progress" />}
        </Box>
        <LanguageDropdown
          label={l10n.browser_translateFromLabel}
          languages={state.fromLanguages}
          selected={source}
          onChanged={busy ? null : setSource}
        />
        <LanguageDropdown
          label={l10n.browser_translateToLabel}
          languages={state.toLanguages}
          selected={target}
          onChanged={busy ? null : setTarget}
        />
        {errorShown && (
          <Box
            data-testid="translation-error"
            sx={{
              bgcolor: theme.colorRoles.errorContainer,
              color: theme.colorRoles.onErrorContainer,
              borderRadius: "8px",
              px: 2,
              py: 1.5,
            }}
          >
            <Typography variant="body2">
              {l10n.browser_translationError(state.translationErrorName!)}
            </Typography>
          </Box>
        )}
        {unavailable && (
          <Typography
            variant="bodyMedium"
            data-testid="translation-unavailable"
            sx={{ color: theme.colorRoles.onSurfaceVariant }}
          >
            {l10n.browser_translationUnavailable}
          </Typography>
        )}
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
          {translated && (
            <Button variant="outlined" disabled={busy} onClick={onRestore}>
              {l10n.browser_showOriginal}
            </Button>
          )}
          <Button variant="contained" disabled={!canTranslate || unavailable} onClick={onTranslate}>
            {translated ? l10n.browser_retranslate : l10n.browserActions_translatePageTitle}
          </Button>
        </Box>
      </Stack>
    </BrowserSheetSurface>
  );
}

/**
 * An outlined, full-width choice of one language; it shows the selected code only when one of the
 * offered languages has it, and is disabled without a change action.
 */
function LanguageDropdown({
  label,
  languages,
  selected,
  onChanged,
}: {
  label: string;
  languages: readonly TranslationLanguageJson[];
  selected: string | null;
  onChanged: ((code: string) => void) | null;
}) {
  const id = useId();
  const shown = selected !== null && languages.some((language) => language.code === selected) ? selected : "";
  return (
    <FormControl fullWidth variant="outlined" disabled={onChanged === null}>
      <InputLabel id={`${id}-label`}>{label}</InputLabel>
      <Select
        labelId={`${id}-label`}
        label={label}
        value={shown}
        onChange={(event) => onChanged?.(event.target.value)}
        data-testid="language-dropdown"
      >
        {languages.map((language) => (
          <MenuItem key={language.code} value={language.code}>
            {language.localizedDisplayName}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

export const _LanguageDropdown = LanguageDropdown;

/** The sheet as the page of its route, which app-process code pushes; closing it pops the route. */
function TranslationSheetPage({ tabId }: { tabId: string }) {
  const page = usePage();
  return (
    <>
      <RefreshTranslationStates />
      <TranslationBottomSheet tabId={tabId} close={() => page.pop()} />
    </>
  );
}

registerPage("TranslationSheetRoute", (_route, { screenArguments }) => (
  <TranslationSheetPage tabId={(screenArguments as { tabId: string }).tabId} />
));
