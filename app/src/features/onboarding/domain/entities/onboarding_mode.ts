// The onboarding experience the user picks on the welcome page, in the order it is offered. Never
// stored. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class OnboardingMode extends EnumValue {
  /** Quick start with the recommended defaults. */
  static readonly express = new OnboardingMode("express", 0);
  /** Custom setup through every configuration page. */
  static readonly detailed = new OnboardingMode("detailed", 1);
  /** Restore the profile from an encrypted backup file. */
  static readonly restore = new OnboardingMode("restore", 2);
  static readonly values: readonly OnboardingMode[] = [
    OnboardingMode.express,
    OnboardingMode.detailed,
    OnboardingMode.restore,
  ];
  static readonly byName = nameLookup(OnboardingMode.values);

  private constructor(name: string, index: number) {
    super("OnboardingMode", name, index);
  }

  /** The view receives the mode by its name. */
  toJSON(): string {
    return this.name;
  }
}
