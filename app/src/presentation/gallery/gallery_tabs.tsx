// The tab parent picker ("&page=parent-picker") and the suggested containers ("&page=container-draft")
// in the gallery, over a scripted view graph with a handful of tabs, so that their look can be
// judged in a real browser.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useEffect, useRef } from "react";
import { ContainerDraftSuggestionsScreen } from "#features/geckoview/features/browser/presentation/screens/container_draft_suggestions_screen";
import { showTabParentPicker } from "#features/geckoview/features/browser/presentation/widgets/tab_parent_picker";
import { BridgeProvider } from "../bridge/bridge_context";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";
import { DialogHostScope, DialogOutlet } from "../dialog_host";
import { NavigatorContext, PageContext, type PageHandle } from "../router/page_scope";
import { useUiContext } from "../ui_helper";

/**
 * The position in this list is the number in the tab id: "t0" is the news page and "t5" the
 * recipe. The parent links and suggested groups below refer to tabs by these numbers, so
 * reordering the pages would put wrong titles into the groups.
 */
const pages: readonly (readonly [string, string])[] = [
  ["News of the day", "news.example"],
  ["Train times to the coast", "rail.example"],
  ["Hotels by the sea", "stay.example"],
  ["Weather for the weekend", "weather.example"],
  ["Beach guide", "guide.example"],
  ["Recipe: fish soup", "cook.example"],
];

function previewOf(index: number) {
  // The remainder wraps numbers past the end of the list: index 7 gives 7 % 6 = 1, the train
  // times, while the id stays "t7". The index must be a whole number from 0 up; with NaN there
  // would be no entry to take apart.
  const [title, host] = pages[index % pages.length]!;
  return {
    state: {
      id: `t${index}`,
      url: `https://${host}/`,
      title,
      icon: null,
      parentId: null,
      contextId: null,
      tabMode: { mode: "regular", isolationContextId: null },
    },
    modeKnown: true,
    address: `https://${host}/`,
    host,
    title,
    thumbnail: null,
    pinned: false,
  };
}

/** A scripted graph whose tab previews differ by tab, as the real one's do. */
class TabsGraph extends ScriptedViewGraph {
  override subscribe(
    request: Parameters<ScriptedViewGraph["subscribe"]>[0],
    onValue: Parameters<ScriptedViewGraph["subscribe"]>[1],
  ) {
    // The number is cut from the tab id, "t3" giving 3, so each tab gets its own preview. The
    // value is delivered once, before subscribe returns, and nothing follows it, which is why
    // close has nothing to release. Requests with another key or without a string argument fall
    // through to the values set on the graph.
    if (request.key === "tabPreviewProvider" && typeof request.arg === "string") {
      onValue({ kind: "data", value: previewOf(Number(request.arg.slice(1))) } as never);
      return { close() {} };
    }
    return super.subscribe(request, onValue);
  }
}

function tabsGraph(): TabsGraph {
  const graph = new TabsGraph();
  // Unlike previewOf this does not wrap, so the index must lie within the six pages.
  const row = (i: number, parentId: string | null) => ({
    id: `t${i}`,
    parentId,
    containerId: "c1",
    orderKey: `0|${i}`,
    url: `https://${pages[i]![1]}/`,
    title: pages[i]![0],
    isPinned: false,
  });
  // The tab whose parent is being picked. It has to be the "t2" that OpenPicker asks for, and its
  // parent must agree with the rows below. Together they form the chain t1, t2, t3, and the
  // descendants list the same link from t3 to t2.
  graph.set("watchTabDbDataProvider", row(2, "t1"));
  graph.set("watchTabDescendantsProvider", [["t3", "t2"]]);
  graph.set("watchContainerTabsDataProvider", [
    row(0, null),
    row(1, null),
    row(2, "t1"),
    row(3, "t2"),
    row(4, null),
    row(5, null),
  ]);
  graph.set("tabListShowFaviconsProvider", true);
  graph.set("urlIconRevisionsProvider", [0]);
  // The groups cover three cases: one with four tabs and a topic, one with a single tab and no
  // topic, and one that shares "t5" with the group before it.
  graph.set("suggestClustersProvider", [
    { tabIds: ["t1", "t2", "t3", "t4"], topic: "Seaside trip" },
    { tabIds: ["t5"], topic: null },
    { tabIds: ["t0", "t5"], topic: "News" },
  ]);
  graph.set("tabsTopicProvider", "Weekend by the sea");
  for (const name of ["resolveUrlIcon", "setTabParent", "recomputeSuggestClusters"])
    graph.handlers.set(name, async () => null);
  // One null for each requested id, so the answer keeps the length and order of the request while
  // no tab has an icon.
  graph.handlers.set("tabIconImages", async ([tabIds]) => (tabIds as string[]).map(() => null));
  return graph;
}

function OverScriptedTabs({ children }: { children: ReactNode }) {
  const client = useInProcessBridgeClient(tabsGraph);
  // The sheets open in a dialog host of their own, inside the scripted graph's bridge.
  return (
    <BridgeProvider client={client}>
      <DialogHostScope>
        {children}
        <DialogOutlet />
      </DialogHostScope>
    </BridgeProvider>
  );
}

function OpenPicker() {
  const context = useUiContext();
  const opened = useRef(false);
  useEffect(() => {
    // Opened once, when the page is shown.
    if (opened.current) return;
    // Set before the sheet is opened, so that a second run of the effect, for instance after the
    // context changes, finds it true and stops. A ref keeps the mark between renders without
    // causing one.
    opened.current = true;
    // The callback reports success without touching the graph, so choosing a parent leaves the
    // scripted tabs as they were.
    unawaited(showTabParentPicker(context, { setTabParent: async () => true }, "t2"), "a gallery sheet");
  }, [context]);
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="titleLarge">Tabs</Typography>
    </Box>
  );
}

export function TabParentPickerPage() {
  return (
    <OverScriptedTabs>
      <OpenPicker />
    </OverScriptedTabs>
  );
}

const page: PageHandle = {
  key: "gallery",
  kind: { kind: "normal" } as PageHandle["kind"],
  isTop: true,
  canPop: true,
  // Although canPop is true, a request to go back ends here and the screen stays open.
  pop() {},
  setBackHandler() {},
};

const navigator = {
  push: async () => undefined,
  go() {},
  pushReplacement: async () => undefined,
};

/**
 * Adds the page handle and the navigator that the picker page does without. Both are constants of
 * the module, so their identity stays the same across renders and context readers are not updated
 * for nothing.
 */
export function ContainerDraftPage() {
  return (
    <OverScriptedTabs>
      <PageContext.Provider value={page}>
        <NavigatorContext.Provider value={navigator as never}>
          <Box sx={{ height: "100%", overflowY: "auto", bgcolor: "background.default" }}>
            <ContainerDraftSuggestionsScreen />
          </Box>
        </NavigatorContext.Provider>
      </PageContext.Provider>
    </OverScriptedTabs>
  );
}
