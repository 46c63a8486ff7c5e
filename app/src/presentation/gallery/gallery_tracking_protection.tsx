// Gallery page of the tracking-protection tiles over scripted settings: the level with Custom
// chosen, tracker statistics with a week of counts, bounce tracking and query stripping.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import {
  _BounceTrackingProtectionTile,
  _ContentBlockingDatabaseTile,
  _EnhancedTrackingProtectionSection,
  _QueryParameterStrippingSection,
} from "#features/settings/presentation/screens/tracking_protection/tracking_protection_tiles";
import { BridgeProvider } from "../bridge/bridge_context";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";
import { NavigatorContext } from "../router/page_scope";

// The gallery has no router: the Custom level opens nothing here.
const galleryNavigator = {
  // Both push functions resolve at once with undefined, so a tile that awaits the opened page is
  // not left waiting.
  push: async () => undefined,
  go: () => {},
  pushReplacement: async () => undefined,
};

function trackingProtectionGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  graph.set("engineSettingsViewProvider", {
    trackingProtectionPolicy: "custom",
    useContentBlockingDatabase: true,
    bounceTrackingProtectionMode: "enabled",
    queryParameterStripping: "privateOnly",
  });
  // The counts fit together: the week adds up to 1200 + 14 + 3 = 1217, well below the total of
  // 12345. The first day is given as an ISO string in UTC.
  graph.set("trackerStatisticsProvider", {
    firstRecordedDay: "2025-03-03T00:00:00.000Z",
    totalBlocked: 12345,
    blockedLastSevenDays: { crossSiteCookies: 1200, fingerprinters: 14, redirectTrackers: 3 },
  });
  // Both handlers report success and do nothing else. The engine settings set above are not
  // written again, so a changed option is accepted while the provider keeps its scripted value,
  // and asking to exit closes nothing.
  for (const name of ["saveEngineSettingsField", "exitApplication"])
    graph.handlers.set(name, async () => true);
  return graph;
}

/**
 * The tiles need both providers: the bridge for the scripted settings and answers, the navigator
 * for the Custom level.
 */
export function TrackingProtectionPage() {
  const client = useInProcessBridgeClient(trackingProtectionGraph);
  return (
    <BridgeProvider client={client}>
      <NavigatorContext.Provider value={galleryNavigator}>
        <Box sx={{ bgcolor: "background.default", minHeight: "100vh", py: 1 }}>
          <_EnhancedTrackingProtectionSection />
          <Divider />
          <_ContentBlockingDatabaseTile />
          <_BounceTrackingProtectionTile />
          <_QueryParameterStrippingSection />
        </Box>
      </NavigatorContext.Provider>
    </BridgeProvider>
  );
}
