// Whether the engine has finished restoring the previous session's tabs. A holder built after the
// restore finished is true at once.
import { Notifier, notifierProvider } from "#core/providers/index";
import { geckoEventServiceProvider } from "#core/platform/engine_services";
import { follow, resyncWhenReady } from "./engine_state_sync";

export class BrowserRestoreComplete extends Notifier<boolean> {
  build(): boolean {
    const hub = this.ref.watch(geckoEventServiceProvider);
    resyncWhenReady(this.ref, { onRestoreComplete: true });
    follow(this.ref, hub.restoreCompleteEvents, "Error in restore complete events", (complete) => {
      if (this.mounted && complete !== this.state) this.state = complete;
    });
    return hub.restoreCompleteEvents.value ?? false;
  }
}

export const browserRestoreCompleteProvider = notifierProvider(
  "browserRestoreCompleteProvider",
  () => new BrowserRestoreComplete(),
  { keepAlive: true },
);
