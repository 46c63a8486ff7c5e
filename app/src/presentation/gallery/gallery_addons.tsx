// The add-on surfaces over a scripted graph ("&page=addon-surfaces"): the toolbar's add-on button
// with its shortcut menu (two add-ons, one with a badge), and a button that opens the local
// installation sheet, whose file dialog answers "uBlock0@raymondhill.net-1.64.0.xpi" and whose
// installation the engine refuses as unsigned, and the update check of an add-on whose store
// offers a newer version.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { showInstallLocalAddonDialog } from "#features/geckoview/features/browser/presentation/widgets/install_local_addon_sheet";
import { ExtensionShortcutToolbarButton } from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/toolbar_button_registry";
import { AddonUpdateCheckButton } from "#features/addons/presentation/widgets/addon_update_check";
import { BridgeProvider } from "../bridge/bridge_context";
import { DialogHostScope, DialogOutlet } from "../dialog_host";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useUiContext } from "../ui_helper";

const action = (extensionId: string, title: string, badgeText: string | null) => ({
  extensionId,
  title,
  enabled: true,
  badgeText,
  badgeTextColor: null,
  badgeBackgroundColor: null,
  icon: null,
});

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
  graph.handlers.set("pickLocalAddonFiles", async () => [
    {
      path: "/data/documents/Add-ons/uBlock0@raymondhill.net-1.64.0.xpi",
      name: "uBlock0@raymondhill.net-1.64.0.xpi",
    },
  ]);
  graph.handlers.set("installLocalAddon", async () => {
    throw new Error("Install failed: ERROR_SIGNEDSTATE_REQUIRED (NotSigned)");
  });
  graph.set("addonUpdateCheckProvider", { kind: "done", message: null });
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
