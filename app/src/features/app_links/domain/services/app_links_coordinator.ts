// The prompts the engine holds for the application's own browser screen: read whenever the engine
// says one is waiting, after each answer and whenever the view asks; answered one at a time, with
// a remembered choice written into the general settings first.
import { errorStackOf } from "@ostrakon/base/common/errors";
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  type AppLinkDecision,
  AppLinkPromptOwner,
  type AppLinkPromptRequest,
  type AppLinkResolutionResult,
} from "tessellink/channels/gecko";
import {
  type AppLinkPromptReceiver,
  type GeckoAppLinksService,
  setUpAppLinkEvents,
} from "tessellink/domain/services/gecko_app_links";
import { geckoAppLinksServiceProvider } from "#core/platform/engine_services";
import { Notifier, notifierProvider, provider } from "#core/providers/index";
import { watchContainersWithCountProvider } from "#features/geckoview/features/tabs/domain/providers/container_watch_providers";
import { watchIsolatedContextContainerMapProvider } from "#features/geckoview/features/tabs/domain/providers/container_state_providers";
import type { GeneralSettings } from "#features/user/data/models/general_settings";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";
import { ContextAppLinkPolicy, type PersistedAppLinkRule } from "../../data/models/app_link_policy";
import { resolveAppLinkOverrideKey } from "../entities/effective_app_link_policy";

interface PendingAppLinkPromptFields {
  readonly request: AppLinkPromptRequest;
  /** When the prompt stops being pending. */
  readonly expiresAt: Date;
}

const PENDING_APP_LINK_PROMPT = new RecordSchema<PendingAppLinkPromptFields>("PendingAppLinkPrompt", {
  request: field(),
  expiresAt: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface PendingAppLinkPrompt extends PendingAppLinkPromptFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PendingAppLinkPrompt extends DeclaredRecord<PendingAppLinkPromptFields> {
  constructor(args: PendingAppLinkPromptFields) {
    super(PENDING_APP_LINK_PROMPT, { request: args.request, expiresAt: args.expiresAt });
  }

  isLive(now: Date): boolean {
    return this.expiresAt.getTime() > now.getTime();
  }
}

/** The clock the prompts' expiry times are taken from. */
export const appLinksClockProvider = provider<Clock>("appLinksClockProvider", () => systemClock, {
  keepAlive: true,
});

/** Hears the engine's prompt events and hands their owner on. */
export class _AppLinkEventsReceiver implements AppLinkPromptReceiver {
  constructor(private readonly onPrompt: (owner: AppLinkPromptOwner) => void) {}

  onAppLinkPromptAvailable(owner: AppLinkPromptOwner): void {
    this.onPrompt(owner);
  }
}

/**
 * The general settings with `rule` under its scope: in the global rules without an override key,
 * else in the override under the key (a new one asks and has no rules).
 */
export function settingsWithRememberedRule(
  settings: GeneralSettings,
  overrideKey: string | null,
  rule: PersistedAppLinkRule,
): GeneralSettings {
  if (overrideKey === null) {
    return settings.copyWith({ appLinkRules: new Map(settings.appLinkRules).set(rule.scope, rule) });
  }
  const policy = settings.appLinkContextOverrides.get(overrideKey) ?? ContextAppLinkPolicy.defaultPolicy;
  const rules = new Map(policy.rules).set(rule.scope, rule);
  const overrides = new Map(settings.appLinkContextOverrides).set(overrideKey, policy.copyWith({ rules }));
  return settings.copyWith({ appLinkContextOverrides: overrides });
}

function promptEntry(request: AppLinkPromptRequest): string {
  return `${request.requestId}@${request.tabId}(${request.isModal ? "modal" : "banner"})`;
}

export class AppLinksCoordinator extends Notifier<readonly PendingAppLinkPrompt[]> {
  #service: GeckoAppLinksService | null = null;

  private get service(): GeckoAppLinksService {
    return (this.#service ??= this.ref.read(geckoAppLinksServiceProvider));
  }

  build(): readonly PendingAppLinkPrompt[] {
    // Kept alive while the coordinator lives, so that an answer with a rule finds them loaded.
    this.ref.listen(watchContainersWithCountProvider, () => {});
    this.ref.listen(watchIsolatedContextContainerMapProvider, () => {});
    setUpAppLinkEvents(
      new _AppLinkEventsReceiver((owner) => {
        if (owner === AppLinkPromptOwner.appBrowser) unawaited(this.refresh(), "Refreshing app-link prompts");
      }),
    );
    this.ref.onDispose(() => setUpAppLinkEvents(null));
    unawaited(this.refresh(), "Refreshing app-link prompts");
    return [];
  }

  /** Reads the pending prompts again; a failure is logged and the list stays as it was. */
  async refresh(): Promise<void> {
    try {
      const requests = await this.service.getPendingAppLinkPrompts();
      const now = this.ref.read(appLinksClockProvider).now();
      logger.info(
        `app-link refresh -> ${requests.length} prompt(s): ${requests.map(promptEntry).join(", ")}`,
      );
      if (!this.mounted) return;
      this.state = requests.map(
        (request) =>
          new PendingAppLinkPrompt({ request, expiresAt: new Date(now.getTime() + request.expiresInMs) }),
      );
    } catch (error) {
      logger.info("Failed to query pending app-link prompts", error, errorStackOf(error));
    }
  }

  /** Answers one prompt, then reads the list again; a failed answer reaches the caller. */
  async resolve(requestId: number, decision: AppLinkDecision): Promise<AppLinkResolutionResult> {
    logger.info(`app-link resolve request=${requestId} decision=${decision.name}`);
    const result = await this.service.resolvePendingAppLink(requestId, decision);
    logger.info(
      `app-link resolve request=${requestId} -> launched=${result.launched} ` +
        `loadedFallback=${result.loadedFallback} failure=${result.failureReason}`,
    );
    await this.refresh();
    return result;
  }

  /** Stores `rule` where the context's policy keeps its rules, then answers like `resolve`. */
  async resolveWithRule(
    requestId: number,
    decision: AppLinkDecision,
    rule: PersistedAppLinkRule,
    contextId: string | null,
  ): Promise<AppLinkResolutionResult> {
    logger.info(
      `app-link resolveWithRule request=${requestId} decision=${decision.name} ` +
        `rule=${rule.decision.name} scope=${rule.scope} contextId=${contextId}`,
    );
    const key = await this._overrideKeyForContext(contextId);
    await this.ref
      .read(generalSettingsRepositoryProvider.notifier)
      .updateSettings((settings) => settingsWithRememberedRule(settings, key, rule));
    return await this.resolve(requestId, decision);
  }

  /** The override key of an engine context; null without one. */
  async _overrideKeyForContext(contextId: string | null): Promise<string | null> {
    if (contextId === null) return null;
    const containers = await this.ref.read(watchContainersWithCountProvider.future);
    const isolated = await this.ref.read(watchIsolatedContextContainerMapProvider.future);
    return resolveAppLinkOverrideKey(containers, isolated, contextId);
  }
}

export const appLinksCoordinatorProvider = notifierProvider(
  "appLinksCoordinatorProvider",
  () => new AppLinksCoordinator(),
  { keepAlive: true },
);
