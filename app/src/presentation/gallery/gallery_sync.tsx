// The engine sync settings screen over a scripted graph ("&page=sync-settings"): a signed-in
// account, synced at a fixed time; "&syncing=1" shows it while a sync runs. The server dialogs and
// the device-name dialog answer as the app process would, and saving writes nothing.
import { BridgeProvider } from "../bridge/bridge_context";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";
import { SyncSettingsScreen } from "#features/settings/presentation/screens/sync_settings_screen";
import { galleryParameter } from "./gallery_settings";

function syncGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  const syncing = galleryParameter("syncing") === "1";
  graph.set("syncAccountViewProvider", {
    authenticated: true,
    syncing,
    needsReauth: false,
    email: "kiosk@quorvia.test",
    displayName: "Front desk",
    lastSyncedAt: Date.UTC(2026, 11, 28, 9, 30),
    engines: [
      { engine: "history", enabled: true },
      { engine: "bookmarks", enabled: true },
      { engine: "tabs", enabled: false },
    ],
  });
  graph.set("syncLastEventNameProvider", syncing ? "started" : "completed");
  graph.set("syncDeviceNameProvider", "Kiosk 3");
  graph.set("generalSettingsViewProvider", { syncServerOverride: "", syncTokenServerOverride: "" });
  for (const name of [
    "syncSignIn",
    "syncSignInWithPairing",
    "syncSignOut",
    "syncNow",
    "syncSetEngineEnabled",
  ])
    graph.handlers.set(name, async () => undefined);
  graph.handlers.set("syncSetDeviceName", async () => true);
  graph.handlers.set("saveGeneralSettingsField", async () => true);
  return graph;
}

export function SyncSettingsPage() {
  const client = useInProcessBridgeClient(syncGraph);
  return (
    <BridgeProvider client={client}>
      <SyncSettingsScreen />
    </BridgeProvider>
  );
}
