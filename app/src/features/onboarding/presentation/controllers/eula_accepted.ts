// Whether the user has ticked the acceptance of the licence terms during onboarding. Held only while
// the onboarding watches it: leaving and coming back starts unticked.
import { Notifier, notifierProvider } from "#core/providers/index";

export class EulaAcceptedNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  /** A missing value counts as not accepted. */
  set(accepted: boolean | null | undefined): void {
    this.state = accepted === true;
  }
}

export const eulaAcceptedProvider = notifierProvider(
  "eulaAcceptedProvider",
  () => new EulaAcceptedNotifier(),
);
