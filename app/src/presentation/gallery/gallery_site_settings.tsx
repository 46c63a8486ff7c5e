// Gallery page of the site settings sheet over a scripted graph ("&page=site-settings"): a secure
// page with two blocked trackers, two decided permissions, a desktop rule, a routed tab and the
// clear-site-data section; "&sheet=delete" opens the delete-data sheet over it.
import Box from "@mui/material/Box";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useEffect, useMemo } from "react";
import type { TabStateJson } from "#features/geckoview/domain/entities/states/tab";
import { ViewTabSheetWidget } from "#features/geckoview/features/browser/presentation/widgets/view_tab_sheet";
import { showDeleteDataDialog } from "#features/geckoview/features/browser/presentation/widgets/sheets/delete_data_sheet";
import { TabRoutingTileScope } from "#features/geckoview/features/browser/presentation/widgets/sheets/site_rule_sections";
import { TabRoutingTile } from "#features/proxy/presentation/widgets/tab_routing_tile";
import { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import { BridgeProvider } from "../bridge/bridge_context";
import { DialogHostScope, DialogOutlet } from "../dialog_host";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";
import { useUiContext } from "../ui_helper";
import { BrowserSheetSurface } from "../widgets/browser_sheet_surface";
import { SheetController } from "../widgets/pointer_scrollable_sheet";

/**
 * Carries only some of the fields of a tab, hence the cast through unknown. The compiler therefore
 * does not notice a missing field: code that reads one gets undefined. The graph and the sheet's
 * tab property share this one object, so they cannot disagree about the page.
 */
const tab = {
  id: "t1",
  url: "https://news.example.co.uk/today",
  title: "Today's news",
  icon: null,
  favicon: null,
  feeds: null,
  parentId: null,
  contextId: null,
  tabMode: { mode: "regular", isolationContextId: null },
  hasContentState: true,
  isFullScreen: false,
  isLoading: false,
  showToolbarAsExpanded: false,
  securityInfoState: { secure: true, host: "news.example.co.uk", issuer: "Example Trust CA" },
  readerableState: { readerable: false, active: false },
} as unknown as TabStateJson;

/**
 * Answers what the sheet reads with fixed values and what it calls with handlers that do nothing.
 * The values describe a single page, so the host in the tab, the site names and the rules below
 * have to be changed together.
 */
function siteSettingsGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  graph.set("selectedTabStateProvider", tab);
  graph.set("sandboxSourceAddressForTabProvider", null);
  graph.set("tabSecurityCertificateProvider", "AAEC");
  graph.set("hasTrackingProtectionExceptionProvider", false);
  // One host in each of two categories, which makes the two blocked trackers.
  graph.set("pageTrackersProvider", {
    socialMedia: ["social.example.net"],
    trackingContent: ["ads.example.org"],
  });
  graph.set("siteRoutingRowProvider", {
    routing: {
      status: "blocked",
      notRoutedByContainer: false,
      contextId: "gallery",
      connection: "singbox:office",
      connectionTitle: "Office",
      containerName: "Work",
    },
    anyContextProxied: true,
  });
  // Null stands for a permission without a decision; only location and notification carry one, a
  // refusal and a grant.
  graph.set("sitePermissionsViewProvider", {
    camera: null,
    microphone: null,
    location: "blocked",
    notification: "allowed",
    persistentStorage: null,
    crossOriginStorageAccess: null,
    mediaKeySystemAccess: null,
    autoplayAudible: null,
    autoplayInaudible: null,
  });
  // The rule names the site and not the tab's full host, news.example.co.uk. It has to equal the
  // value given for publicSuffixPlusOneProvider below.
  graph.set("desktopModeSitesProvider", ["example.co.uk"]);
  graph.set("gestureExclusionSettingsProvider", { enabled: true, excludedSites: [] });
  graph.set("effectiveAppLinkPolicyProvider", { overrideKey: null, mode: "ask", rules: {} });
  graph.set("_appLinkTargetProvider", null);
  // co.uk is itself a public suffix, so the site is that plus one label: example.co.uk.
  graph.set("publicSuffixPlusOneProvider", "example.co.uk");
  // Address and title are taken from the tab, so they follow when the sample page is changed.
  graph.set("websiteTitleInfoProvider", { url: tab.url, title: tab.title, favicon: null });
  // Each of these calls succeeds with null and leaves the graph as it was, so a tap in the sheet
  // changes none of the provider values set above.
  for (const name of [
    "sitePermissionSetStatus",
    "sitePermissionSetAutoplay",
    "trackingProtectionToggle",
    "openCertificateViewer",
    "clearSiteData",
    "desktopModeToggleRule",
    "gestureToggleExclusion",
    "deleteBrowsingData",
    "appLinkSetSiteRule",
    "openAddressEntryForTab",
    "routerPush",
    "ensureProxyStartedForConnection",
    "clear",
  ])
    graph.handlers.set(name, async () => null);
  return graph;
}

/**
 * A component of its own because a hook sees only the providers above its caller. SiteSettingsPage
 * renders DialogHostScope itself, so the same hook called there would run outside that scope.
 */
function OpenDeleteSheet() {
  const ui = useUiContext();
  // Opening a sheet is a side effect and has to wait until the page is mounted. The promise goes
  // to unawaited because an effect may return only a cleanup function. The sheet starts with
  // browsing history as its one chosen type.
  useEffect(() => {
    unawaited(showDeleteDataDialog(ui, new Set([DeleteBrowsingDataType.history])), "the gallery's sheet");
    // Once, as the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

export function SiteSettingsPage() {
  const client = useInProcessBridgeClient(siteSettingsGraph);
  // Memoised so that renders share one controller; created inline, each render would hand the
  // sheet a new one and drop the state of the last.
  const controller = useMemo(() => new SheetController(1), []);
  // Only the exact value "delete" opens the second sheet; any other, or none, shows the settings
  // alone.
  const deleteSheet = new URLSearchParams(window.location.search).get("sheet") === "delete";
  // The surface is stretched over a column as high as the window. The sheet's callbacks are empty,
  // so asking it to close leaves it on the page. DialogOutlet stands inside both the bridge and
  // the dialog host, but outside the routing tile's scope.
  return (
    <BridgeProvider client={client}>
      {/* The sheets this page opens reach the scripted graph too. */}
      <DialogHostScope>
        <TabRoutingTileScope value={TabRoutingTile}>
          <Box
            data-testid="gallery-site-settings"
            sx={{ height: "100vh", display: "flex", flexDirection: "column" }}
          >
            <BrowserSheetSurface fill>
              <ViewTabSheetWidget
                tab={tab}
                scrollRef={() => {}}
                sheetController={controller}
                onClose={() => {}}
                onSectionExpanded={() => {}}
              />
            </BrowserSheetSurface>
          </Box>
          {deleteSheet && <OpenDeleteSheet />}
        </TabRoutingTileScope>
        <DialogOutlet />
      </DialogHostScope>
    </BridgeProvider>
  );
}
