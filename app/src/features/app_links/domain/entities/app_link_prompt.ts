// A prompt of the engine waiting for the user's answer, in the form the view receives it, and
// what the prompt's widgets derive from it: the rule a choice remembers, the scope as shown, and
// the warnings. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import type { MdiIconName } from "#presentation/mdi_icon_names";
import { AppLinkRuleDecision, PersistedAppLinkRule } from "../../data/models/app_link_policy";
import { _alwaysOpenRuleFor } from "./site_app_link_rule";

/** The answers a prompt takes, by the engine's names. */
export type AppLinkPromptDecision = "open" | "cancel" | "dismiss";
export const APP_LINK_PROMPT_DECISIONS: readonly AppLinkPromptDecision[] = ["open", "cancel", "dismiss"];

/** The link a prompt is about, as the view receives it. */
export interface AppLinkPromptTarget {
  readonly url: string;
  readonly appName: string | null;
  readonly packageName: string | null;
  readonly isAmbiguous: boolean;
  /** "host:" or "pkg:" followed by the host or the package. */
  readonly scopeKey: string;
}

/** An engine prompt as the view receives it. */
export interface AppLinkPromptJson {
  readonly requestId: number;
  readonly tabId: string;
  readonly contextId: string | null;
  readonly isPrivate: boolean;
  readonly isWallet: boolean;
  readonly isProtectedContext: boolean;
  readonly canRemember: boolean;
  readonly isModal: boolean;
  readonly target: AppLinkPromptTarget;
}

/** A pending prompt as the view receives it: `expiresAt` in milliseconds since the epoch. */
export interface PendingAppLinkPromptJson {
  readonly request: AppLinkPromptJson;
  readonly expiresAt: number;
}

/** Whether the prompt is still pending at `now` (milliseconds since the epoch). */
export function isPromptLive(prompt: PendingAppLinkPromptJson, now: number): boolean {
  return prompt.expiresAt > now;
}

/** The rule remembered for a choice: open keeps the app, cancel the browser, dismiss nothing. */
export function rememberedRuleFor(
  decision: AppLinkPromptDecision,
  target: AppLinkPromptTarget,
): PersistedAppLinkRule | null {
  switch (decision) {
    case "open":
      return alwaysOpenRuleFor(target);
    case "cancel":
      return neverOpenRuleFor(target);
    case "dismiss":
      return null;
  }
}

/** An always-open rule for the target's app; none for several candidate apps or without a package. */
export function alwaysOpenRuleFor(target: AppLinkPromptTarget): PersistedAppLinkRule | null {
  return _alwaysOpenRuleFor(target);
}

/** A never-open rule for the target's scope. */
export function neverOpenRuleFor(target: AppLinkPromptTarget): PersistedAppLinkRule {
  return new PersistedAppLinkRule({ decision: AppLinkRuleDecision.neverOpen, scope: target.scopeKey });
}

/** The scope without its "host:" or "pkg:" prefix; any other text unchanged. */
export function displayAppLinkScope(scope: string): string {
  if (scope.startsWith("host:")) return scope.slice("host:".length);
  if (scope.startsWith("pkg:")) return scope.slice("pkg:".length);
  return scope;
}

/**
 * What a log line may tell of a link: its scope key and its scheme and host, never its path,
 * query or fragment (which can carry sign-in codes or wallet requests).
 */
export function appLinkTargetForLog(target: AppLinkPromptTarget): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?/.exec(target.url);
  // The authority without any user information.
  const host = match?.[2]?.replace(/^.*@/, "") ?? "";
  const origin = match === null ? "?" : `${match[1]!.toLowerCase()}:${host === "" ? "" : `//${host}`}`;
  return `${target.scopeKey} (${origin})`;
}

interface AppLinkPromptWarningFields {
  readonly icon: MdiIconName;
  readonly message: string;
}

const APP_LINK_PROMPT_WARNING = new RecordSchema<AppLinkPromptWarningFields>("AppLinkPromptWarning", {
  icon: field(),
  message: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLinkPromptWarning extends AppLinkPromptWarningFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppLinkPromptWarning extends DeclaredRecord<AppLinkPromptWarningFields> {
  constructor(args: AppLinkPromptWarningFields) {
    super(APP_LINK_PROMPT_WARNING, { icon: args.icon, message: args.message });
  }
}

/** The prompt's warnings, in this order: protected context, private tab, wallet request. */
export function appLinkPromptWarnings(
  localizations: AppLocalizations,
  request: Pick<AppLinkPromptJson, "isProtectedContext" | "isPrivate" | "isWallet">,
): AppLinkPromptWarning[] {
  const warnings: AppLinkPromptWarning[] = [];
  if (request.isProtectedContext) {
    warnings.push(
      new AppLinkPromptWarning({
        icon: "shield-lock-outline",
        message: localizations.appLinks_warningProtectedContext,
      }),
    );
  }
  if (request.isPrivate) {
    warnings.push(
      new AppLinkPromptWarning({
        icon: "eye-off-outline",
        message: localizations.appLinks_warningPrivateTab,
      }),
    );
  }
  if (request.isWallet) {
    warnings.push(
      new AppLinkPromptWarning({
        icon: "badge-account-outline",
        message: localizations.appLinks_warningWallet,
      }),
    );
  }
  return warnings;
}
