// The content blocker's filter lists: whether the application manages the add-on's lists, the quick
// actions while it does, the catalogue's lists by group with a switch each, and the external lists.
// Every control shows the stored choice; each change is one named operation on the record current
// at save time, and a failed one leaves the shown values as they are.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Collapse from "@mui/material/Collapse";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useId, useMemo, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { UBlockAssetsRegistry } from "#features/user/data/models/ublock_assets_registry";
import { UBlockFilterListSettings } from "#features/user/data/models/ublock_filter_list_settings";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useUiContext, type UiContext } from "#presentation/ui_helper";
import { showConfirmDialog } from "#presentation/widgets/confirm_dialog";
import { useSettingsSearch } from "../../widgets/settings_search";
import { SettingsCustomScrollScaffold } from "../../widgets/settings_detail";
import { ExternalListsCard } from "./external_lists_card";
import { ListProblemsCard, useListProblems } from "./list_problems_card";
import { SettingsGroupCard } from "../../widgets/settings_group_card";
import {
  countPillText,
  UBlockAssetGroupL10n,
  visibleFilterListGroups,
  type VisibleGroup,
  type VisibleParent,
} from "./ublock_filter_list_search";

/**
 * The registry provider's state as the screen needs it. A registry that arrived but could not be
 * parsed counts as "error", so the screen has one failure branch for both a failed provider and
 * unreadable data.
 */
type RegistryState =
  | { readonly kind: "loading" }
  | { readonly kind: "error"; readonly message: string }
  | { readonly kind: "data"; readonly registry: UBlockAssetsRegistry };

/**
 * Turns the provider's JSON into a registry object. Parsing sits in a memo, so the same registry
 * instance is returned until the JSON or the error text changes; the memos in FilterListGroups
 * depend on that stable identity.
 */
function useRegistry(): RegistryState {
  const value = useViewProvider("ublockAssetsRegistryViewProvider");
  // The payload and the error text are taken out of the provider value, so the memo depends on
  // these two and not on the identity of the wrapper around them.
  const json = value.kind === "data" ? value.value : undefined;
  const errorMessage = value.kind === "error" ? value.error.message : undefined;
  return useMemo((): RegistryState => {
    // The error is tested first because `json` is undefined in the error state too. With the two
    // checks swapped, a failed provider would look like one that is still loading.
    if (errorMessage !== undefined) return { kind: "error", message: errorMessage };
    if (json === undefined) return { kind: "loading" };
    try {
      // A throw while rendering would take the screen down, so a parse failure is caught here and
      // shown in place of the catalogue.
      return { kind: "data", registry: UBlockAssetsRegistry.fromJson(json) };
    } catch (error) {
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
      // instead of being read for a `message`.
      return { kind: "error", message: error instanceof Error ? error.message : String(error) };
    }
  }, [json, errorMessage]);
}

/**
 * Reads the stored filter-list choices, which arrive as JSON text inside the engine settings. Null
 * stands for every case without usable settings: still loading, provider error, a value that is
 * not a string, or text that does not parse. The screen shows its spinner for all of them.
 */
function useFilterListSettings(): UBlockFilterListSettings | null {
  const value = useViewProviderField("engineSettingsViewProvider", "ublockFilterListSettings");
  const text = value.kind === "data" ? value.value : undefined;
  // The memo is keyed on the text, and strings compare by value. When the provider delivers the
  // same text again, the same settings object is kept and the memos built on it are not
  // recomputed.
  return useMemo(() => {
    if (typeof text !== "string") return null;
    try {
      // Both steps can throw, JSON.parse on malformed text and fromJson on a shape it rejects, so
      // both stand inside the try.
      return UBlockFilterListSettings.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }, [text]);
}

/**
 * Rendered as an `h2` whatever its visual size, so assistive technology can move between the
 * screen's sections by heading.
 */
export function SectionHeader({ title }: { title: string }) {
  return (
    <Typography
      variant="titleSmall"
      component="h2"
      sx={{ color: "primary.main", fontWeight: 700, px: 1, pt: 0.5, pb: 1 }}
    >
      {title}
    </Typography>
  );
}

/**
 * A second export name for the same component; both names must stay as long as something imports
 * them.
 */
export const _SectionHeader = SectionHeader;

/**
 * A row with a switch that keeps no state of its own. The switch shows `checked` as passed in, and
 * a tap just reports the wanted value through `onChange`; the position moves once the caller
 * passes a new `checked`. A change that fails therefore leaves the old position visible.
 */
function SwitchRow({
  title,
  subtitle,
  hint,
  checked,
  disabled,
  onChange,
}: {
  title: string;
  subtitle: string;
  /**
   * Undefined leaves the third line out. An empty string would still render an empty line, because
   * the check is against undefined and not for truthiness.
   */
  hint?: string | undefined;
  checked: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  const roles = useTheme().colorRoles;
  // Links the switch to its visible title through aria-labelledby. The id comes from useId because
  // several rows stand on the same page and a fixed id would repeat.
  const titleId = useId();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
          {subtitle}
        </Typography>
        {hint !== undefined && (
          <Typography variant="bodySmall" component="div" sx={{ color: roles.onSurfaceVariant, mt: 0.5 }}>
            {hint}
          </Typography>
        )}
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(_event, checked) => onChange(checked)}
        slotProps={{ input: { "aria-labelledby": titleId } }}
      />
    </Box>
  );
}

/**
 * `loaded` tells whether the asset registry has arrived, not the settings, which are present by
 * the time this card is rendered. Both switches stay disabled until then. The auto-selection row
 * appears only while management is on, and the hint about turning management on only while it is
 * off.
 */
function ManagementCard({ settings, loaded }: { settings: UBlockFilterListSettings; loaded: boolean }) {
  const l = useAppLocalizations();
  const setManagement = useViewOperation("ublockSetManagement");
  const setAutoSelect = useViewOperation("ublockSetAutoSelect");
  return (
    <SettingsGroupCard testId="ublock-management">
      <SwitchRow
        title={l.settings_ublockManageTitle}
        subtitle={l.settings_ublockManageSubtitle}
        hint={settings.enabled ? undefined : l.settings_ublockManageHint}
        checked={settings.enabled}
        disabled={!loaded}
        onChange={(on) => unawaited(setManagement(on), "Switching the filter-list management")}
      />
      {settings.enabled && (
        <>
          <Divider />
          <SwitchRow
            title={l.settings_ublockAutoSelectTitle}
            subtitle={l.settings_ublockAutoSelectSubtitle}
            checked={settings.autoSelectRegionalLists}
            disabled={!loaded}
            onChange={(on) => unawaited(setAutoSelect(on), "Switching the regional auto-selection")}
          />
        </>
      )}
    </SettingsGroupCard>
  );
}

/** Asks before `action`: the filled confirm answers true, Cancel and dismissal false. */
async function confirmAndRun(
  context: UiContext,
  title: string,
  message: string,
  confirmLabel: string,
  action: () => Promise<unknown>,
): Promise<void> {
  // Nothing runs before the answer is in. The dialog resolves to a boolean, so a dismissal ends
  // here in the same way as Cancel.
  const confirmed = await showConfirmDialog(context, {
    title,
    content: message,
    confirm: confirmLabel,
    testId: "ublock-confirm-dialog",
  });
  // The action is awaited so that its failure rejects this function's promise too and reaches the
  // `unawaited` call around it, under the label given there.
  if (confirmed) await action();
}

/**
 * The whole row is one button, chevron included, so there is a single target for tap and focus.
 * ButtonBase blocks input when disabled but does not dim its content, hence the explicit opacity
 * of 0.38.
 */
function ActionRow({
  icon,
  title,
  subtitle,
  disabled,
  onClick,
}: {
  /**
   * Limited to the two icons in use here; a third action needs its icon added to this union first.
   */
  icon: "restore" | "shield-check-outline";
  title: string;
  subtitle: string;
  disabled: boolean;
  onClick: () => void;
}) {
  const roles = useTheme().colorRoles;
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onClick}
      sx={{
        display: "flex",
        width: "100%",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1.5,
        textAlign: "start",
        opacity: disabled ? 0.38 : 1,
      }}
    >
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
        <MdiIcon name={icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
        <MdiIcon name="chevron-right" />
      </Box>
    </ButtonBase>
  );
}

/**
 * Both actions change many lists at once, so each goes through confirmAndRun with its own texts.
 * The operations are handed over uncalled: writing `reset()` in place of `reset` would start the
 * reset before the dialog had been answered.
 */
function QuickActionsCard({ loaded }: { loaded: boolean }) {
  const context = useUiContext();
  const l = context.localizations;
  const reset = useViewOperation("ublockResetToDefaults");
  const harden = useViewOperation("ublockApplyHardenings");
  return (
    <SettingsGroupCard testId="ublock-quick-actions">
      <ActionRow
        icon="restore"
        title={l.settings_ublockQuickResetTitle}
        subtitle={l.settings_ublockQuickResetSubtitle}
        disabled={!loaded}
        onClick={() =>
          unawaited(
            confirmAndRun(
              context,
              l.settings_ublockResetDialogTitle,
              l.settings_ublockResetDialogMessage,
              l.common_reset,
              reset,
            ),
            "Resetting the filter lists",
          )
        }
      />
      <Divider />
      <ActionRow
        icon="shield-check-outline"
        title={l.settings_ublockQuickApplyHardeningsTitle}
        subtitle={l.settings_ublockQuickApplyHardeningsSubtitle}
        disabled={!loaded}
        onClick={() =>
          unawaited(
            confirmAndRun(
              context,
              l.settings_ublockApplyHardeningsDialogTitle,
              l.settings_ublockApplyHardeningsDialogMessage,
              l.settings_actionApply,
              harden,
            ),
            "Applying the filter-list hardenings",
          )
        }
      />
    </SettingsGroupCard>
  );
}

/**
 * Static text with the role "note", which marks it as a side remark. It is not announced like the
 * load failure further down, which uses the role "alert".
 */
function InfoBanner({ message }: { message: string }) {
  const roles = useTheme().colorRoles;
  return (
    <Box
      role="note"
      sx={{
        display: "flex",
        gap: 1.5,
        alignItems: "flex-start",
        p: 2,
        mb: 1.5,
        borderRadius: 4,
        bgcolor: roles.secondaryContainer,
        color: roles.onSecondaryContainer,
      }}
    >
      <MdiIcon name="information-outline" />
      <Typography variant="bodyMedium" component="div">
        {message}
      </Typography>
    </Box>
  );
}

/**
 * Shows a ready-made count text. `highlighted` selects a matching pair of background and text
 * colours; change both together to keep the text readable.
 */
function CountPill({ text, highlighted }: { text: string; highlighted: boolean }) {
  const roles = useTheme().colorRoles;
  return (
    <Box
      component="span"
      data-testid="count-pill"
      sx={{
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        flexShrink: 0,
        typography: "labelMedium",
        bgcolor: highlighted ? roles.primaryContainer : roles.secondaryContainer,
        color: highlighted ? roles.onPrimaryContainer : roles.onSecondaryContainer,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * What every tile below a group needs, computed once in FilterListGroups and passed down, so that
 * tiles test set membership instead of searching the token arrays.
 */
interface ListContext {
  readonly registry: UBlockAssetsRegistry;
  readonly settings: UBlockFilterListSettings;
  /**
   * Tokens of all lists that are on, whether chosen by the user or added automatically. The
   * switches and the count pills both read this set, so they agree.
   */
  readonly enabled: ReadonlySet<string>;
  /**
   * The automatically added tokens alone. It is a subset of `enabled` and only decides whether a
   * tile gets the translate mark.
   */
  readonly auto: ReadonlySet<string>;
}

/**
 * The icon alone has no text, so the label is given twice: as the tooltip for pointer users and as
 * the aria-label of an element with the role "img" for screen readers.
 */
function Mark({ icon, label }: { icon: "translate" | "check-circle-outline"; label: string }) {
  return (
    <Tooltip title={label}>
      <Box
        component="span"
        aria-label={label}
        role="img"
        sx={{ display: "inline-flex", color: "primary.main" }}
      >
        <MdiIcon name={icon} size={16} />
      </Box>
    </Tooltip>
  );
}

/**
 * One list of the catalogue with its marks, tags, support link and switch. The stored choice comes
 * from the sets in `context` and a tap runs the toggle operation with the token and the wanted
 * state; nothing is held locally.
 */
function FilterListTile({ token, depth, context }: { token: string; depth: number; context: ListContext }) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const titleId = useId();
  const toggle = useViewOperation("ublockToggleStockList");
  const openSupport = useViewOperation("ublockOpenSupportPage");
  // The lookup can come back undefined. The tile then still renders and can be switched: its title
  // falls back to the token, and the tags, the support button and the default mark are left out.
  const entry = context.registry.get(token);
  const on = context.enabled.has(token);
  const autoSelected = context.auto.has(token);
  // Marks a list that the catalogue has on by default but that is off now. With `entry.off` false
  // and the token absent from `enabled` the mark shows; with `entry.off` true, or with the list
  // on, it does not. The entry check comes first because an unknown token has no default to
  // compare with.
  const defaultOnButOff = entry !== undefined && !entry.off && !on;
  // Folds a missing entry and a missing address into null, so one check decides about the button
  // and narrows the type for openSupport.
  const support = entry?.supportURL ?? null;
  // The indent is 16 + 12 * depth pixels: 28 for a list directly in a group (depth 1) and 40 for
  // one in a subgroup (depth 2). The divider uses the same formula, so it starts where the title
  // does, and it is drawn from depth 2 on. A list's switch is disabled while management is off,
  // though its stored state stays visible.
  return (
    <>
      {depth >= 2 && <Divider sx={{ ml: `${16 + 12 * depth}px` }} />}
      <Box
        data-testid={`filter-list-${token}`}
        sx={{ display: "flex", alignItems: "center", gap: 1, pl: `${16 + 12 * depth}px`, pr: 1, py: 1 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
            <Typography
              id={titleId}
              variant="bodyLarge"
              component="div"
              sx={{ color: roles.onSurface, overflowWrap: "anywhere" }}
            >
              {entry?.title ?? token}
            </Typography>
            {autoSelected && <Mark icon="translate" label={l.settings_ublockAutoSelectedTooltip} />}
            {defaultOnButOff && (
              <Mark icon="check-circle-outline" label={l.settings_ublockDefaultOnTooltip} />
            )}
          </Box>
          {entry?.tags && (
            <Typography variant="bodySmall" component="div" sx={{ color: roles.onSurfaceVariant }}>
              {entry.tags}
            </Typography>
          )}
        </Box>
        {support !== null && (
          <Tooltip title={l.settings_ublockVisitSupportTooltip}>
            <IconButton
              size="small"
              aria-label={l.settings_ublockVisitSupportTooltip}
              onClick={() => unawaited(openSupport(support), "Opening a filter list's support page")}
            >
              <MdiIcon name="open-in-new" size={18} />
            </IconButton>
          </Tooltip>
        )}
        <Switch
          checked={on}
          disabled={!context.settings.enabled}
          onChange={(_event, checked) => unawaited(toggle(token, checked), "Switching a filter list")}
          slotProps={{ input: { "aria-labelledby": titleId } }}
        />
      </Box>
    </>
  );
}

/**
 * The clickable header shared by groups and subgroups. The open state belongs to the caller; this
 * component reports taps and shows `expanded` through aria-expanded and the turned chevron.
 */
function ExpandHeader({
  title,
  pill,
  highlighted,
  expanded,
  onToggle,
  depth,
  variant,
}: {
  title: string;
  pill: string;
  highlighted: boolean;
  expanded: boolean;
  onToggle: () => void;
  /**
   * Feeds the same indent formula as the tiles: depth 0 gives 16 pixels for a group, depth 1 gives
   * 28 for a subgroup, so each header sits one step left of the lists it opens.
   */
  depth: number;
  variant: "titleMedium" | "bodyLarge";
}) {
  const roles = useTheme().colorRoles;
  return (
    <ButtonBase
      aria-expanded={expanded}
      onClick={onToggle}
      sx={{
        display: "flex",
        width: "100%",
        alignItems: "center",
        gap: 1,
        pl: `${16 + 12 * depth}px`,
        pr: 2,
        py: 1.5,
        textAlign: "start",
      }}
    >
      <Typography variant={variant} component="span" sx={{ flex: 1, minWidth: 0, color: roles.onSurface }}>
        {title}
      </Typography>
      <CountPill text={pill} highlighted={highlighted} />
      <Box
        sx={{
          display: "flex",
          color: roles.onSurfaceVariant,
          transform: expanded ? "rotate(180deg)" : "none",
          transition: "transform 150ms",
        }}
      >
        <MdiIcon name="chevron-down" />
      </Box>
    </ButtonBase>
  );
}

/**
 * A named parent inside a group, closed at first. Its pill counts the tokens of this parent alone,
 * while the pill of the surrounding group counts those of the whole group.
 */
function SubGroupTile({ parent, context }: { parent: VisibleParent; context: ListContext }) {
  // This state lives as long as the tile is mounted. GroupCard unmounts its content when it
  // closes, so a subgroup that was open is closed again when the group is reopened.
  const [expanded, setExpanded] = useState(false);
  return (
    <>
      <Divider />
      <ExpandHeader
        title={parent.key ?? ""}
        pill={countPillText(parent.tokens, context.enabled)}
        highlighted={false}
        expanded={expanded}
        onToggle={() => setExpanded((value) => !value)}
        depth={1}
        variant="bodyLarge"
      />
      <Collapse in={expanded} unmountOnExit>
        {parent.tokens.map((token) => (
          <FilterListTile key={token} token={token} depth={2} context={context} />
        ))}
      </Collapse>
    </>
  );
}

/**
 * One group of the catalogue. A parent whose key is null has no header of its own: its lists go
 * straight under the group at depth 1. A parent with a key becomes a SubGroupTile with its lists
 * at depth 2.
 */
function GroupCard({
  group,
  context,
  initiallyExpanded,
}: {
  group: VisibleGroup;
  context: ListContext;
  initiallyExpanded: boolean;
}) {
  // The prop is read on the first mount only; later renders keep what the user chose. A group that
  // drops out of the visible list and comes back is mounted anew and starts from the prop again.
  const [expanded, setExpanded] = useState(initiallyExpanded);
  // With unmountOnExit, closed groups keep no tiles in the page, which matters for a long
  // catalogue because each tile brings its own hooks and switch.
  return (
    <SettingsGroupCard testId={`filter-group-${group.group.name}`}>
      <ExpandHeader
        title={group.label}
        pill={countPillText(group.tokens, context.enabled)}
        highlighted
        expanded={expanded}
        onToggle={() => setExpanded((value) => !value)}
        depth={0}
        variant="titleMedium"
      />
      <Collapse in={expanded} unmountOnExit>
        {group.parents.map((parent) =>
          parent.key === null ? (
            parent.tokens.map((token) => (
              <FilterListTile key={token} token={token} depth={1} context={context} />
            ))
          ) : (
            <SubGroupTile key={parent.key} parent={parent} context={context} />
          ),
        )}
      </Collapse>
    </SettingsGroupCard>
  );
}

/**
 * Works in three memoized steps: the tree from the registry, the visible groups from tree and
 * query, and the lookup sets from the settings. Typing in the search redoes just the second step,
 * and switching a list just the third.
 */
function FilterListGroups({
  registry,
  settings,
  query,
}: {
  registry: UBlockAssetsRegistry;
  settings: UBlockFilterListSettings;
  query: string;
}) {
  const l = useAppLocalizations();
  // Depends on the registry alone, so the tree is not rebuilt for each typed letter.
  const tree = useMemo(() => registry.buildGroupedParentTree(), [registry]);
  // The label function closes over the localizations, which is why `l` has to be in the dependency
  // list: a language change must give new labels.
  const groups = useMemo(
    () => visibleFilterListGroups(tree, registry, query, (group) => UBlockAssetGroupL10n.label(group, l)),
    [tree, registry, query, l],
  );
  // Example: with chosen tokens a and b and automatic tokens b and c, `enabled` is {a, b, c} and
  // `auto` is {b, c}. The token b is counted once, since a set drops the duplicate.
  const context = useMemo(
    (): ListContext => ({
      registry,
      settings,
      enabled: new Set([...settings.enabledStockListTokens, ...settings.autoEnabledStockListTokens]),
      auto: new Set(settings.autoEnabledStockListTokens),
    }),
    [registry, settings],
  );
  // The group with index 0 starts open and the others closed. The test uses the group's own index
  // and not its place in the filtered result, so a search does not make another group the open
  // one.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {groups.map((group) => (
        <GroupCard
          key={group.group.name}
          group={group}
          context={context}
          initiallyExpanded={group.group.index === 0}
        />
      ))}
    </Box>
  );
}

/** While management and auto-selection are on, keeps the automatic lists those of the device's languages. */
function useAutoSelectionSync(settings: UBlockFilterListSettings | null, loaded: boolean): void {
  const sync = useViewOperation("ublockSyncAutoSelection");
  // All four conditions must hold. The null check has to come before the two settings fields are
  // read, since the settings may still be loading when this runs.
  const active = loaded && settings !== null && settings.enabled && settings.autoSelectRegionalLists;
  // Joins the automatic tokens into one string, so the effect compares contents: tokens a and b
  // always give the same key, even from a newly parsed settings object. With the array itself as a
  // dependency, any settings change would start another sync.
  const autoKey = settings?.autoEnabledStockListTokens.join("\n") ?? "";
  // Runs when the conditions first hold and again whenever the stored automatic lists change. A
  // sync that leaves the lists as they are does not change the key, so it does not trigger itself
  // again.
  useEffect(() => {
    if (active) unawaited(sync(), "Following the device's languages");
  }, [active, autoKey, sync]);
}

/**
 * Joins two independent sources. Without settings there is nothing to show but a spinner. Without
 * the registry the page still appears: the catalogue's place holds a spinner or the error text,
 * the management and quick-action controls are disabled, and the external lists remain, as they
 * need just the settings and the query.
 */
export function UBlockFilterListsScreen() {
  const l = useAppLocalizations();
  const search = useSettingsSearch();
  const registry = useRegistry();
  const settings = useFilterListSettings();
  const loaded = registry.kind === "data";
  const problems = useListProblems();
  // Called before the null check on the settings because React hooks must run in the same order on
  // every render; that is why the hook accepts null.
  useAutoSelectionSync(settings, loaded);
  return (
    <SettingsCustomScrollScaffold
      title={l.settings_ublockListsTitle}
      searchController={search.controller}
      searchHint={l.settings_ublockListsSearchHint}
      testId="ublock-filter-lists"
    >
      {settings === null ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
          <CircularProgress aria-label={l.settings_ublockListsTitle} />
        </Box>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", px: 2 }}>
          {problems.length > 0 && (
            <>
              <SectionHeader title={l.settings_ublockListProblemsTitle} />
              <ListProblemsCard problems={problems} />
              <Box sx={{ height: 24 }} />
            </>
          )}
          <SectionHeader title={l.settings_ublockSectionManagement} />
          <ManagementCard settings={settings} loaded={loaded} />
          {settings.enabled && (
            <>
              <Box sx={{ height: 24 }} />
              <SectionHeader title={l.settings_ublockSectionQuickActions} />
              <QuickActionsCard loaded={loaded} />
            </>
          )}
          <Box sx={{ height: 24 }} />
          <SectionHeader title={l.settings_ublockSectionFilterLists} />
          <InfoBanner message={l.settings_ublockInfoBannerMessage} />
          {registry.kind === "data" ? (
            <FilterListGroups registry={registry.registry} settings={settings} query={search.query} />
          ) : registry.kind === "error" ? (
            <Typography role="alert" variant="bodyMedium" sx={{ color: "error.main", px: 1 }}>
              {l.settings_ublockLoadFailed(registry.message)}
            </Typography>
          ) : (
            <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
              <CircularProgress size={32} />
            </Box>
          )}
          <Box sx={{ height: 24 }} />
          <SectionHeader title={l.settings_ublockSectionExternalLists} />
          <ExternalListsCard settings={settings} query={search.query} />
        </Box>
      )}
    </SettingsCustomScrollScaffold>
  );
}

// Runs when the module is loaded, so the module has to be imported for its side effect before the
// route can be found.
registerPage("UBlockFilterListsRoute", () => <UBlockFilterListsScreen />);
