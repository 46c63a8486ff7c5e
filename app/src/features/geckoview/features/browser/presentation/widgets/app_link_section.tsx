// The site sheet's app-link section: which rule decides where the site's links open (the default
// of the settings or of the container, or a rule of the site's own), with a choice to change it;
// and the share sheet's row that opens the shown address in the app that claims it.
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { AppLinkTargetJson } from "#features/app_links/domain/providers/app_link_target_provider";
import {
  type AppLinkRuleJson,
  type SiteAppLinkTarget,
  type SiteRuleChoice,
  _alwaysOpenRuleFor,
  siteRuleChoiceOf,
  siteRuleScopeOf,
} from "#features/app_links/domain/entities/site_app_link_rule";
import type { AppLocalizations } from "#l10n/lookup";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useCachedFuture } from "#presentation/hooks/cached_future";
import { MdiIcon } from "#presentation/mdi_icon";
import { useUiContext } from "#presentation/ui_helper";
import { ShimmerRow } from "./sheets/shimmer_row";
import { _SectionHeader } from "./view_tab_sheet";

/** The policy in force as the view receives it. */
export interface AppLinkPolicyJson {
  readonly overrideKey: string | null;
  readonly mode: string;
  readonly rules: Readonly<Record<string, AppLinkRuleJson>>;
}

/** The rule stored for the target's scope, if any. */
function storedRuleOf(policy: AppLinkPolicyJson, target: SiteAppLinkTarget | null): AppLinkRuleJson | null {
  const scope = siteRuleScopeOf(target);
  if (scope === null || !Object.hasOwn(policy.rules, scope)) return null;
  return policy.rules[scope] ?? null;
}

/** The row's second line, first match wins. */
export function _subtitle(
  l10n: AppLocalizations,
  policy: AppLinkPolicyJson,
  target: SiteAppLinkTarget | null,
): string {
  if (siteRuleScopeOf(target) === null) return l10n.browser_noAppFoundForSite;
  const rule = storedRuleOf(policy, target);
  switch (siteRuleChoiceOf(rule)) {
    case "neverOpen":
      return l10n.browser_alwaysStaysInBrowser;
    case "alwaysOpen": {
      const name = rule?.packageName;
      return l10n.browser_alwaysOpensInApp(
        name !== null && name !== undefined ? name : l10n.browser_theAppFallback,
      );
    }
    case "followDefault":
      if (policy.mode === "never") return l10n.browser_followsDefaultStaysInBrowser;
      if (policy.mode === "ask") return l10n.browser_followsDefaultAsksFirst;
      return _alwaysOpenRuleFor(target) !== null
        ? l10n.browser_followsDefaultOpensInApps
        : l10n.browser_followsDefaultNoAppFound;
  }
}

/** The section: its heading, then a placeholder row until the policy and the first answer are in. */
export function AppLinkSection({ url, contextId }: { url: string; contextId: string | null }) {
  const l10n = useAppLocalizations();
  const watchedPolicy = useViewProvider("effectiveAppLinkPolicyProvider", contextId);
  const watchedTarget = useViewProvider("_appLinkTargetProvider", url);
  const policy = watchedPolicy.kind === "data" ? watchedPolicy.value : (watchedPolicy.value ?? null);
  const firstLoad = watchedTarget.kind === "loading" && !watchedTarget.hasValue;
  // A failed resolution counts as no app for the site.
  const target = watchedTarget.kind === "data" ? watchedTarget.value : (watchedTarget.value ?? null);
  return (
    <div data-testid="app-link-section">
      <_SectionHeader title={l10n.browser_appLinksSectionTitle} />
      {policy === null || firstLoad ? (
        <SiteRulePlaceholder />
      ) : (
        <_SiteRuleTile policy={policy as AppLinkPolicyJson} target={target} />
      )}
    </div>
  );
}

function SiteRulePlaceholder() {
  const l10n = useAppLocalizations();
  return (
    <ShimmerRow
      testId="app-link-placeholder"
      icon="link"
      title={l10n.browser_openLinksForThisSite}
      subtitle={l10n.browser_followsTheDefault}
    />
  );
}

const choiceIcons = { neverOpen: "earth", alwaysOpen: "open-in-app", followDefault: "link" } as const;

export const _SiteRuleTile = function SiteRuleTile({
  policy,
  target,
}: {
  policy: AppLinkPolicyJson;
  target: AppLinkTargetJson | SiteAppLinkTarget | null;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const setRule = useViewOperation("appLinkSetSiteRule");
  const scope = siteRuleScopeOf(target);
  const choice = siteRuleChoiceOf(storedRuleOf(policy, target));
  const canOpenInApp = _alwaysOpenRuleFor(target) !== null || choice === "alwaysOpen";
  const iconColour =
    choice === "followDefault" ? theme.colorRoles.onSurfaceVariant : theme.colorRoles.primary;
  const onChoose = (next: SiteRuleChoice) => {
    if (scope === null || next === choice) return;
    // A failed save shows as the save controller's error state; the row goes on showing the rule
    // stored, which did not change.
    unawaited(
      _setSiteRule(setRule, policy.overrideKey, scope, target, next),
      "Storing the site's app-link rule",
    );
  };
  return (
    <ListItem data-testid="app-link-site-rule" data-choice={choice}>
      <ListItemIcon sx={{ color: iconColour }} data-testid="app-link-choice-icon" data-icon-for={choice}>
        <MdiIcon name={choiceIcons[choice]} />
      </ListItemIcon>
      <ListItemText
        primary={l10n.browser_openLinksForThisSite}
        secondary={_subtitle(l10n, policy, target)}
        slotProps={{ secondary: { "data-testid": "app-link-subtitle" } as object }}
      />
      <Select<SiteRuleChoice>
        variant="standard"
        disableUnderline
        value={choice}
        disabled={scope === null}
        onChange={(event) => onChoose(event.target.value as SiteRuleChoice)}
        inputProps={{ "aria-label": l10n.browser_openLinksForThisSite }}
        data-testid="app-link-choice"
        sx={{ ml: 1, flexShrink: 0 }}
      >
        <MenuItem value="followDefault">{l10n.browser_followDefault}</MenuItem>
        <MenuItem value="alwaysOpen" disabled={!canOpenInApp}>
          {l10n.browser_openInAppOption}
        </MenuItem>
        <MenuItem value="neverOpen">{l10n.browser_keepInBrowser}</MenuItem>
      </Select>
    </ListItem>
  );
};

/** Hands the choice to the app process, which works the change out on the settings it saves. */
export function _setSiteRule(
  setRule: (
    overrideKey: string | null,
    scope: string,
    choice: SiteRuleChoice,
    target: SiteAppLinkTarget | null,
  ) => Promise<boolean>,
  overrideKey: string | null,
  scope: string,
  target: SiteAppLinkTarget | null,
  choice: SiteRuleChoice,
): Promise<boolean> {
  const sent =
    target === null
      ? null
      : {
          appName: target.appName,
          packageName: target.packageName,
          isAmbiguous: target.isAmbiguous,
          scopeKey: target.scopeKey,
        };
  return setRule(overrideKey, scope, choice, sent);
}

/**
 * The share sheet's open-in-app row for the address the sheet shows: nothing while no app claims
 * it (or until the first answer, or when resolving failed); the answer for an earlier address stays
 * until the new one is in. A launch that succeeds closes the sheet while the row is still shown.
 */
export const _OpenInAppTile = function OpenInAppTile({
  address,
  onLaunched,
}: {
  address: string | null;
  onLaunched: () => void;
}) {
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  const resolve = useViewOperation("menuResolveAppLink");
  const launch = useViewOperation("menuLaunchAppLink");
  const answer = useCachedFuture(
    () => (address === null ? Promise.resolve(null) : resolve(address)),
    [address],
  );
  const target = answer.hasData && !answer.hasError ? answer.data : null;
  if (target === null || target === undefined || address === null) return null;
  return (
    <ListItemButton
      data-testid="share-open-in-app"
      onClick={() =>
        unawaited(
          launch(address).then((launched) => {
            if (launched && ui.mounted()) onLaunched();
          }),
          "Opening the address in its app",
        )
      }
    >
      <ListItemIcon>
        <MdiIcon name="open-in-new" />
      </ListItemIcon>
      <ListItemText
        primary={
          target.appName === null ? l10n.browser_openInApp : l10n.browser_openInNamedApp(target.appName)
        }
      />
    </ListItemButton>
  );
};
