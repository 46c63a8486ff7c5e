// The start-up operations of this edition that are built: the kiosk's silent set-up runs for real;
// the others are still the seams of later work.
import type { Ref } from "#core/providers/index";
import { NoopStartupOperations } from "#core/startup/initialization_seams";
import { applyKioskSilentSetup } from "#features/kiosk/domain/services/kiosk_silent_setup";

export class EditionStartupOperations extends NoopStartupOperations {
  constructor(private readonly ref: Ref) {
    super();
  }

  override applyKioskSilentSetup(): Promise<void> {
    return applyKioskSilentSetup(this.ref);
  }
}
