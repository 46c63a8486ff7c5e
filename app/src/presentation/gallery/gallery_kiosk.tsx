// The kiosk home in the gallery ("&page=kiosk"): both levels over a scripted view graph with a
// device of three profiles, so that the look can be judged in a real browser.
import { QuorviaHome } from "#features/kiosk/presentation/quorvia_home";
import { BridgeProvider } from "../bridge/bridge_context";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";

function kioskGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  const chooser = new URLSearchParams(window.location.search).get("level") === "chooser";
  graph.set("kioskHomeLevelProvider", chooser);
  graph.set("kioskHomeTextsProvider", {
    aiAppName: "Partner AI",
    tempMailAppName: "Partner Mail",
    creditedFirm: "Example Firm",
  });
  graph.set("kioskProfilesProvider", {
    profiles: [
      { id: "a", name: "anna", permanentEmail: "anna@mail.example" },
      { id: "b", name: "ben", permanentEmail: "ben@mail.example" },
      { id: "w", name: "Work", permanentEmail: null },
    ],
    activeProfileId: "a",
  });
  graph.handlers.set("enterProfileHome", async () => {
    graph.set("kioskHomeLevelProvider", true);
    return true;
  });
  graph.handlers.set("leaveProfileHome", async () => {
    graph.set("kioskHomeLevelProvider", false);
    return false;
  });
  for (const name of ["switchToProfile", "openKioskPartnerApp", "kioskAddProfile", "kioskRenameProfile"]) {
    graph.handlers.set(name, async () => null);
  }
  return graph;
}

export function KioskHomePage() {
  const client = useInProcessBridgeClient(kioskGraph);
  return (
    <BridgeProvider client={client}>
      <QuorviaHome />
    </BridgeProvider>
  );
}
