// The two defaults that the onboarding stands for: the engine's privacy defaults and the content
// blocker's optimised filter lists. Both never fail (a failure is logged by the implementation).
// Until the kiosk set-up that owns them is built, the provider gives an implementation that applies
// nothing and says so once.
import { provider, type ProviderContainer } from "#core/providers/index";
import { logger } from "#utils/logger";

export interface OnboardingDefaults {
  applyPrivacyDefaults(container: ProviderContainer): Promise<void>;
  applyOptimizedUBlockDefaults(container: ProviderContainer): Promise<void>;
}

export class NoopOnboardingDefaults implements OnboardingDefaults {
  static #announced = false;

  static #announce(): void {
    if (NoopOnboardingDefaults.#announced) return;
    NoopOnboardingDefaults.#announced = true;
    logger.info("NoopOnboardingDefaults: the onboarding defaults are not built; nothing is applied");
  }

  async applyPrivacyDefaults(): Promise<void> {
    NoopOnboardingDefaults.#announce();
  }

  async applyOptimizedUBlockDefaults(): Promise<void> {
    NoopOnboardingDefaults.#announce();
  }
}

export const onboardingDefaultsProvider = provider<OnboardingDefaults>(
  "onboardingDefaultsProvider",
  () => new NoopOnboardingDefaults(),
  { keepAlive: true },
);

export function applyOnboardingPrivacyDefaults(container: ProviderContainer): Promise<void> {
  return container.read(onboardingDefaultsProvider).applyPrivacyDefaults(container);
}

export function applyOnboardingOptimizedUBlockDefaults(container: ProviderContainer): Promise<void> {
  return container.read(onboardingDefaultsProvider).applyOptimizedUBlockDefaults(container);
}
