import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { App } from "#presentation/app";
import { bridgeUrl, socketFromWebSocket } from "#presentation/bridge/web_socket";

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element");
const client = new ViewBridgeClient(() => socketFromWebSocket(bridgeUrl(window.location)));
createRoot(container).render(
  <StrictMode>
    <App client={client} />
  </StrictMode>,
);
