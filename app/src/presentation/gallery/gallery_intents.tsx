// The intent gatekeeper's question over a scripted graph ("&page=intent-gatekeeper"): an app asks
// to open a long address; "&label=none" shows it for an app without a label, named by its package,
// and "&data=none" without an address. Answers close the dialog and open it again.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { IntentGatekeeperDialog } from "#features/share_intent/presentation/widgets/intent_gatekeeper_dialog";
import { BridgeProvider } from "../bridge/bridge_context";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";
import { galleryParameter } from "./gallery_settings";

function labelGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  graph.set("packageLabelProvider", galleryParameter("label") === "none" ? null : "Pocket News");
  return graph;
}

export function IntentGatekeeperPage() {
  const client = useInProcessBridgeClient(labelGraph);
  const [round, setRound] = useState(0);
  const [last, setLast] = useState("none yet");
  const data =
    galleryParameter("data") === "none"
      ? null
      : "https://news.example.org/articles/2026/12/a-very-long-read-about-kiosks?ref=share&utm_source=app";
  return (
    <BridgeProvider client={client}>
      <Box sx={{ p: 3 }}>
        <Typography variant="bodyMedium">Last answer: {last}</Typography>
      </Box>
      <IntentGatekeeperDialog
        key={round}
        decision={{ id: round, packageName: "com.example.pocketnews.reader", data }}
        onClose={(outcome) => {
          setLast(
            outcome === null ? "dismissed" : `${outcome.policy}${outcome.persist ? ", always" : ", once"}`,
          );
          setRound((n) => n + 1);
        }}
      />
    </BridgeProvider>
  );
}
