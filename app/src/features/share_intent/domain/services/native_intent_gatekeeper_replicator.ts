// Mirrors the intent gatekeeper's configuration to the native side of the intent plug-in, which
// gates intents before the application runs, and takes over the apps the user allowed for good in
// the native prompt. Blocking and the blocked packages go out with `setConfig`, the custom-tabs flag
// with `setCustomTabsEnabled`; allow rules stay in the application. Native failures are logged and
// never reach a caller.
import { IntentGatekeeperHostApi } from "quillmere/channels/quillmere";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { Notifier, notifierProvider } from "#core/providers/index";
import type { GeneralSettings } from "#features/user/data/models/general_settings";
import { IntentSourcePolicy } from "#features/user/data/models/general_settings_enums";
import {
  generalSettingsRepositoryProvider,
  generalSettingsWithDefaultsProvider,
} from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";

type IntentRules = ReadonlyMap<string, IntentSourcePolicy>;

/** What the native side is told about; a change of anything else pushes nothing. */
interface ReplicatedTriple {
  readonly customTabsEnabled: boolean;
  readonly blockExternalAppsEnabled: boolean;
  readonly externalAppIntentPolicies: IntentRules;
}

function tripleOf(settings: GeneralSettings): ReplicatedTriple {
  return {
    customTabsEnabled: settings.customTabsEnabled,
    blockExternalAppsEnabled: settings.blockExternalAppsEnabled,
    externalAppIntentPolicies: settings.externalAppIntentPolicies,
  };
}

/** Equal rules, whatever their order. */
export function sameIntentRules(a: IntentRules, b: IntentRules): boolean {
  if (a.size !== b.size) return false;
  for (const [packageName, policy] of a) if (b.get(packageName) !== policy) return false;
  return true;
}

function sameTriple(a: ReplicatedTriple, b: ReplicatedTriple): boolean {
  return (
    a.customTabsEnabled === b.customTabsEnabled &&
    a.blockExternalAppsEnabled === b.blockExternalAppsEnabled &&
    sameIntentRules(a.externalAppIntentPolicies, b.externalAppIntentPolicies)
  );
}

/** A copy of `rules` in which every package of `packageNames` maps to `policy`. */
export function withIntentRule(
  rules: IntentRules,
  packageNames: readonly string[],
  policy: IntentSourcePolicy,
): IntentRules {
  const next = new Map(rules);
  for (const packageName of packageNames) next.set(packageName, policy);
  return next;
}

export class NativeIntentGatekeeperReplicator extends Notifier<void> {
  #api: IntentGatekeeperHostApi | null = null;
  #syncInFlight: Promise<void> | null = null;

  build(): void {
    const ref = this.ref;
    this.#api = new IntentGatekeeperHostApi({ binaryMessenger: ref.read(platformMessengerProvider) });
    unawaited(this.syncPendingAllows(), "Taking the always-allows of the native side");
    let previous: ReplicatedTriple | null = null;
    ref.listen(
      generalSettingsWithDefaultsProvider,
      (_, settings) => {
        const triple = tripleOf(settings);
        if (previous !== null && sameTriple(previous, triple)) return;
        previous = triple;
        unawaited(this.#syncThenPush(), "Replicating the intent gatekeeper");
      },
      { fireImmediately: true },
    );
  }

  get #hostApi(): IntentGatekeeperHostApi {
    if (this.#api === null) throw new Error("The replicator is used before it was built");
    return this.#api;
  }

  /**
   * Stores the packages the native side allowed for good as `allow` rules, then acknowledges them.
   * One runs at a time: a caller during a run gets that run's future.
   */
  syncPendingAllows(): Promise<void> {
    if (this.#syncInFlight !== null) return this.#syncInFlight;
    const run: Promise<void> = this.#consumePendingAllows().finally(() => {
      if (this.#syncInFlight === run) this.#syncInFlight = null;
    });
    this.#syncInFlight = run;
    return run;
  }

  async #consumePendingAllows(): Promise<void> {
    try {
      const api = this.#hostApi;
      const packageNames = await api.getPendingAlwaysAllows();
      if (packageNames.length === 0) return;
      await this.ref.read(generalSettingsRepositoryProvider.notifier).updateSettings((settings) =>
        settings.copyWith({
          externalAppIntentPolicies: withIntentRule(
            settings.externalAppIntentPolicies,
            packageNames,
            IntentSourcePolicy.allow,
          ),
        }),
      );
      // Unacknowledged packages come back at the next run and are stored again, which is harmless.
      await api.ackPendingAlwaysAllows(packageNames);
    } catch (error) {
      logger.error("Failed to consume pending always-allows from native", error, errorStackOf(error));
    }
  }

  async #syncThenPush(): Promise<void> {
    await this.syncPendingAllows();
    if (!this.mounted) return;
    await this.#push();
  }

  async #push(): Promise<void> {
    try {
      const api = this.#hostApi;
      const settings = await this.ref.read(generalSettingsRepositoryProvider.notifier).fetchSettings();
      const blocked = [...settings.externalAppIntentPolicies]
        .filter(([, policy]) => policy === IntentSourcePolicy.block)
        .map(([packageName]) => packageName);
      await api.setConfig(settings.blockExternalAppsEnabled, blocked);
      await api.setCustomTabsEnabled(settings.customTabsEnabled);
    } catch (error) {
      logger.error("Failed to replicate intent gatekeeper config to native", error, errorStackOf(error));
    }
  }
}

export const nativeIntentGatekeeperReplicatorProvider = notifierProvider(
  "nativeIntentGatekeeperReplicatorProvider",
  () => new NativeIntentGatekeeperReplicator(),
  { keepAlive: true },
);
