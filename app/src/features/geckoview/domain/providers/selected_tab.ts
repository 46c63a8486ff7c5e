// The id of the engine's selected tab, or null: none until the hub delivers its first value, and
// whenever the engine reports no selected tab.
import { Notifier, notifierProvider } from "#core/providers/index";
import { geckoEventServiceProvider } from "#core/platform/engine_services";
import { follow, resyncWhenReady } from "./engine_state_sync";

export class SelectedTab extends Notifier<string | null> {
  build(): string | null {
    const hub = this.ref.watch(geckoEventServiceProvider);
    resyncWhenReady(this.ref, { onSelectedTabChange: true });
    follow(this.ref, hub.selectedTabEvents, "Error in selected tab events", (id) => {
      if (this.mounted) this.state = id;
    });
    return null;
  }
}

export const selectedTabProvider = notifierProvider("selectedTabProvider", () => new SelectedTab(), {
  keepAlive: true,
});
