// The gesture settings pages over a scripted graph ("&page=gestures"): drawn gestures on, one
// custom binding and one excluded site; the writes change the shown settings as the app process
// would. "&view=overlay" shows the feedback card over a page instead, for the stroke "&stroke=…"
// (down then right by default).
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { BuiltInGesture } from "#features/gestures/data/models/built_in_gesture";
import { GestureSettings } from "#features/gestures/data/models/gesture_settings";
import { GestureSettingsScreen } from "#features/settings/presentation/screens/gestures/gesture_settings_screen";
import { TabBarSwipeAction } from "#features/user/data/models/general_settings_enums";
import { BridgeProvider } from "../bridge/bridge_context";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";
import { GestureFeedbackOverlay } from "../gesture_views";
import { NavigatorContext } from "../router/page_scope";
import { galleryParameter } from "./gallery_settings";

/**
 * Keeps one GestureSettings value in memory and runs the settings screen or the feedback card on
 * it without an app process. Write handlers derive a new value from the current one and pass it to
 * `change`, which stores it and puts its JSON form into the graph. GestureSettingsPage gives this
 * builder to the in-process client, and both views sit under the same bridge and navigator.
 */
function gestureGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  let settings = GestureSettings.withDefaults({
    enabled: true,
    excludedSites: ["bank.example"],
    bindingOverrides: new Map([["L:2:U", BrowserAction.newTab]]),
  });
  const publish = () => graph.set("gestureSettingsJsonProvider", settings.toJsonForm());
  // Assigns before publishing, because `publish` reads `settings` at the moment it runs; the other
  // way round the graph would hold the value from one write earlier.
  const change = (next: GestureSettings) => {
    settings = next;
    publish();
  };
  publish();
  graph.set("gestureProgressProvider", galleryParameter("stroke") ?? "D-R");
  graph.set("generalSettingsViewProvider", {
    pullToRefreshEnabled: true,
    tabBarSwipeAction: "switchLastOpened",
  });
  const action = (name: unknown) => BrowserAction.byName(name)!;
  // Handlers get their arguments as one array, spread here into positional parameters. The async
  // wrapper turns a throw inside `run` into a rejected promise.
  const on = (name: string, run: (...args: unknown[]) => void) =>
    graph.handlers.set(name, async (args) => run(...args));
  // One handler serves different fields: the computed key comes after the spread, so the new value
  // wins over the current one before the object is read back.
  on("setGestureSetting", (field, value) =>
    change(GestureSettings.fromJson({ ...settings.toJson(), [field as string]: value } as JsonObject)),
  );
  on("setGestureBinding", (key, name, replaced) =>
    change(settings.withBinding(key as string, action(name), (replaced as string | null) ?? null)),
  );
  on("removeGestureBinding", (key) => change(settings.withBindingRemoved(key as string)));
  on("resetGestureBindings", () => change(settings.withBindingsReset()));
  // A null name is passed on as null and not looked up as an action. The swipe action matches the
  // `tabBarSwipeAction` set above; change both together.
  on("setBuiltInGestureBinding", (gesture, name) =>
    change(
      settings.withBuiltInBinding(
        BuiltInGesture.byName(gesture)!,
        name === null ? null : action(name),
        TabBarSwipeAction.switchLastOpened,
      ),
    ),
  );
  on("resetBuiltInGestureBindings", () => change(settings.copyWith({ builtInOverrides: new Map() })));
  on("setGestureExcludedSites", (sites) => change(settings.copyWith({ excludedSites: sites as string[] })));
  // Resets just these four numbers; bindings and excluded sites keep their current values.
  on("resetGestureBehavior", () =>
    change(settings.copyWith({ strokeSize: 50, timeoutMs: 1500, intervalMs: 0, minStrokeIntervalMs: 0 })),
  );
  // Answers true without storing anything, so the general settings stay as set above.
  graph.handlers.set("saveGeneralSettingsField", async () => true);
  return graph;
}

/**
 * Navigation calls finish without a result and change no page, so the gallery stays where it is.
 */
const galleryNavigator = {
  push: async () => undefined,
  go: () => undefined,
  pushReplacement: async () => undefined,
};

function OverlayDemo() {
  return (
    <Box sx={{ position: "relative", height: "100%", bgcolor: "#ffffff", color: "#202124" }}>
      <Box data-testid="gallery-gesture-page" sx={{ p: 3 }}>
        <Typography variant="headlineSmall">news.example</Typography>
        <Typography variant="bodyLarge" sx={{ mt: 2 }}>
          A page under the overlay: the card names what the stroke drawn so far runs.
        </Typography>
      </Box>
      <GestureFeedbackOverlay />
    </Box>
  );
}

export function GestureSettingsPage() {
  const client = useInProcessBridgeClient(gestureGraph);
  return (
    <BridgeProvider client={client}>
      <NavigatorContext.Provider value={galleryNavigator}>
        {galleryParameter("view") === "overlay" ? <OverlayDemo /> : <GestureSettingsScreen />}
      </NavigatorContext.Provider>
    </BridgeProvider>
  );
}
