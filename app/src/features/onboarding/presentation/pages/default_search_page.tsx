// The default search page: the search shortcut that answers the address bar's searches, picked
// from a few offered ones or found through the search-shortcut search, and the service that
// suggests while typing.
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useMemo, type ReactNode } from "react";
import { BangSearchRoute } from "#core/routing/bang_routes";
import { BangData } from "#features/bangs/data/models/bang";
import { BangGroup } from "#features/bangs/data/models/bang_group";
import { BangLabel, bangIconUrls } from "#presentation/widgets/bang_label";
import { SearchSuggestionProviders } from "#features/user/data/models/general_settings_enums";
import { SearchSuggestionProvidersL10n } from "#features/user/data/models/general_settings_l10n";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { FailureWidget } from "#presentation/failure_widget";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { UrlIcon } from "#presentation/widgets/url_icon";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { BridgeRemoteError } from "#core/view_bridge/protocol";
import { OnboardingPageLayout, OnboardingPageTitle } from "../widgets/onboarding_layout";
import { useOnboardingSettingsContents } from "../widgets/settings_contents";

function SectionLabel({ icon, children }: { icon: MdiIconName; children: ReactNode }) {
  const roles = useTheme().colorRoles;
  return (
    <Stack direction="row" spacing={1.5} alignItems="center" sx={{ mb: 1.5, color: roles.onSurface }}>
      <MdiIcon name={icon} size={24} />
      <Typography variant="titleMedium">{children}</Typography>
    </Stack>
  );
}

function ShortcutAvatar({ bang }: { bang: BangData }) {
  return (
    <Box component="span" sx={{ display: "inline-flex", ml: "6px" }}>
      <UrlIcon urls={bangIconUrls(bang)} iconSize={20} />
    </Box>
  );
}

/**
 * Receives the shortcuts as undecoded wire data and draws the current default above the offered
 * chips. A choice made here travels through the save operation and comes back as a new value of
 * the default-shortcut provider, which moves the selection; no selection is kept locally.
 */
function ShortcutList({ bangs: wire }: { bangs: readonly unknown[] }) {
  // Decoding is tied to the identity of the wire array, so a render caused by something else, such
  // as a new default, reuses the decoded shortcuts.
  const bangs = useMemo(() => wire.map((json) => BangData.fromWire(json)), [wire]);
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  const save = useViewOperation("saveGeneralSettingsField");
  const defaultBang = useViewProvider("defaultSearchBangDataProvider");
  // Loading without an earlier value and having no default both end as null, and then the chip for
  // the current default is left out. A reload keeps showing the earlier default.
  const currentWire =
    defaultBang.kind === "data" || defaultBang.hasValue ? (defaultBang.value ?? null) : null;
  const current = useMemo(
    () => (currentWire === null ? null : BangData.fromWire(currentWire)),
    [currentWire],
  );

  // Returns the promise of the save, so searchMore can wait for it while a chip click passes it to
  // unawaited.
  const updateSearchProvider = (key: string) => save("defaultSearchProvider", key);

  const searchMore = async () => {
    // Waits until the pushed search page hands back a result. Leaving it without a choice gives
    // undefined, and the stored default then stays as it is.
    const chosen = await new BangSearchRoute().push(navigator);
    if (chosen !== undefined) await updateSearchProvider(chosen.toString());
  };

  return (
    <>
      <OnboardingPageTitle>{l10n.onboarding_searchTitle}</OnboardingPageTitle>
      <SectionLabel icon="magnify">{l10n.onboarding_searchDefaultTitle}</SectionLabel>
      {current !== null && (
        <Box sx={{ mb: 1.5 }}>
          <Chip
            data-testid="default-search-current"
            color="primary"
            icon={<MdiIcon name="check" size={18} />}
            avatar={<ShortcutAvatar bang={current} />}
            label={<BangLabel name={current.websiteName} official={current.group === BangGroup.ostrakon} />}
            sx={{ pointerEvents: "none" }}
          />
        </Box>
      )}
      <Divider sx={{ mb: 1.5 }} />
      <Box
        role="group"
        aria-label={l10n.onboarding_searchDefaultTitle}
        sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}
      >
        {bangs.map((bang) => {
          // Serves both as the React key and as the value to save, so it has to be unique within
          // the list. A shortcut with the trigger ddg in the general group gives general::ddg.
          const key = bang.toKey().toString();
          // Compares keys, not objects: the current default is decoded from another provider and
          // is never the same instance as the one in the list. A default found through the search
          // may match no chip here; it then shows only in the chip above.
          const selected = current !== null && current.toKey().equals(bang.toKey());
          return (
            <Chip
              key={key}
              role="checkbox"
              aria-checked={selected}
              color={selected ? "primary" : "default"}
              variant={selected ? "filled" : "outlined"}
              avatar={<ShortcutAvatar bang={bang} />}
              label={<BangLabel name={bang.websiteName} official={bang.group === BangGroup.ostrakon} />}
              onClick={() => {
                // Deselecting the current default changes nothing.
                if (!selected) unawaited(updateSearchProvider(key), "saving the default search");
              }}
            />
          );
        })}
        <Chip
          variant="outlined"
          icon={<MdiIcon name="magnify" size={18} />}
          label={l10n.onboarding_searchMore}
          onClick={() => unawaited(searchMore(), "choosing a search shortcut")}
        />
      </Box>
    </>
  );
}

/**
 * Reads its own settings and does not depend on the shortcut list, so a suggestion service can be
 * chosen while the list is loading or has failed.
 */
function SuggestionsField() {
  const l10n = useAppLocalizations();
  const { BangIcon } = useOnboardingSettingsContents();
  const settings = useViewProvider("onboardingSettingsProvider");
  const save = useViewOperation("saveGeneralSettingsField");
  // Falls back to an earlier value during a reload, so the field does not lose its selection in
  // between.
  const stored = settings.kind === "data" || settings.hasValue ? settings.value : undefined;
  // The setting is stored as a name and looked up again here. Without a match the field shows no
  // selection and no icon.
  const selected = SearchSuggestionProviders.byName(stored?.defaultSearchSuggestionsProvider);
  // A provider without a bang, that is one whose bang is null, gets no icon in the menu; the
  // field's adornment applies the same condition.
  const iconOf = (provider: SearchSuggestionProviders) =>
    provider.bang === null ? null : <BangIcon bangKey={provider.bang.toString()} iconSize={20} />;
  return (
    <Box sx={{ mt: 3 }}>
      <SectionLabel icon="text-search">{l10n.onboarding_searchSuggestionsTitle}</SectionLabel>
      <TextField
        select
        fullWidth
        value={selected?.name ?? ""}
        slotProps={{
          htmlInput: { "aria-label": l10n.onboarding_searchSuggestionsTitle },
          input: {
            startAdornment:
              selected !== undefined && selected.bang !== null ? (
                <InputAdornment position="start">{iconOf(selected)}</InputAdornment>
              ) : undefined,
          },
        }}
        onChange={(event) => {
          // The menu items carry provider names as values, so the event's value can be turned back
          // into a provider by name.
          const chosen = SearchSuggestionProviders.byName(event.target.value);
          // A cleared choice saves nothing.
          if (chosen === undefined) return;
          // Stores the name instead of the translated label: picking Qwant saves qwant, whatever
          // language the page is shown in.
          unawaited(save("defaultSearchSuggestionsProvider", chosen.name), "saving the suggestions provider");
        }}
      >
        {SearchSuggestionProviders.values.map((provider) => (
          <MenuItem key={provider.name} value={provider.name}>
            <Stack direction="row" spacing={1.5} alignItems="center">
              {iconOf(provider)}
              <span>{SearchSuggestionProvidersL10n.label(provider, l10n)}</span>
            </Stack>
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/**
 * Chooses between failure, list and blank block by the state of the list provider, and keeps the
 * suggestions field below each of them.
 */
export function DefaultSearchPage() {
  const l10n = useAppLocalizations();
  const list = useViewProvider("onboardingBangListProvider");
  const refresh = useViewOperation("refreshOnboardingSearchShortcuts");
  let content: ReactNode;
  // Tested before hasValue, so a failed load shows the failure with its retry even if an earlier
  // list is still held.
  if (list.kind === "error") {
    content = (
      <FailureWidget
        title={l10n.onboarding_searchLoadFailedTitle}
        error={BridgeRemoteError.from(list.error)}
        onRetry={() => unawaited(refresh(), "loading the search shortcuts again")}
      />
    );
  } else if (list.kind === "data" || list.hasValue) {
    // Also reached during a reload that still holds a value, which keeps the chips on screen. A
    // null value counts as an empty list and leaves just the chip for searching more.
    content = <ShortcutList bangs={list.value ?? []} />;
  } else {
    // Loading for the first time: a blank block of the list's first row.
    content = <Box data-testid="default-search-loading" sx={{ width: "100%", height: 48 }} />;
  }
  return (
    <OnboardingPageLayout testId="onboarding-default-search">
      {content}
      <SuggestionsField />
    </OnboardingPageLayout>
  );
}
