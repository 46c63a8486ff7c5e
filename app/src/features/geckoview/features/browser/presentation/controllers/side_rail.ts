// Whether an auto-hidden side rail is revealed: set when a hovering pointer touches the rail's
// screen edge, cleared again shortly after. Starts afresh whenever nothing watches it.
import { Notifier, notifierProvider } from "#core/providers/index";

export class SideRailRevealed extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  reveal(): void {
    if (!this.state) this.state = true;
  }

  hide(): void {
    if (this.state) this.state = false;
  }
}

export const sideRailRevealedProvider = notifierProvider(
  "sideRailRevealedProvider",
  () => new SideRailRevealed(),
);
