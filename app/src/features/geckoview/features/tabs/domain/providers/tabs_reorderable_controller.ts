// The tray's reorder switch: true while the list and grid reorder their rows by hold-and-drag.
// Auto-dispose, so leaving the tray (nothing watches it any more) turns reorder mode off.
import { Notifier, notifierProvider } from "#core/providers/index";

export class TabsReorderableController extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  toggle(): void {
    this.state = !this.state;
  }

  hide(): void {
    if (this.state) this.state = false;
  }
}

export const tabsReorderableControllerProvider = notifierProvider(
  "tabsReorderableControllerProvider",
  () => new TabsReorderableController(),
);
