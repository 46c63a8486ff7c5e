// The onboarding experience chosen on the welcome page. Held only while the onboarding watches it:
// every visit starts with the custom setup.
import { Notifier, notifierProvider } from "#core/providers/index";
import { OnboardingMode } from "../../domain/entities/onboarding_mode";

export class OnboardingModeNotifier extends Notifier<OnboardingMode> {
  build(): OnboardingMode {
    return OnboardingMode.detailed;
  }

  /** Sets the mode by its name; a name that is not a mode is refused. */
  set(mode: unknown): void {
    const found = mode instanceof OnboardingMode ? mode : OnboardingMode.byName(mode);
    if (found === undefined) throw new TypeError(`"${String(mode)}" is not an onboarding mode`);
    this.state = found;
  }
}

export const onboardingModeProvider = notifierProvider(
  "onboardingModeProvider",
  () => new OnboardingModeNotifier(),
);
