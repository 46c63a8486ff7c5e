// The app-link part of the browsing settings: whether page links open in other apps, the three
// switches that refine the prompt and its fallback, the site and app rules remembered from the
// prompts (each removable), and the containers with app-link settings of their own, each opening
// that container's dialog. Everything shown follows the stored settings.
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Tooltip from "@mui/material/Tooltip";
import { useTheme } from "@mui/material/styles";
import { createContext, useContext } from "react";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  AppLinkRuleDecision,
  ContextAppLinkPolicy,
  type PersistedAppLinkRule,
  parseAppLinkRules,
} from "#features/app_links/data/models/app_link_policy";
import { AppLinksMode } from "#features/app_links/data/models/app_links_mode";
import { displayAppLinkScope } from "#features/app_links/domain/entities/app_link_prompt";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { logger } from "#utils/logger";
import { GeneralSettingSwitchTile } from "../../widgets/general_setting_switch_tile";
import {
  SettingsRadioGroup,
  useGeneralSettingsField,
  useSaveGeneralSettingsField,
} from "../../widgets/settings_field_controls";

/** Shows a container's own app-link settings dialog; the application binds the app-link feature's. */
export type ShowContainerAppLinkDialog = (
  context: UiContext,
  contextualIdentity: string,
  name: string | null,
) => Promise<void>;

/**
 * The default is null, so a view without a provider still lists the containers; only the tap on
 * one then has nothing to open.
 */
export const ContainerAppLinkDialogContext = createContext<ShowContainerAppLinkDialog | null>(null);

/**
 * Kept at module level and not in component state, so the warning is logged once for as long as
 * the module stays loaded, however many rows are tapped or lists mounted.
 */
let unboundDialogLogged = false;

/** Plain code-unit order, the order of the stored keys. */
function byCodeUnits(a: string, b: string): number {
  // Comparing with < ignores the locale, so the order is the same in every language. Capitals come
  // before small letters: "Zoo" sorts before "apple", because Z is 90 and a is 97.
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Arrays are excluded by name because typeof gives "object" for them as well, and null for the
 * same reason.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The remembered rules sorted by scope. */
export function sortedAppLinkRules(json: unknown): PersistedAppLinkRule[] {
  // A setting that is missing or has another shape is passed on as null, so the parser gets either
  // an object or null.
  const rules = parseAppLinkRules(isObject(json) ? json : null);
  // The keys are copied into an array before sorting, so the map keeps its own order. The non-null
  // assertion holds because each scope was just taken from this same map.
  return [...rules.keys()].sort(byCodeUnits).map((scope) => rules.get(scope)!);
}

/** A container listed for its own app-link settings. */
export interface AppLinkOverrideRow {
  /**
   * This id identifies the row: it's the key under which the container's policy is looked up, the
   * React key and the argument for the dialog. The name stays null for an unnamed container, so
   * the dialog receives null and not the replacement text in label.
   */
  readonly contextId: string;
  readonly name: string | null;
  readonly label: string;
  readonly summary: string;
}

/**
 * Ask is the fall-through, so a mode that is neither always nor never gets its label too.
 */
function modeLabel(mode: AppLinksMode, l10n: AppLocalizations): string {
  if (mode === AppLinksMode.always) return l10n.settings_appLinkOverrideModeAlways;
  if (mode === AppLinksMode.never) return l10n.settings_appLinkOverrideModeNever;
  return l10n.settings_appLinkOverrideModeAsk;
}

/**
 * The containers (in their with-count JSON form) that have app-link settings of their own and a
 * contextual identity, labelled and sorted by label, each with the summary of its policy (mode
 * ask without rules while none is stored).
 */
export function appLinkOverrideRows(
  containers: readonly JsonObject[],
  overridesJson: unknown,
  l10n: AppLocalizations,
): AppLinkOverrideRow[] {
  const overrides = isObject(overridesJson) ? overridesJson : {};
  const rows: AppLinkOverrideRow[] = [];
  for (const container of containers) {
    const metadata = isObject(container.metadata) ? container.metadata : {};
    const contextId = metadata.contextualIdentity;
    // Both conditions must hold. The flag has to be exactly true, so a missing value or the string
    // "true" leaves the container out, and without a string id there would be no key to look up
    // its policy.
    if (metadata.isolatedAppLinkSettings !== true || typeof contextId !== "string") continue;
    const name = typeof container.name === "string" ? container.name : null;
    const label = name ?? l10n.settings_appLinkUnnamedContainerLabel;
    // The own-property test keeps inherited names out: an id such as "constructor" would otherwise
    // find a member of Object.prototype instead of a stored policy.
    const stored = Object.hasOwn(overrides, contextId) ? overrides[contextId] : undefined;
    // The default is set first and replaced only once fromJson has returned. If nothing is stored,
    // the value isn't an object or the reader throws, the row is still listed, with the default
    // policy's summary.
    let policy = ContextAppLinkPolicy.defaultPolicy;
    if (isObject(stored)) {
      try {
        policy = ContextAppLinkPolicy.fromJson(stored);
      } catch {
        // A policy the record's reader would not keep counts as none.
      }
    }
    const mode = modeLabel(policy.mode, l10n);
    // Without rules the summary is the mode label alone; with two rules and mode ask, the ask
    // label and the number 2 go into the combined text.
    const count = policy.rules.size;
    rows.push({
      contextId,
      name,
      label,
      summary: count === 0 ? mode : l10n.settings_appLinkOverrideSummaryWithRules(mode, count),
    });
  }
  // Sorting in place is harmless to the caller because rows was created here. The sort is stable,
  // so containers with the same label, such as several unnamed ones, keep the order of the input.
  return rows.sort((a, b) => byCodeUnits(a.label, b.label));
}

function SubsectionHeader({ text }: { text: string }) {
  const roles = useTheme().colorRoles;
  return (
    <ListSubheader sx={{ bgcolor: "transparent", color: roles.primary, lineHeight: "40px" }}>
      {text}
    </ListSubheader>
  );
}

function AppLinkRulesSubsection({ rules }: { rules: readonly PersistedAppLinkRule[] }) {
  const l10n = useAppLocalizations();
  const remove = useViewOperation("removeAppLinkRule");
  // This return has to come after the hooks above, which React needs in the same order on every
  // render. With no rules the header disappears along with the list.
  if (rules.length === 0) return null;
  return (
    <List
      dense
      data-testid="app-link-rules"
      subheader={<SubsectionHeader text={l10n.settings_appLinkRulesHeader} />}
    >
      {rules.map((rule) => {
        // One flag chooses both the icon and the subtitle, so they can't disagree. Any decision
        // other than alwaysOpen is shown as keeping the link in the browser.
        const opens = rule.decision === AppLinkRuleDecision.alwaysOpen;
        return (
          <ListItem
            key={rule.scope}
            data-testid="app-link-rule"
            secondaryAction={
              <Tooltip title={l10n.settings_appLinkRemoveRuleTooltip}>
                <IconButton
                  edge="end"
                  aria-label={l10n.settings_appLinkRemoveRuleTooltip}
                  // A failed removal stays in the save controller's state; the rule stays listed.
                  onClick={() => unawaited(remove(rule.scope), "Removing a remembered app-link rule")}
                >
                  <MdiIcon name="delete-outline" />
                </IconButton>
              </Tooltip>
            }
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <MdiIcon name={opens ? "open-in-app" : "earth"} />
            </ListItemIcon>
            <ListItemText
              primary={displayAppLinkScope(rule.scope)}
              secondary={
                opens
                  ? l10n.settings_appLinkRuleAlwaysOpenSubtitle
                  : l10n.settings_appLinkRuleAlwaysKeepSubtitle
              }
            />
          </ListItem>
        );
      })}
    </List>
  );
}

function ContainerAppLinkOverridesSubsection() {
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  const showDialog = useContext(ContainerAppLinkDialogContext);
  // A list that is loading or failed counts as empty.
  const list = useViewProvider("containerScreenListProvider");
  const containers = list.kind === "data" ? (list.value as JsonObject[]) : [];
  // The policies come from the general settings and the containers from their own provider. The
  // rows are derived again on each render, so a change in either source shows without a copy
  // having to be kept in step.
  const overrides = useGeneralSettingsField("appLinkContextOverrides");
  const rows = appLinkOverrideRows(containers, overrides, l10n);
  if (rows.length === 0) return null;
  return (
    <List
      dense
      data-testid="app-link-container-overrides"
      subheader={<SubsectionHeader text={l10n.settings_appLinkContainerOverridesHeader} />}
    >
      {rows.map((row) => (
        <ListItemButton
          key={row.contextId}
          data-testid="app-link-container-override"
          onClick={() => {
            // Without a bound dialog the tap does nothing beyond the one warning. The flag is set
            // on each such tap, but only the first finds it false and logs.
            if (showDialog === null) {
              if (!unboundDialogLogged) logger.warning("No container app-link dialog is bound to this view");
              unboundDialogLogged = true;
              return;
            }
            unawaited(showDialog(ui, row.contextId, row.name), "Opening a container's app-link settings");
          }}
        >
          <ListItemIcon sx={{ minWidth: 40 }}>
            <MdiIcon name="folder-cog-outline" />
          </ListItemIcon>
          <ListItemText primary={row.label} secondary={row.summary} />
          <MdiIcon name="chevron-right" />
        </ListItemButton>
      ))}
    </List>
  );
}

function AppLinksModeSection() {
  const l10n = useAppLocalizations();
  // The mode is used twice: as the selected option, where a value that isn't a string becomes
  // undefined and selects nothing, and to enable the app store switch below.
  const mode = useGeneralSettingsField("appLinksMode");
  const saveMode = useSaveGeneralSettingsField("appLinksMode");
  // Parsing and sorting happen here, so the subsection receives a finished list and only has to
  // draw it.
  const rules = sortedAppLinkRules(useGeneralSettingsField("appLinkRules"));
  // Only the app store switch is disabled while the mode is "never"; the waiting and login
  // switches stay usable in every mode. The remembered rules and the containers are listed
  // whatever the mode, so a rule can be removed under "never" as well.
  return (
    <Box data-testid="app-links-mode-section">
      <SettingsRadioGroup
        testId="app-links-mode"
        icon="open-in-app"
        title={l10n.settings_openLinksInAppsTitle}
        subtitle={l10n.settings_openLinksInAppsSubtitle}
        selected={typeof mode === "string" ? mode : undefined}
        onSelect={saveMode}
        options={[
          {
            value: "always",
            label: l10n.settings_appLinksModeAlwaysTitle,
            description: l10n.settings_appLinksModeAlwaysSubtitle,
          },
          {
            value: "ask",
            label: l10n.settings_appLinksModeAskTitle,
            description: l10n.settings_appLinksModeAskSubtitle,
          },
          {
            value: "never",
            label: l10n.settings_appLinksModeNeverTitle,
            description: l10n.settings_appLinksModeNeverSubtitle,
          },
        ]}
      />
      <GeneralSettingSwitchTile
        field="appLinkBlockWhilePrompting"
        title={l10n.settings_waitForAnswerTitle}
        subtitle={l10n.settings_waitForAnswerSubtitle}
      />
      <GeneralSettingSwitchTile
        field="appLinkMarketplaceFallback"
        title={l10n.settings_offerAppStoreFallbackTitle}
        subtitle={l10n.settings_offerAppStoreFallbackSubtitle}
        enabled={mode !== "never"}
      />
      <GeneralSettingSwitchTile
        field="appLinkAuthExceptionsEnabled"
        title={l10n.settings_allowLoginAppCallbacksTitle}
        subtitle={l10n.settings_allowLoginAppCallbacksSubtitle}
      />
      <AppLinkRulesSubsection rules={rules} />
      <ContainerAppLinkOverridesSubsection />
    </Box>
  );
}
export const _AppLinksModeSection = AppLinksModeSection;
