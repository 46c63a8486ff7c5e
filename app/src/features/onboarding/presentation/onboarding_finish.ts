// The onboarding screen's work in the application: the first-run privacy defaults, finishing (the
// quick start's content blocker, the revision, a new router) and the profile a restore replaces.
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ProviderContainer } from "#core/providers/index";
import { routerProvider } from "#core/routing/router_provider";
import { filesystemProvider } from "#core/filesystem_provider";
import { browserAddonServiceProvider } from "#features/geckoview/features/preferences/domain/services/browser_addon_service";
import { onboardingRepositoryProvider } from "#features/user/domain/repositories/onboarding_repository";
import { profileRepositoryProvider } from "#features/user/domain/repositories/profile_repository";
import { OnboardingMode } from "../domain/entities/onboarding_mode";
import {
  applyOnboardingOptimizedUBlockDefaults,
  applyOnboardingPrivacyDefaults,
} from "../domain/services/onboarding_defaults";
import { onboardingModeProvider } from "./controllers/onboarding_mode";

/** Starts the privacy defaults of a first run; returns at once. */
export function startOnboardingPrivacyDefaults(container: ProviderContainer): void {
  unawaited(applyOnboardingPrivacyDefaults(container), "applying the onboarding's privacy defaults");
}

/**
 * Finishes the onboarding: in the quick start the content blocker's install starts and its optimised
 * defaults are applied; then `targetRevision` is recorded and the router is built anew. A failure to
 * record the revision ends here, with the router as it was.
 */
export async function finishOnboarding(container: ProviderContainer, targetRevision: unknown): Promise<void> {
  if (typeof targetRevision !== "number" || !Number.isSafeInteger(targetRevision)) {
    throw new TypeError("The target revision must be an integer");
  }
  if (container.read(onboardingModeProvider) === OnboardingMode.express) {
    unawaited(
      container.read(browserAddonServiceProvider.notifier).install(),
      "installing the content blocker",
    );
    await applyOnboardingOptimizedUBlockDefaults(container);
  }
  await container.read(onboardingRepositoryProvider).pushRevision(targetRevision);
  container.invalidate(routerProvider);
}

/** The id of the listed profile this process runs, or null when the list does not hold it. */
export async function onboardingRestoreTarget(container: ProviderContainer): Promise<string | null> {
  const profiles = await container.read(profileRepositoryProvider.future);
  const selected = container.read(filesystemProvider).selectedProfile;
  return profiles.find((profile) => profile.uuidValue.equals(selected))?.id ?? null;
}
