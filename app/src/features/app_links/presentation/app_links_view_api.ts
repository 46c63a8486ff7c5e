// What the app-link views read and call: the policy in force for a context and the app that claims
// an address (the site sheet's section); the pending prompts, the selected tab and the answers
// (the prompt host); a container's stored override (the container dialog, which saves through
// the settings' save slice).
import { AppLinkDecision, type AppLinkResolutionResult } from "tessellink/channels/gecko";
import { family, provider, type ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { PersistedAppLinkRule } from "../data/models/app_link_policy";
import {
  APP_LINK_PROMPT_DECISIONS,
  type AppLinkPromptDecision,
  type PendingAppLinkPromptJson,
} from "../domain/entities/app_link_prompt";
import { EffectiveAppLinkPolicyFamily } from "../domain/providers/effective_app_link_policy_provider";
import { _appLinkTargetProvider } from "../domain/providers/app_link_target_provider";
import { appLinksCoordinatorProvider } from "../domain/services/app_links_coordinator";

/** The pending prompts in the engine's order, as the view receives them. */
export const appLinkPromptsViewProvider = provider<PendingAppLinkPromptJson[]>(
  "appLinkPromptsViewProvider",
  (ref) =>
    ref.watch(appLinksCoordinatorProvider).map(({ request, expiresAt }) => ({
      request: {
        requestId: request.requestId,
        tabId: request.tabId,
        contextId: request.contextId,
        isPrivate: request.isPrivate,
        isWallet: request.isWallet,
        isProtectedContext: request.isProtectedContext,
        canRemember: request.canRemember,
        isModal: request.isModal,
        target: {
          url: request.target.url,
          appName: request.target.appName,
          packageName: request.target.packageName,
          isAmbiguous: request.target.isAmbiguous,
          scopeKey: request.target.scopeKey,
        },
      },
      expiresAt: expiresAt.getTime(),
    })),
);

/** A container's stored override in its JSON form; null while it has none. */
export const containerAppLinkOverrideProvider = family<string, JsonObject | null>(
  "containerAppLinkOverrideProvider",
  (ref, contextId) =>
    ref.watch(generalSettingsWithDefaultsProvider).appLinkContextOverrides.get(contextId)?.toJson() ?? null,
  {
    argFromJson: (json) => {
      if (typeof json !== "string") throw new TypeError("A contextual identity is a text");
      return json;
    },
  },
);

/** An answer's result as the view receives it. */
export interface AppLinkResolutionJson {
  readonly launched: boolean;
  readonly loadedFallback: boolean;
  readonly failureReason: string | null;
}

function resultJson(result: AppLinkResolutionResult): AppLinkResolutionJson {
  return {
    launched: result.launched,
    loadedFallback: result.loadedFallback,
    failureReason: result.failureReason,
  };
}

function decisionOf(value: unknown): AppLinkDecision {
  if (!APP_LINK_PROMPT_DECISIONS.includes(value as AppLinkPromptDecision))
    throw new BridgeRequestError(`Unknown app-link decision ${String(value)}`);
  return AppLinkDecision.values.find((decision) => decision.name === value)!;
}

function requestIdOf(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value))
    throw new BridgeRequestError("A request id is an integer");
  return value;
}

export const appLinksViewApi = defineViewApiSlice("appLinks", {
  providers: {
    effectiveAppLinkPolicyProvider: EffectiveAppLinkPolicyFamily,
    _appLinkTargetProvider,
    appLinkPromptsViewProvider,
    selectedTabProvider,
    containerAppLinkOverrideProvider,
  },
  operations: {
    /** Reads the pending prompts again (an expiry, or the application resumed). */
    appLinkPromptsRefresh: (container: ProviderContainer) =>
      container.read(appLinksCoordinatorProvider.notifier).refresh(),
    /** Answers a prompt; the engine's result comes back, a failed answer fails the call. */
    appLinkPromptResolve: async (container: ProviderContainer, requestId: unknown, decision: unknown) => {
      const result = await container
        .read(appLinksCoordinatorProvider.notifier)
        .resolve(requestIdOf(requestId), decisionOf(decision));
      return resultJson(result);
    },
    /** Stores the rule (a rule object) for the prompt's context, then answers the prompt. */
    appLinkPromptResolveWithRule: async (
      container: ProviderContainer,
      requestId: unknown,
      decision: unknown,
      rule: unknown,
      contextId: unknown,
    ) => {
      if (!isJsonObject(rule)) throw new BridgeRequestError("A rule is an object");
      if (contextId !== null && typeof contextId !== "string")
        throw new BridgeRequestError("A context id is a text or null");
      let parsed: PersistedAppLinkRule;
      try {
        parsed = PersistedAppLinkRule.fromJson(rule);
      } catch (error) {
        throw new BridgeRequestError(`A rule does not read: ${(error as Error).message}`);
      }
      const result = await container
        .read(appLinksCoordinatorProvider.notifier)
        .resolveWithRule(requestIdOf(requestId), decisionOf(decision), parsed, contextId);
      return resultJson(result);
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    appLinks: typeof appLinksViewApi;
  }
}
