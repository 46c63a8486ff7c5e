// The account screen over a scripted account ("&page=account-screen"): signed out with the offer
// of an older sign-in that a failed adoption left showing its retry text. "&state=damaged" offers a
// record that cannot be read; "&state=error" shows a sign-in that expired with the sync key kept.
import { AccountSettingsScreen } from "#features/settings/presentation/screens/account/account_settings_screen";
import { BridgeProvider } from "../bridge/bridge_context";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";
import { galleryParameter } from "./gallery_settings";

function accountGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  const state = galleryParameter("state");
  const account = {
    status: state === "error" ? "error" : "signedOut",
    email: state === "error" ? "dee@example.test" : null,
    displayName: null,
    userId: null,
    lastError: state === "error" ? { kind: "sessionExpiredWithKey", error: null } : null,
    hasSyncKey: state === "error",
  };
  graph.set("accountAuthViewProvider", account);
  graph.set("accountSyncReadyProvider", false);
  graph.set(
    "unclaimedAccountRecordViewProvider",
    state === "damaged"
      ? { storageKey: "account_auth_data", email: null, displayName: null, usable: false }
      : { storageKey: "account_auth_data", email: "old@example.test", displayName: "Olga", usable: true },
  );
  graph.set("accountAdoptionViewProvider", { running: false, failed: state !== "damaged" });
  for (const name of ["startSignIn", "adoptAccountRecord", "discardAccountRecord"])
    graph.handlers.set(name, async () => null);
  return graph;
}

export function AccountScreenPage() {
  const client = useInProcessBridgeClient(accountGraph);
  return (
    <BridgeProvider client={client}>
      <AccountSettingsScreen />
    </BridgeProvider>
  );
}
