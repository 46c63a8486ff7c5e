// The fingerprinting-protection overrides: the known targets as ticked rows, searched by name and
// description, the two presets in the "more" menu, and the failures of a stored text that does not
// parse shown in place of the list until a preset or a tick replaces it.
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { createContext, useContext, useId, useMemo } from "react";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { FailureWidget } from "#presentation/failure_widget";
import { registerPage } from "#presentation/router/page_registry";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { matchesSettingsSearch, searchedListSections } from "../settings_definitions";
import type { FingerprintOverridesView, FingerprintTargetView } from "../settings_view_api";
import { SettingsSectionList, useItemTiles } from "../widgets/sections";
import { SettingsCustomScrollScaffold } from "../widgets/settings_detail";
import { SettingsOverflowMenu } from "../widgets/settings_overflow_menu";
import { useSettingsSearch } from "../widgets/settings_search";
import { FINGERPRINT_TARGETS_NOT_APPLIED, notAppliedSubtitle } from "./engine_settings_not_applied";

/** Whether a target shows ticked: under an all-targets flag of true unless it is switched off, else only when switched on. */
export function isFingerprintTargetTicked(
  allTargets: boolean | null,
  targets: ReadonlyMap<string, boolean>,
  name: string,
): boolean {
  // With the flag true, a target missing from the map shows ticked and only a stored false unticks
  // it. With the flag false or null, a missing target shows unticked and only a stored true ticks
  // it. The strict comparisons put the undefined of a missing name on the right side in both
  // cases.
  return allTargets === true ? targets.get(name) !== false : targets.get(name) === true;
}

/** The targets whose name or description holds every term of `query` (lower-cased), in list order. */
export function matchingFingerprintTargets(
  targets: readonly FingerprintTargetView[],
  query: string,
): FingerprintTargetView[] {
  // A null description is left out of the searched texts, so such a target can match by its name
  // alone.
  return targets.filter((target) =>
    matchesSettingsSearch(
      query,
      target.description === null ? [target.name] : [target.name, target.description],
    ),
  );
}

/**
 * Handed to the rows through the context, because a tile gets nothing but its target as a prop and
 * needs the flag and the map to work out its tick.
 */
interface TickState {
  readonly allTargets: boolean | null;
  readonly targets: ReadonlyMap<string, boolean>;
  toggle(name: string, on: boolean): void;
}

/**
 * The null default lets a tile rendered without a provider show unticked and ignore taps instead
 * of throwing.
 */
const TickContext = createContext<TickState | null>(null);

/**
 * Declared at module level so that it is the same function on every render. The name it returns is
 * also the key under which the list looks a tile up.
 */
const nameOf = (target: FingerprintTargetView) => target.name;

function FingerprintTargetTile({ item: target }: { item: FingerprintTargetView }) {
  const roles = useTheme().colorRoles;
  const state = useContext(TickContext);
  const titleId = useId();
  const ticked = state !== null && isFingerprintTargetTicked(state.allTargets, state.targets, target.name);
  // Asks for the opposite of what is shown. The tile holds no tick of its own, so the box moves
  // only when new overrides come through the context. The row and the checkbox share this handler,
  // and the checkbox stops its click from bubbling; otherwise one click on the box would run it
  // twice.
  const toggle = () => state?.toggle(target.name, !ticked);
  const l10n = useAppLocalizations();
  // A target in this set gets the not-applied subtitle even when it has no description; the
  // target's name then stands in for the missing text.
  const notApplied = FINGERPRINT_TARGETS_NOT_APPLIED.has(target.name);
  return (
    <Box
      onClick={toggle}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        pl: 2,
        pr: 1,
        py: 1,
        minHeight: 72,
        cursor: "pointer",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          id={titleId}
          variant="bodyLarge"
          component="div"
          sx={{ color: roles.onSurface, overflowWrap: "anywhere" }}
        >
          {target.name}
        </Typography>
        {(target.description !== null || notApplied) && (
          <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
            {notApplied ? notAppliedSubtitle(l10n, target.description ?? target.name) : target.description}
          </Typography>
        )}
      </Box>
      <Checkbox
        checked={ticked}
        onClick={(event) => event.stopPropagation()}
        onChange={toggle}
        slotProps={{ input: { "aria-labelledby": titleId } }}
      />
    </Box>
  );
}

function Progress() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 6 }}>
      <CircularProgress />
    </Box>
  );
}

/** The title of a stored text that did not parse: the catalogue's for the two parse failures. */
function failureTitle(
  l10n: AppLocalizations,
  failure: Extract<FingerprintOverridesView, { ok: false }>,
): string {
  // The two named reasons have a translated title. With any other reason, null included, the
  // failure's own message becomes the title.
  if (failure.reason === "invalidOverride") return l10n.settings_fingerprintInvalidOverride;
  if (failure.reason === "unknownTarget") return l10n.settings_fingerprintUnknownTarget;
  return failure.message;
}

function FingerprintTargetList({
  targets,
  overrides,
  rawQuery,
}: {
  targets: readonly FingerprintTargetView[];
  overrides: Extract<FingerprintOverridesView, { ok: true }>;
  rawQuery: string;
}) {
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  const setTarget = useViewOperation("setFingerprintTarget");
  // Built from the full list, not the filtered one, so that each match has a tile to be found by
  // name; the non-null assertion in the lookup below relies on this.
  const tiles = useItemTiles(targets, nameOf, FingerprintTargetTile);
  // Memoised so that typing in the search field, which renders this list again with a new query,
  // does not by itself hand every row a new context value. The value is rebuilt when the
  // overrides, the operation or the UI context change.
  const state = useMemo<TickState>(
    () => ({
      allTargets: overrides.allTargets,
      targets: new Map(overrides.targets),
      // Nothing is ticked ahead of the stored result, so a failed switch needs no undo: the row
      // stays as it was and the error is shown as a message.
      toggle: (name, on) =>
        unawaited(
          setTarget(name, on).catch((error: unknown) => showErrorMessage(ui, errorMessageOf(error))),
          `Switching the fingerprinting target ${name}`,
        ),
    }),
    [overrides, setTarget, ui],
  );
  // The matcher expects lower-cased text, so " Canvas " is searched as "canvas". The section list
  // below still gets the query as typed.
  const query = rawQuery.trim().toLowerCase();
  const sections = searchedListSections(
    l10n.settings_fingerprintOverrideTargetsSection,
    matchingFingerprintTargets(targets, query),
    (target) => ({
      title: target.name,
      subtitle: target.description,
      keywords: [],
      tile: tiles.get(target.name)!,
    }),
  );
  return (
    <TickContext.Provider value={state}>
      <Box sx={{ px: 2 }}>
        <SettingsSectionList sections={sections} query={rawQuery} />
      </Box>
    </TickContext.Provider>
  );
}

function FingerprintContent({ rawQuery }: { rawQuery: string }) {
  const overrides = useViewProvider("fingerprintOverridesViewProvider");
  const targets = useViewProvider("fingerprintTargetsViewProvider");
  const refreshOverrides = useViewOperation("refreshFingerprintOverrides");
  const refreshTargets = useViewOperation("refreshFingerprintTargets");
  const l10n = useAppLocalizations();
  const retryOverrides = () => unawaited(refreshOverrides(), "Reloading the fingerprint overrides");
  // Tested before the last value is read, so a failed read shows the failure even if an earlier
  // value is still held.
  if (overrides.kind === "error") {
    return <FailureWidget error={overrides.error.message} onRetry={retryOverrides} />;
  }
  const stored = lastValueOf(overrides);
  if (stored === undefined) return <Progress />;
  // Here the read itself worked but the stored text did not parse. The cause is passed on only
  // when there is no named reason, since the title already explains the named ones. Returning here
  // also narrows the value to the parsed form that the list requires, and shows the failure
  // without waiting for the targets.
  if (!stored.ok) {
    return (
      <FailureWidget
        title={failureTitle(l10n, stored)}
        {...(stored.reason === null && stored.cause !== null ? { error: stored.cause } : {})}
        onRetry={retryOverrides}
      />
    );
  }
  // The targets are judged only after the overrides have parsed, and this retry reloads the
  // targets alone.
  if (targets.kind === "error") {
    return (
      <FailureWidget
        error={targets.error.message}
        onRetry={() => unawaited(refreshTargets(), "Reloading the fingerprinting targets")}
      />
    );
  }
  const known = lastValueOf(targets);
  if (known === undefined) return <Progress />;
  return <FingerprintTargetList targets={known} overrides={stored} rawQuery={rawQuery} />;
}

function PresetMenu() {
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  const load = useViewOperation("loadFingerprintOverridesPreset");
  // A failed load is reported as a message and leaves the content below untouched. The menu sits
  // among the scaffold's actions, outside the content, so the presets stay within reach while a
  // parse failure fills the page.
  const choose = (preset: "defaults" | "hardenedDefaults") =>
    unawaited(
      load(preset).catch((error: unknown) => showErrorMessage(ui, errorMessageOf(error))),
      "Loading a fingerprint overrides preset",
    );
  return (
    <SettingsOverflowMenu
      items={[
        { icon: "restore", label: l10n.settings_loadDefaultsAction, onSelect: () => choose("defaults") },
        {
          icon: "restore",
          label: l10n.settings_loadHardenedDefaultsAction,
          onSelect: () => choose("hardenedDefaults"),
        },
      ]}
    />
  );
}

export function FingerprintSettingsScreen() {
  const l10n = useAppLocalizations();
  // The search state is held here because the scaffold's search field writes it and the content
  // reads it.
  const search = useSettingsSearch();
  return (
    <SettingsCustomScrollScaffold
      testId="fingerprint-settings-screen"
      title={l10n.settings_fingerprintProtectionTitle}
      searchController={search.controller}
      searchHint={l10n.settings_fingerprintSearchHint}
      actions={<PresetMenu />}
    >
      <FingerprintContent rawQuery={search.rawQuery} />
    </SettingsCustomScrollScaffold>
  );
}

// Runs as a side effect of importing the module, so this registration happens only once something
// imports it.
registerPage("FingerprintSettingsRoute", () => <FingerprintSettingsScreen />);
