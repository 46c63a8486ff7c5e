// What the engine sync settings screen reaches: the account as the repository's latest state holds
// it, the last sync signal, this device's name, and the account work it starts.
import { SyncEngineValue } from "tessellink/channels/gecko";
import type { ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { syncDeviceNameProvider } from "../domain/providers/sync_providers";
import { syncAccountViewProvider, syncLastEventNameProvider } from "../domain/providers/sync_view_forms";
import { syncRepositoryProvider } from "../domain/repositories/sync_repository";

/**
 * The notifier is looked up again on each call, so an operation acts on whatever repository the
 * given container holds at that moment.
 */
const repository = (container: ProviderContainer) => container.read(syncRepositoryProvider.notifier);

/**
 * Guards arguments typed unknown before they reach the repository. An empty string passes; a
 * number such as 5 given as the device name fails with "The device name must be a text".
 */
function text(value: unknown, name: string): string {
  if (typeof value !== "string") throw new BridgeRequestError(`${name} must be a text`);
  return value;
}

export const syncSettingsViewApi = defineViewApiSlice("syncSettings", {
  providers: { syncAccountViewProvider, syncLastEventNameProvider, syncDeviceNameProvider },
  operations: {
    syncSignIn: (container: ProviderContainer) => repository(container).signIn(),
    syncSignInWithPairing: (container: ProviderContainer, pairing: unknown) =>
      repository(container).signInWithPairing(text(pairing, "The pairing text")),
    syncSignOut: (container: ProviderContainer) => repository(container).signOut(),
    syncNow: (container: ProviderContainer) => repository(container).syncNow(),
    /** Renames this device; true when the engine accepted the name. */
    syncSetDeviceName: (container: ProviderContainer, name: unknown) =>
      repository(container).setDeviceName(text(name, "The device name")),
    // Both arguments are checked before the repository is read, so a refused call changes nothing.
    syncSetEngineEnabled: (container: ProviderContainer, engine: unknown, enabled: unknown) => {
      // The match is on the exact member name, so a value of another type or another letter case
      // finds no member and is refused below.
      const value = SyncEngineValue.values.find((member) => member.name === engine);
      if (value === undefined)
        throw new BridgeRequestError("The sync engine must be history, bookmarks or tabs");
      // No coercion takes place: the string "false" would count as true in a condition, so
      // anything but a real boolean is refused.
      if (typeof enabled !== "boolean") throw new BridgeRequestError("The switch must be true or false");
      return repository(container).setEngineEnabled(value, enabled);
    },
  },
});

/**
 * Merges this slice's type into the shared interface; it adds types only and does nothing at run
 * time.
 */
declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    syncSettings: typeof syncSettingsViewApi;
  }
}
