// Gallery page of a container's app-link dialog over a scripted graph ("&page=container-app-links"):
// a container with its own policy and two remembered rules; each change the dialog asks for is
// applied to the scripted override, so the page shows it as the app process would.
import { ContainerAppLinkSettingsDialog } from "#features/app_links/presentation/container_app_link_settings_dialog";
import { BridgeProvider } from "../bridge/bridge_context";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";

type Override = {
  mode: string;
  rules: Record<string, { decision: string; scope: string; packageName: string | null }>;
};

function appLinksGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  let override: Override = {
    mode: "ask",
    rules: {
      "host:pay.example": { decision: "neverOpen", scope: "host:pay.example", packageName: null },
      "pkg:org.example.maps": {
        decision: "alwaysOpen",
        scope: "pkg:org.example.maps",
        packageName: "org.example.maps",
      },
    },
  };
  graph.set("containerAppLinkOverrideProvider", override);
  graph.handlers.set("containerAppLinkSetMode", async ([, mode]) => {
    override = { ...override, mode: String(mode) };
    graph.set("containerAppLinkOverrideProvider", override);
    return true;
  });
  graph.handlers.set("containerAppLinkRemoveRule", async ([, scope]) => {
    const rules = { ...override.rules };
    delete rules[String(scope)];
    override = { ...override, rules };
    graph.set("containerAppLinkOverrideProvider", override);
    return true;
  });
  return graph;
}

export function ContainerAppLinksPage() {
  const client = useInProcessBridgeClient(appLinksGraph);
  return (
    <BridgeProvider client={client}>
      <ContainerAppLinkSettingsDialog contextId="ctx-bank" containerName="Bank" onClose={() => {}} />
    </BridgeProvider>
  );
}
