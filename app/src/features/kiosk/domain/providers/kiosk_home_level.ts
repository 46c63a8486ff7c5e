// Which level the kiosk home shows: false for the profile list, true for the active profile's app
// chooser. It starts false in every process, is never stored and lives as long as the application,
// so a rebuilt view or a forced browser home finds the level the user left.
import { Notifier, notifierProvider } from "#core/providers/index";

export class KioskHomeLevel extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  /** Shows the app chooser. */
  enterProfileHome(): boolean {
    this.state = true;
    return true;
  }

  /** Shows the profile list. */
  leaveProfileHome(): boolean {
    this.state = false;
    return false;
  }

  /** Back: from the app chooser to the profile list (true); on the list it does nothing (false). */
  stepBack(): boolean {
    if (!this.state) return false;
    this.state = false;
    return true;
  }
}

export const kioskHomeLevelProvider = notifierProvider<KioskHomeLevel>(
  "kioskHomeLevelProvider",
  () => new KioskHomeLevel(),
  { keepAlive: true },
);
