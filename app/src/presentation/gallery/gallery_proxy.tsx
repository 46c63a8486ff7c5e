// The gallery's proxy page ("&page=proxy"): the proxy connection sheet over a profile list with a
// deleted current profile ("&sheet=picker"), and the Tor dialog ("&sheet=tor").
import Box from "@mui/material/Box";
import { useEffect } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { SingboxProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { TorDialog } from "#features/proxy/presentation/widgets/tor_dialog";
import { showProxyConnectionPicker } from "#features/settings/presentation/widgets/proxy_connection_picker";
import { BridgeProvider } from "../bridge/bridge_context";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";
import { DialogHostScope, DialogOutlet } from "../dialog_host";
import { useUiContext } from "../ui_helper";

/**
 * Brings up a proxy dialog as soon as the page loads, without a click. ProxyPage reads the wanted
 * sheet from the address and passes it to OpenOnStart, which asks the dialog host for it;
 * DialogOutlet is the place where it is drawn. Both must stay inside DialogHostScope, and the
 * bridge around them supplies the picker's options.
 */
function proxyGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  graph.set("proxyPickerOptionsProvider", {
    options: [
      { connectionId: "tor", title: "Tor™", type: null },
      { connectionId: "singbox:office", title: "Office", type: "socks" },
      { connectionId: "singbox:travel", title: "Travel", type: "wireguard" },
    ],
    profilesLoaded: true,
  });
  return graph;
}

function OpenOnStart({ sheet }: { sheet: string | null }) {
  const ui = useUiContext();
  // Runs as an effect, after the first render, because opening a dialog is a side effect that must
  // not happen while rendering.
  useEffect(() => {
    // The id "deleted" matches none of the scripted options, so the current connection is absent
    // from the list.
    if (sheet === "picker") {
      unawaited(
        showProxyConnectionPicker(ui, new SingboxProxyConnectionId("deleted"), {
          directTitle: "Direct connection",
          directSubtitle: "Bypass the global proxy for this container",
        }),
        "the gallery's picker",
      );
    }
    if (sheet === "tor")
      unawaited(
        ui.dialogs.show<boolean>((close) => <TorDialog onClose={close} />),
        "the gallery's dialog",
      );
    // Once, as the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

export function ProxyPage() {
  const client = useInProcessBridgeClient(proxyGraph);
  // Gives null when the parameter is missing; then neither branch in OpenOnStart matches and just
  // the empty background shows.
  const sheet = new URLSearchParams(window.location.search).get("sheet");
  return (
    <BridgeProvider client={client}>
      <DialogHostScope>
        <Box data-testid="gallery-proxy" sx={{ height: "100vh", bgcolor: "background.default" }} />
        <OpenOnStart sheet={sheet} />
        <DialogOutlet />
      </DialogHostScope>
    </BridgeProvider>
  );
}
