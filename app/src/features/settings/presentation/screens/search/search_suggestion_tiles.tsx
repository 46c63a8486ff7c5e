// The tiles of the search screen that decide what the address bar suggests and what the on-device
// page index keeps: the suggestion provider, the limit of remembered searches, the suggestion
// switches, the index's two switches and its page count with "Clear". Each setting tile shows the
// stored value of its one field and saves that field; the count is asked of the tab database.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogContentText from "@mui/material/DialogContentText";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type FormEvent, type ReactNode, useEffect, useState } from "react";
import { SearchSuggestionProviders } from "#features/user/data/models/general_settings_enums";
import { SearchSuggestionProvidersL10n } from "#features/user/data/models/general_settings_l10n";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { showErrorMessage, type UiContext, useUiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { SwitchTileRow } from "#presentation/widgets/switch_tile_row";
import { GeneralSettingSwitchTile } from "../../widgets/general_setting_switch_tile";
import { BangIcon } from "../../widgets/bang_icon";
import { SettingsHeaderRow } from "../../widgets/settings_header_row";
import { useGeneralSettingsField, useSaveGeneralSettingsField } from "../../widgets/settings_field_controls";

/** The most searches the limit may keep; 0 keeps none. */
export const MAX_SEARCH_HISTORY_LIMIT = 100;

const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * The message of a submitted history limit, or null when it passes: an empty text asks for a
 * value, a text that is not an optional sign and digits (blanks around it allowed) asks for a
 * number, and a number outside 0 to 100 asks for one inside.
 */
export function validateMaxSearchHistoryEntries(text: string, l10n: AppLocalizations): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return l10n.settings_validationEnterValue;
  if (!INTEGER_TEXT.test(trimmed)) return l10n.settings_validationEnterValidNumber;
  const value = parseMaxSearchHistoryEntries(trimmed);
  if (value < 0 || value > MAX_SEARCH_HISTORY_LIMIT) return l10n.settings_validationValueBetween0And100;
  return null;
}

/** The integer of a text that passed `validateMaxSearchHistoryEntries` ("-0" is 0). */
export function parseMaxSearchHistoryEntries(text: string): number {
  return Number.parseInt(text.trim(), 10) || 0;
}

/** A header with its control below it, indented to the header's text. */
export function HeaderSection({
  testId,
  icon,
  title,
  subtitle,
  children,
}: {
  testId: string;
  icon: MdiIconName;
  title: string;
  subtitle?: string;
  children: ReactNode;
}) {
  return (
    <Box data-testid={testId} sx={{ pb: 1.5 }}>
      <SettingsHeaderRow icon={icon} title={title} subtitle={subtitle} />
      <Box sx={{ pl: 7, pr: 2 }}>{children}</Box>
    </Box>
  );
}

function providerIcon(provider: SearchSuggestionProviders): ReactNode {
  return provider.bang === null ? null : <BangIcon bangKey={provider.bang.toString()} iconSize={20} />;
}

function AutocompleteProviderSection() {
  const l10n = useAppLocalizations();
  const stored = SearchSuggestionProviders.byName(
    useGeneralSettingsField("defaultSearchSuggestionsProvider"),
  );
  const save = useSaveGeneralSettingsField("defaultSearchSuggestionsProvider");
  const title = l10n.settings_defaultAutocompleteProviderTitle;
  return (
    <HeaderSection testId="autocomplete-provider-section" icon="text-search" title={title}>
      <TextField
        select
        fullWidth
        size="small"
        value={stored?.name ?? ""}
        disabled={stored === undefined}
        slotProps={{
          // The field shows the chosen provider's icon in front and its name alone.
          select: {
            renderValue: (value) => {
              const provider = SearchSuggestionProviders.byName(value);
              return provider === undefined ? "" : SearchSuggestionProvidersL10n.label(provider, l10n);
            },
          },
          htmlInput: { "aria-label": title },
          input: {
            startAdornment:
              stored !== undefined && stored.bang !== null ? (
                <InputAdornment position="start">{providerIcon(stored)}</InputAdornment>
              ) : undefined,
          },
        }}
        onChange={(event) => {
          const chosen = SearchSuggestionProviders.byName(event.target.value);
          // A selection of nothing saves nothing.
          if (chosen !== undefined) save(chosen.name);
        }}
      >
        {SearchSuggestionProviders.values.map((provider) => (
          <MenuItem key={provider.name} value={provider.name}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
              {providerIcon(provider)}
              <span>{SearchSuggestionProvidersL10n.label(provider, l10n)}</span>
            </Box>
          </MenuItem>
        ))}
      </TextField>
    </HeaderSection>
  );
}
export const _AutocompleteProviderSection = AutocompleteProviderSection;

/** The limit's field: the stored value when first known, validated only on submit. */
function MaxSearchHistoryEntriesSection() {
  const l10n = useAppLocalizations();
  const stored = useGeneralSettingsField("maxSearchHistoryEntries");
  const save = useSaveGeneralSettingsField("maxSearchHistoryEntries");
  const [text, setText] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The field starts from the stored value once, when it is first known; later changes of the
  // stored value do not overwrite what the user types.
  useEffect(() => {
    if (text === null && typeof stored === "number") setText(String(stored));
  }, [text, stored]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (text === null) return;
    const message = validateMaxSearchHistoryEntries(text, l10n);
    setError(message);
    if (message === null) save(parseMaxSearchHistoryEntries(text));
  };
  return (
    <HeaderSection
      testId="search-history-limit-section"
      icon="history"
      title={l10n.settings_searchHistoryLimitTitle}
      subtitle={l10n.settings_searchHistoryLimitSubtitle}
    >
      <Box component="form" noValidate onSubmit={submit}>
        <TextField
          fullWidth
          size="small"
          value={text ?? ""}
          disabled={text === null}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            htmlInput: {
              "aria-label": l10n.settings_searchHistoryLimitTitle,
              inputMode: "numeric",
              enterKeyHint: "done",
            },
            input: {
              endAdornment: (
                <InputAdornment position="end">{l10n.settings_searchHistoryLimitSuffix}</InputAdornment>
              ),
            },
          }}
        />
      </Box>
    </HeaderSection>
  );
}
export const _MaxSearchHistoryEntriesSection = MaxSearchHistoryEntriesSection;

function HistorySuggestionsTile() {
  const l10n = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="historySuggestionsEnabled"
      icon="history"
      title={l10n.settings_historySuggestionsTitle}
      subtitle={l10n.settings_historySuggestionsSubtitle}
    />
  );
}
export const _HistorySuggestionsTile = HistorySuggestionsTile;

function PrivateSearchSuggestionsTile() {
  const l10n = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="privateSearchSuggestionsEnabled"
      icon="incognito"
      title={l10n.settings_privateSearchSuggestionsTitle}
      subtitle={l10n.settings_privateSearchSuggestionsSubtitle}
    />
  );
}
export const _PrivateSearchSuggestionsTile = PrivateSearchSuggestionsTile;

function AllowClipboardAccessTile() {
  const l10n = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="allowClipboardAccess"
      icon="clipboard-text-outline"
      title={l10n.settings_allowClipboardAccessTitle}
      subtitle={l10n.settings_allowClipboardAccessSubtitle}
    />
  );
}
export const _AllowClipboardAccessTile = AllowClipboardAccessTile;

function AcceptSuggestionOnSubmitTile() {
  const l10n = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="acceptSuggestionOnSubmit"
      icon="keyboard-return"
      title={l10n.settings_acceptSuggestionOnSubmitTitle}
      subtitle={l10n.settings_acceptSuggestionOnSubmitSubtitle}
    />
  );
}
export const _AcceptSuggestionOnSubmitTile = AcceptSuggestionOnSubmitTile;

function PopularSitesAutocompleteTile() {
  const l10n = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="popularSitesAutocompleteEnabled"
      icon="star-outline"
      title={l10n.settings_popularSitesAutocompleteTitle}
      subtitle={l10n.settings_popularSitesAutocompleteSubtitle}
    />
  );
}
export const _PopularSitesAutocompleteTile = PopularSitesAutocompleteTile;

function LocalIndexEnabledTile() {
  const l10n = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="enableLocalSearchIndex"
      icon="database-search-outline"
      title={l10n.settings_localIndexEnabledTitle}
      subtitle={l10n.settings_localIndexEnabledSubtitle}
    />
  );
}
export const _LocalIndexEnabledTile = LocalIndexEnabledTile;

/** Shows its stored value always; it can be changed only while the index is on. */
function IndexPrivateTabsTile() {
  const l10n = useAppLocalizations();
  const enabled = useGeneralSettingsField("enableLocalSearchIndex");
  const value = useGeneralSettingsField("indexPrivateTabs");
  const save = useSaveGeneralSettingsField("indexPrivateTabs");
  const loaded = typeof enabled === "boolean" && typeof value === "boolean";
  return (
    <SwitchTileRow
      icon="incognito"
      title={l10n.settings_indexPrivateTabsTitle}
      subtitle={l10n.settings_indexPrivateTabsSubtitle}
      checked={value === true}
      disabled={loaded && enabled !== true}
      loaded={loaded}
      onToggle={() => save(value !== true)}
    />
  );
}
export const _IndexPrivateTabsTile = IndexPrivateTabsTile;

/** Asks before the index is emptied: true from "Clear", false from "Cancel", null when dismissed. */
function showClearLocalIndexDialog(context: UiContext): Promise<boolean | null> {
  const l10n = context.localizations;
  return context.dialogs.show<boolean>((close) => (
    <AlertDialogFrame
      titleId="clear-local-index-title"
      title={l10n.settings_clearLocalIndexDialogTitle}
      region={context.modalRegion}
      testId="clear-local-index-dialog"
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(false)}>{l10n.common_cancel}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {l10n.common_clear}
          </Button>
        </>
      }
    >
      <DialogContentText>{l10n.settings_clearLocalIndexDialogContent}</DialogContentText>
    </AlertDialogFrame>
  ));
}

/**
 * The index's page count, asked when the tile is built and again after each clear (the last count
 * stays shown meanwhile); it does not follow later indexing while the tile is shown.
 */
function LocalIndexStatsTile() {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const context = useUiContext();
  const countRows = useViewOperation("countLocalIndexRows");
  const clearIndex = useViewOperation("clearLocalIndex");
  const [refresh, setRefresh] = useState(0);
  const [count, setCount] = useState<number | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // A tile built while the bridge reconnects counts once it is connected.
  const connected = useConnectionState().status === "connected";
  useEffect(() => {
    if (!connected) return;
    let live = true;
    countRows().then(
      (rows) => {
        if (!live) return;
        setCount(rows);
        setFailure(null);
      },
      (error: unknown) => {
        console.warn("The local search index was not counted", error);
        if (live) setFailure(errorMessageOf(error));
      },
    );
    return () => {
      live = false;
    };
  }, [countRows, refresh, connected]);
  const failed = failure !== null && count === null;
  const clear = async () => {
    const confirmed = await showClearLocalIndexDialog(context);
    if (confirmed !== true) return;
    try {
      await clearIndex();
    } catch (error) {
      if (context.mounted()) showErrorMessage(context, errorMessageOf(error));
      return;
    }
    if (context.mounted()) setRefresh((value) => value + 1);
  };
  const subtitle =
    count !== null ? l10n.settings_localIndexPagesIndexed(count) : failed ? failure : l10n.common_loading;
  return (
    <Box
      data-testid="local-index-stats"
      sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5, minHeight: 72 }}
    >
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>
        <MdiIcon name="chart-box-outline" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {l10n.settings_localIndexStatsTitle}
        </Typography>
        <Typography
          variant="bodyMedium"
          component="div"
          data-testid="local-index-count"
          sx={{ color: failed ? roles.error : roles.onSurfaceVariant }}
        >
          {subtitle}
        </Typography>
      </Box>
      <Button
        disabled={count === null || count === 0}
        onClick={() => unawaited(clear(), "Clearing the local search index")}
      >
        {l10n.common_clear}
      </Button>
    </Box>
  );
}
export const _LocalIndexStatsTile = LocalIndexStatsTile;
