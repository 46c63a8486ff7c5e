// The add-on surfaces over a scripted graph ("&page=addon-surfaces"): the toolbar's add-on button
// with its shortcut menu (two add-ons, one with a badge), and a button that opens the local
// installation sheet, whose file dialog answers "uBlock0@raymondhill.net-1.64.0.xpi" and whose
// installation the engine refuses as unsigned, and the update check of an add-on whose store
// offers a newer version. "&page=addon-manager" shows the add-on manager over five installed
// add-ons in all three groups and four store listings.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { showInstallLocalAddonDialog } from "#features/addons/presentation/widgets/install_local_addon_sheet";
import { ExtensionShortcutToolbarButton } from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/toolbar_buttons/page_tool_buttons";
import { AddonUpdateCheckButton } from "#features/addons/presentation/widgets/addon_update_check";
import { BridgeProvider } from "../bridge/bridge_context";
import { DialogHostScope, DialogOutlet } from "../dialog_host";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useUiContext } from "../ui_helper";
import { NavigatorContext, PageContext, type PageHandle } from "../router/page_scope";
import { AddonManagerScreen } from "#features/addons/presentation/screens/addon_manager_screen";

/**
 * Builds one shortcut entry that is enabled and has no icon or badge colours. A null badgeText
 * stands for an entry without a badge, as with "Page Notes" below.
 */
const action = (extensionId: string, title: string, badgeText: string | null) => ({
  extensionId,
  title,
  enabled: true,
  badgeText,
  badgeTextColor: null,
  badgeBackgroundColor: null,
  icon: null,
});

/**
 * Scripts what the add-on surfaces read and call: values put in with set are state the widgets
 * read, and handlers answer the operations they start. The answers are fixed, and none of these
 * handlers writes back to the graph, so repeating an action gives the same result each time.
 */
function addonsGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  graph.set("extensionShortcutMenuStateProvider", {
    buttonShown: true,
    entries: [
      action("uBlock0@raymondhill.net", "uBlock Origin", "12"),
      action("notes@local.test", "Page Notes", null),
    ],
  });
  graph.handlers.set("invokeExtensionShortcut", async () => undefined);
  graph.handlers.set("openAddonManagerFromShortcut", async () => undefined);
  // Answers with a list holding one file, as if the user had chosen it. Its name carries the same
  // id and version that readLocalAddonPackage reports, so keep the two in step when changing
  // either.
  graph.handlers.set("pickLocalAddonFiles", async () => [
    {
      path: "/data/documents/Add-ons/uBlock0@raymondhill.net-1.64.0.xpi",
      name: "uBlock0@raymondhill.net-1.64.0.xpi",
    },
  ]);
  graph.handlers.set("readLocalAddonPackage", async () => ({
    id: "uBlock0@raymondhill.net",
    name: "uBlock Origin",
    version: "1.64.0",
  }));
  // Throwing inside an async function rejects its promise, so the caller meets the refusal as a
  // failed operation and not as a returned value. The package can still be read beforehand,
  // because that handler succeeds.
  graph.handlers.set("installLocalAddon", async () => {
    throw new Error("Install failed: ERROR_SIGNEDSTATE_REQUIRED (NotSigned)");
  });
  // The check starts out as done with no message. The two handlers below return their results to
  // the caller and leave this value as it is.
  graph.set("addonUpdateCheckProvider", { kind: "done", message: null });
  // The installed 4.9.86 is older than the offered 4.9.96, which is what makes "available" a
  // consistent answer. The message of triggerAddonUpdate names the same new version.
  graph.handlers.set("resolveAddonUpdate", async () => ({
    kind: "available",
    displayName: "Dark Reader",
    installedVersion: "4.9.86",
    availableVersion: "4.9.96",
  }));
  graph.handlers.set("triggerAddonUpdate", async () => ({
    kind: "done",
    message: "Dark Reader was updated to 4.9.96",
  }));
  return graph;
}

/**
 * A component of its own, because its hooks have to run below the providers that AddonSurfacesPage
 * sets up; called in that page's own body they would look for a context above it.
 */
function Surfaces() {
  const context = useUiContext();
  const l = useAppLocalizations();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, p: 2 }}>
      <ExtensionShortcutToolbarButton />
      <Button
        variant="outlined"
        onClick={() => unawaited(showInstallLocalAddonDialog(context), "the installation sheet")}
      >
        {l.addons_actionInstallFromFile}
      </Button>
      <AddonUpdateCheckButton addonId="addon@darkreader.org" />
    </Box>
  );
}

export function AddonSurfacesPage() {
  const client = useInProcessBridgeClient(addonsGraph);
  return (
    <BridgeProvider client={client}>
      {/* The sheet's dialogs reach the graph too. */}
      <DialogHostScope>
        <Surfaces />
        <DialogOutlet />
      </DialogHostScope>
    </BridgeProvider>
  );
}

// ---- The add-on manager ("&page=addon-manager") ----

const installedAddon = (id: string, displayName: string, fields: Record<string, unknown> = {}) => ({
  id,
  displayName,
  summary: null,
  icon: null,
  isInstalled: true,
  isEnabled: true,
  isSupported: true,
  isAllowedInPrivateBrowsing: false,
  ratingAverage: null,
  disabledReason: null,
  optionsPageUrl: null,
  ...fields,
});

/**
 * Builds one store listing from defaults, with fields spread last so that an entry names only what
 * differs. "Tab Stash" passes just averageDailyUsers, so it keeps a null summary, icon and rating
 * and the promotion "none", and shows how a sparse listing looks.
 */
const storeListing = (id: string, name: string, fields: Record<string, unknown> = {}) => ({
  id,
  name,
  summary: null,
  iconUrl: null,
  ratingAverage: null,
  averageDailyUsers: null,
  promoted: "none",
  routeExtra: { record: "AddonListing", bytes: "" },
  ...fields,
});

/**
 * Scripts the add-on manager: the installed list, the store's results and the idle state of
 * running operations. Only the choice of store application changes the graph; the other operations
 * resolve without effect.
 */
function addonManagerGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  // Two entries are enabled and supported, one is supported but switched off by the user, and two
  // are unsupported. "Coupon Finder" keeps the default isEnabled of true, so it is isSupported
  // that sets it apart from the first two. The first two ids return in the store results, which
  // gives listings for add-ons that are already installed.
  graph.set("addonListViewProvider", [
    installedAddon("uBlock0@raymondhill.net", "uBlock Origin", {
      summary: "Finally, an efficient wide-spectrum content blocker. Easy on CPU and memory.",
      icon: "/assets/icon/icon.png",
      isAllowedInPrivateBrowsing: true,
      ratingAverage: 4.8,
    }),
    installedAddon("addon@darkreader.org", "Dark Reader", {
      summary: "Dark mode for every website.",
      ratingAverage: 4,
    }),
    installedAddon("notes@local.test", "Page Notes", { isEnabled: false, disabledReason: "userRequested" }),
    installedAddon("old@legacy.test", "Legacy Toolbar", {
      summary: "A toolbar for an older browser.",
      isSupported: false,
      isEnabled: false,
      disabledReason: "softBlocked",
    }),
    installedAddon("blocked@bad.test", "Coupon Finder", {
      isSupported: false,
      disabledReason: "blocklisted",
    }),
  ]);
  // An empty list and a null mean that no single add-on and no bulk update is in progress, so the
  // page opens at rest.
  graph.set("addonBusyIdsProvider", []);
  graph.set("bulkAddonUpdateProvider", null);
  graph.set("addonStoreAppFilterViewProvider", "android");
  // One local asset path for this provider, whereas the iconUrl of the first listing is a remote
  // address.
  graph.set("outsideImageProvider", "/assets/icon/icon.png");
  graph.set("searchAddonListingsViewProvider", [
    storeListing("uBlock0@raymondhill.net", "uBlock Origin", {
      summary: "Finally, an efficient wide-spectrum content blocker. Easy on CPU and memory.",
      iconUrl: "https://addons.store.test/ublock.png",
      ratingAverage: 4.8,
      averageDailyUsers: 9_481_203,
      promoted: "recommended",
    }),
    storeListing("addon@darkreader.org", "Dark Reader", {
      summary:
        "Dark mode for every website. Take care of your eyes, use dark theme for night and daily browsing.",
      ratingAverage: 4.5,
      averageDailyUsers: 1_204_000,
      promoted: "recommended",
    }),
    storeListing("translate@store.test", "To Google Translate", {
      summary: "Right-click a section of text and click the Translate icon next to it.",
      ratingAverage: 4,
      averageDailyUsers: 842_311,
      promoted: "line",
    }),
    storeListing("tabs@store.test", "Tab Stash", { averageDailyUsers: 5_400 }),
  ]);
  graph.handlers.set("refresh", async () => undefined);
  graph.handlers.set("triggerAllAddonUpdates", async () => undefined);
  // Resolves without touching addonListViewProvider, so the scripted list still holds five add-ons
  // after an uninstall.
  graph.handlers.set("uninstallAddon", async () => undefined);
  // Takes the first argument as the chosen application and stores it under the provider that the
  // filter is read from, so a choice made on the page takes hold.
  graph.handlers.set("selectAddonStoreApp", async ([app]) =>
    graph.set("addonStoreAppFilterViewProvider", app),
  );
  return graph;
}

/**
 * Stands in for what a router would supply, a navigator and a page handle. Both constants are
 * declared further down the module, which works because they are read when the component renders,
 * after the whole module has been evaluated.
 */
export function AddonManagerGalleryPage() {
  const client = useInProcessBridgeClient(addonManagerGraph);
  return (
    <BridgeProvider client={client}>
      <NavigatorContext.Provider value={galleryNavigator}>
        <PageContext.Provider value={galleryPage}>
          <Box
            sx={{ bgcolor: "background.default", height: "100vh", display: "flex", flexDirection: "column" }}
          >
            <AddonManagerScreen />
          </Box>
        </PageContext.Provider>
      </NavigatorContext.Provider>
    </BridgeProvider>
  );
}

// The gallery has no router: a card opens nothing here.
const galleryNavigator = {
  // The two push operations resolve to undefined at once, so code that awaits a page's result goes
  // on as if it had closed without one.
  push: async () => undefined,
  go: () => {},
  pushReplacement: async () => undefined,
};

const galleryPage: PageHandle = {
  key: "addons",
  kind: { kind: "normal" } as PageHandle["kind"],
  isTop: true,
  canPop: true,
  // Does nothing although canPop is true: a back control may be offered, but using it leaves the
  // page in place.
  pop: () => {},
  setBackHandler() {},
};
