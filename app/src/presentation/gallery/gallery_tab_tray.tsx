// Gallery page of the tray's filter bars and dialogs over a scripted graph: the tab-type bar, the
// container chips with the synced chip and the device row, and buttons that open each dialog.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useState } from "react";
import {
  _TabFilters,
  _TabTypeFilterBar,
} from "#features/geckoview/features/browser/presentation/widgets/tab_tray_filter_bars";
import {
  showClearContainerDataDialog,
  showCloseAllPrivateTabsDialog,
  showCloseAllTabsDialog,
  showEnableAiTabSuggestionsDialog,
} from "#features/geckoview/features/browser/presentation/widgets/tab_tray_dialogs";
import { BridgeProvider } from "../bridge/bridge_context";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";
import { useUiContext } from "../ui_helper";
import { NavigatorContext } from "../router/page_scope";
import { Color } from "#core/design/color";
import type { RouteNavigator } from "#core/routing/typed_route";
import {
  ContainerDataWithCount,
  ContainerMetadata,
} from "#features/geckoview/features/tabs/data/models/container_data";

/**
 * Used twice below: the chip list is built from the id, name, colour, pin and count of each entry,
 * while the selected chip is given a whole entry as it stands. The ids are what
 * selectTrayContainer looks up, so they must stay unique.
 */
const containers = [
  {
    id: "w",
    name: "Work",
    color: 0xff1e88e5,
    useCustomColor: false,
    isPinned: true,
    tabCount: 4,
    icon: { codePoint: 0xf00d6, name: "briefcase" },
  },
  {
    id: "s",
    name: "Shopping",
    color: 0xffe53935,
    useCustomColor: false,
    isPinned: false,
    tabCount: 2,
    icon: { codePoint: 0xf0110, name: "cart" },
  },
  {
    id: "b",
    name: "Banking",
    color: 0xff43a047,
    useCustomColor: false,
    isPinned: false,
    tabCount: 1,
    icon: null,
  },
  { id: "u", name: null, color: 0xff8e24aa, useCustomColor: false, isPinned: false, tabCount: 0, icon: null },
];

/**
 * Builds the providers' starting values and the handlers that change them. A handler answers a tap
 * by writing the new value back with graph.set, which is how the bars come to show it. The state
 * lives in the closure, so each new graph starts again at type "all", scope "local" and device
 * "d2".
 */
function trayGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  let current = "all";
  const offered = ["all", "regularOnly", "privateOnly", "isolatedOnly"];
  graph.set("tabTypeFilterBarChipsProvider", { offered, current });
  // Arguments arrive as one array, hence the destructuring. A fresh object replaces the old value,
  // with the same four offered types: choosing "privateOnly" leaves offered as it is and sets
  // current to "privateOnly".
  graph.handlers.set("setTabTypeFilter", async ([member]) => {
    current = String(member);
    graph.set("tabTypeFilterBarChipsProvider", { offered, current });
    return null;
  });
  graph.set("showContainerUiProvider", true);
  // Chips go through the real data class and its toJson, so the widgets receive the plain JSON
  // form of that class and not an instance. The id doubles as order key, but the list is handed
  // over in the order of the array.
  graph.set(
    "containerChipsListProvider",
    containers.map((c) =>
      new ContainerDataWithCount({
        id: c.id,
        name: c.name,
        color: new Color(c.color),
        orderKey: c.id,
        isPinned: c.isPinned,
        metadata: ContainerMetadata.withDefaults(),
        tabCount: c.tabCount,
      }).toJson(),
    ),
  );
  graph.set("willAcceptDropProvider", null);
  graph.set("persistedBoolProvider", false);
  graph.set("generalSettingsViewProvider", { enableLocalAiFeatures: false });
  // The nameless container has no tabs and no topic: its chip reads "Empty".
  graph.set("containerTopicProvider", null);
  graph.set("containerTabCountByIdProvider", 0);
  graph.set("traySelectedContainerChipProvider", containers[0]);
  graph.set("syncIsAuthenticatedProvider", true);
  graph.set("syncedTabsTotalCountProvider", 12);
  let scope = "local";
  graph.set("effectiveTabsTrayScopeNameProvider", scope);
  graph.set("syncRemoteTabsViewProvider", [
    { deviceId: "d1", deviceName: "Pixel 8", tabs: [] },
    { deviceId: "d2", deviceName: "Work laptop", tabs: [] },
    { deviceId: "d3", deviceName: "Tablet", tabs: [] },
  ]);
  // Has to be one of the device ids listed just above, otherwise the device row would start with a
  // selection that none of its devices matches.
  graph.set("selectedSyncedTabsDeviceIdValueProvider", "d2");
  graph.handlers.set("set", async ([id]) => {
    graph.set("selectedSyncedTabsDeviceIdValueProvider", id);
    return null;
  });
  // Leaves the synced view. It is kept as a function because choosing a container has to end the
  // "synced" scope as well as select the chip.
  const local = () => {
    scope = "local";
    graph.set("effectiveTabsTrayScopeNameProvider", scope);
  };
  // Changes the scope only; the selected container stays in its provider and is replaced at the
  // next choice of a container.
  graph.handlers.set("showSynced", async () => {
    scope = "synced";
    graph.set("effectiveTabsTrayScopeNameProvider", scope);
    return null;
  });
  // Goes back to the local scope first, then publishes the container. After showSynced, choosing
  // "s" sets the scope to "local" and selects Shopping. An id that matches no container, null
  // included, selects nothing.
  graph.handlers.set("selectTrayContainer", async ([id]) => {
    local();
    graph.set("traySelectedContainerChipProvider", containers.find((c) => c.id === id) ?? null);
    return "success";
  });
  // Answers that the proxy is ready without starting one, so choosing a container is never held up
  // here.
  graph.handlers.set("ensureProxyStartedForTrayContainer", async () => true);
  return graph;
}

function DialogButtons() {
  const context = useUiContext();
  const [answer, setAnswer] = useState("");
  // Takes a function and not a promise, so that the dialog opens on the click and not while
  // rendering. The result is written out as JSON behind the label: a dialog of "close all" that
  // resolves to true gives "close all: true". A later answer replaces the earlier one, and a
  // rejected question leaves the text unchanged.
  const ask = (label: string, question: () => Promise<unknown>) =>
    unawaited(
      question().then((result) => setAnswer(`${label}: ${JSON.stringify(result)}`)),
      "asking in the gallery",
    );
  return (
    <Stack gap={1} sx={{ px: 2, py: 2 }}>
      <Typography variant="titleSmall">Tray dialogs</Typography>
      <Stack direction="row" flexWrap="wrap" gap={1}>
        <Button variant="outlined" onClick={() => ask("close all", () => showCloseAllTabsDialog(context))}>
          Close all
        </Button>
        <Button
          variant="outlined"
          onClick={() => ask("close private", () => showCloseAllPrivateTabsDialog(context))}
        >
          Close private
        </Button>
        <Button
          variant="outlined"
          onClick={() => ask("clear data", () => showClearContainerDataDialog(context, 3))}
        >
          Clear data
        </Button>
        <Button
          variant="outlined"
          onClick={() => ask("enable AI", () => showEnableAiTabSuggestionsDialog(context))}
        >
          Enable AI
        </Button>
      </Stack>
      <Typography data-testid="gallery-dialog-answer" variant="bodySmall">
        {answer}
      </Typography>
    </Stack>
  );
}

// The gallery opens no pages: the chevron and the suggestions chip push nowhere.
const galleryNavigator: RouteNavigator = {
  // Resolves at once with undefined, so code that awaits a pushed page carries on as if that page
  // had closed without a result.
  push: async () => undefined,
  pushReplacement: async () => undefined,
  go: () => {},
};

/**
 * The bars read the scripted graph through this BridgeProvider, and their navigation ends in the
 * navigator above. No dialog host is added here, so the dialogs use the one from the gallery's
 * scopes, which lies outside this provider.
 */
export function TrayFiltersPage() {
  const client = useInProcessBridgeClient(trayGraph);
  return (
    <BridgeProvider client={client}>
      <NavigatorContext.Provider value={galleryNavigator}>
        <Box sx={(theme) => ({ bgcolor: theme.colorRoles.surfaceContainerLow, minHeight: "100%" })}>
          <Box data-testid="gallery-tray-header" sx={{ px: "8px", pt: "8px", pb: "8px" }}>
            <_TabTypeFilterBar />
            <_TabFilters mode="list" />
          </Box>
          <Divider />
          <DialogButtons />
        </Box>
      </NavigatorContext.Provider>
    </BridgeProvider>
  );
}
