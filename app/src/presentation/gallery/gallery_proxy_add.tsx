// Gallery page of the add-connection sheet ("&page=add-proxy"), open over a scripted graph: the
// consumer answers every text with the handle of a proxy link's seed, and the open dialog picks nothing. The
// action the sheet closed with shows below its button.
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useState } from "react";
import { showAddProxyMethodSheet } from "#features/proxy/presentation/widgets/add_proxy_method_sheet";
import { BridgeProvider } from "../bridge/bridge_context";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";
import { DialogHostScope, DialogOutlet } from "../dialog_host";
import { useUiContext } from "../ui_helper";

function addProxyGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("consumeProxyInputText", async () => ({
    kind: "seed",
    seedHandle: "pasted-seed",
  }));
  graph.handlers.set("pickProxyImportFile", async () => null);
  return graph;
}

function Opener() {
  const context = useUiContext();
  const [action, setAction] = useState<string | null>(null);
  const open = () =>
    showAddProxyMethodSheet(context, {
      clipboard: { readText: async () => "socks5://127.0.0.1:1080" },
    }).then((result) => setAction(JSON.stringify(result)));
  return (
    <>
      <Button onClick={() => unawaited(open(), "the add-connection sheet")}>Add connection</Button>
      {action !== null && <Typography data-testid="add-proxy-action">{action}</Typography>}
    </>
  );
}

export function AddProxyPage() {
  const client = useInProcessBridgeClient(addProxyGraph);
  return (
    <BridgeProvider client={client}>
      <DialogHostScope>
        <Opener />
        <DialogOutlet />
      </DialogHostScope>
    </BridgeProvider>
  );
}
