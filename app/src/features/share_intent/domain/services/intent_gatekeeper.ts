// Decides whether content that another app hands over may open. While blocking of external apps is
// on, an app needs an `allow` rule in the general settings; an app without a rule becomes a
// question to the user, which waits until it is answered (the browser view shows it) or the
// gatekeeper is disposed. The state is the latest question; several may be open at once.
import { IntentGatekeeperHostApi } from "quillmere/channels/quillmere";
import { packageInfoProvider } from "#core/platform/device_facts";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family } from "#core/providers/index";
import { IntentSourcePolicy } from "#features/user/data/models/general_settings_enums";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { AsyncBroadcastSubject } from "@ostrakon/base/common/streams/async_subjects";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { PendingIntentDecision } from "../entities/pending_intent_decision";
import {
  nativeIntentGatekeeperReplicatorProvider,
  withIntentRule,
} from "./native_intent_gatekeeper_replicator";

export interface ResolveOptions {
  /**
   * The asking app as the view names it; without it nothing is stored. The rule is kept for the
   * app of the question, and nothing is kept when the two differ.
   */
  readonly packageName?: string | null;
  /** Keeps the policy as the app's rule. */
  readonly persist?: boolean;
}

export class IntentGatekeeper extends AsyncNotifier<PendingIntentDecision> {
  #decisionRequests: AsyncBroadcastSubject<PendingIntentDecision> | null = null;
  readonly #pending = new Map<number, (allowed: boolean) => void>();
  /** The app of every question asked and not yet answered, also past the gatekeeper's disposal. */
  readonly #askedPackages = new Map<number, string>();
  #nextId = 0;

  build(): Promise<PendingIntentDecision> {
    const ref = this.ref;
    const requests = new AsyncBroadcastSubject<PendingIntentDecision>();
    this.#decisionRequests = requests;
    const subscription = requests.stream.subscribe((decision) => {
      if (ref.mounted) this.state = AsyncValue.data(decision);
    });
    ref.onDispose(() => {
      // An open question decides its intent as blocked.
      const open = [...this.#pending.values()];
      this.#pending.clear();
      for (const answer of open) answer(false);
      subscription.unsubscribe();
      unawaited(requests.close(), "Closing the gatekeeper's questions");
    });
    // Loading until the first question.
    return new Promise<PendingIntentDecision>(() => {});
  }

  /**
   * Whether an intent of `packageName` with `data` may open its content. Rejects when the settings
   * cannot be read, and then asks nothing.
   */
  async shouldAllow(packageName: string | null, data: string | null): Promise<boolean> {
    const ref = this.ref;
    await ref.read(nativeIntentGatekeeperReplicatorProvider.notifier).syncPendingAllows();
    // Disposed meanwhile: the intent is decided as an open question is at disposal.
    if (!this.mounted) return false;
    const settings = await ref.read(generalSettingsRepositoryProvider.notifier).fetchSettings();
    if (!settings.blockExternalAppsEnabled) return true;
    if (packageName === null || packageName === "") return true;
    if (!this.mounted) return false;
    const own = await ref.read(packageInfoProvider.future);
    if (packageName === own.packageName) return true;
    const rule = settings.externalAppIntentPolicies.get(packageName);
    if (rule === IntentSourcePolicy.allow) return true;
    if (rule === IntentSourcePolicy.block) return false;
    const requests = this.#decisionRequests;
    if (!this.mounted || requests === null) return false;
    const id = this.#nextId++;
    const answer = new Promise<boolean>((resolve) => this.#pending.set(id, resolve));
    this.#askedPackages.set(id, packageName);
    requests.add(new PendingIntentDecision(id, packageName, data));
    return answer;
  }

  /**
   * Answers question `id` (when it is still open) and, with `persist` and a package name, keeps the
   * policy as the rule of the question's app, also for a question no longer open. A rule is kept
   * only for an app this gatekeeper asked about under that id: a name the caller sends for an id
   * never asked, or for another app's question, stores nothing.
   */
  async resolve(policy: IntentSourcePolicy, id: number, options: ResolveOptions = {}): Promise<void> {
    const answer = this.#pending.get(id);
    if (answer !== undefined) {
      this.#pending.delete(id);
      answer(policy === IntentSourcePolicy.allow);
    }
    const asked = this.#askedPackages.get(id) ?? null;
    this.#askedPackages.delete(id);
    const named = options.packageName ?? null;
    if (options.persist !== true || named === null) return;
    if (asked !== named) {
      logger.warning(`No intent rule stored: question ${id} was not asked about ${named}`);
      return;
    }
    const packageName = asked;
    // As a settings save does, a failure is reported (here in the log) rather than thrown: the
    // intent itself has its answer already.
    try {
      await this.ref.read(generalSettingsRepositoryProvider.notifier).updateSettings((settings) =>
        settings.copyWith({
          externalAppIntentPolicies: withIntentRule(
            settings.externalAppIntentPolicies,
            [packageName],
            policy,
          ),
        }),
      );
    } catch (error) {
      logger.error(`Could not store the intent rule for ${packageName}`, error, errorStackOf(error));
    }
  }

  isPending(id: number): boolean {
    return this.#pending.has(id);
  }
}

export const intentGatekeeperProvider = asyncNotifierProvider(
  "intentGatekeeperProvider",
  () => new IntentGatekeeper(),
  { keepAlive: true },
);

/** The display label of an installed app; null when the native side knows none or fails. */
export const packageLabelProvider = family<string, string | null>(
  "packageLabelProvider",
  async (ref, packageName) => {
    const api = new IntentGatekeeperHostApi({ binaryMessenger: ref.read(platformMessengerProvider) });
    try {
      return await api.resolvePackageLabel(packageName);
    } catch (error) {
      logger.warning(`Could not resolve the label of ${packageName}`, error, errorStackOf(error));
      return null;
    }
  },
  {
    kind: "future",
    keepAlive: true,
    describeArg: (packageName) => packageName,
    argFromJson: (json) => {
      if (typeof json !== "string") throw new TypeError("A package name is a text");
      return json;
    },
  },
);
