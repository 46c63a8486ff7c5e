// The encrypted-sync pieces over a scripted account ("&page=sync-snapshots"): the set-up card
// above the settings and engine-preference snapshot lists, two settings snapshots from two
// devices and no engine snapshot yet. Storing waits a moment and adds the new snapshot on top.
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import { useTheme } from "@mui/material/styles";
import {
  type SyncDocumentItem,
  SyncDocumentListSection,
  SyncSetupCard,
} from "#features/settings/presentation/screens/account/sync_document_widgets";
import { SettingsCustomScrollScaffold } from "#features/settings/presentation/widgets/settings_detail";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { BridgeProvider } from "../bridge/bridge_context";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";

const HOUR = 3_600_000;

function syncGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  graph.set("appLifecycleProvider", "resumed");
  // Keyed by the kind that each list section on the page passes. The handlers below close over
  // this record, so a stored snapshot lasts as long as this graph and no longer. The times count
  // back from now, which keeps the ages steady at 2 and 50 hours whenever the page opens; the
  // second entry shows a snapshot without label, device or version.
  const documents: Record<string, SyncDocumentItem[]> = {
    ostrakonSettings: [
      {
        id: "a",
        label: "Before the trip",
        updatedAt: new Date(Date.now() - 2 * HOUR).toISOString(),
        sourceDeviceId: "Quorvia K1",
        sourceAppVersion: "2.4.0+118",
      },
      {
        id: "b",
        label: null,
        updatedAt: new Date(Date.now() - 50 * HOUR).toISOString(),
        sourceDeviceId: null,
        sourceAppVersion: null,
      },
    ],
    geckoUserJs: [],
  };
  graph.handlers.set("listSyncDocuments", async ([kind]) => documents[String(kind)] ?? []);
  graph.handlers.set("storeSyncDocument", async ([kind, label]) => {
    // For these 0.8 seconds the caller is still waiting, so the widget's pending state can be seen
    // before the answer arrives.
    await new Promise((resolve) => setTimeout(resolve, 800));
    // The assertion holds for the two kinds keyed above; another kind would reject the call.
    // Adding at the front keeps the list newest first, and an empty label becomes null, the same
    // form as the unlabelled entry "b".
    documents[String(kind)]!.unshift({
      id: String(Date.now()),
      label: label === "" ? null : String(label),
      updatedAt: new Date().toISOString(),
      sourceDeviceId: "Quorvia K1",
      sourceAppVersion: "2.4.0+118",
    });
    return { kind: "done" };
  });
  graph.handlers.set("restoreSyncDocument", async () => ({ kind: "done" }));
  graph.handlers.set("relabelSyncDocument", async () => ({ kind: "done" }));
  graph.handlers.set("deleteSyncDocument", async () => ({ kind: "done" }));
  // Key set-up is scripted to end in this one result whatever is typed, so the card shows how it
  // handles a mismatch and not a finished set-up.
  graph.handlers.set("setupSyncKey", async () => ({ kind: "passwordMismatchBackup" }));
  return graph;
}

export function SyncSnapshotsPage() {
  const client = useInProcessBridgeClient(syncGraph);
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // Shared by the three boxes; hiding the overflow clips the square edges of their content to the
  // rounded corners.
  const card = { borderRadius: "16px", overflow: "hidden", bgcolor: roles.surfaceContainer };
  return (
    <BridgeProvider client={client}>
      <SettingsCustomScrollScaffold title={l.account_screenTitle} testId="sync-snapshots-page">
        <Stack spacing={2} sx={{ px: 2, py: 1 }}>
          <Box sx={card}>
            <SyncSetupCard />
          </Box>
          <Box sx={card}>
            <SyncDocumentListSection kind="ostrakonSettings" />
          </Box>
          <Box sx={card}>
            <SyncDocumentListSection kind="geckoUserJs" />
          </Box>
        </Stack>
      </SettingsCustomScrollScaffold>
    </BridgeProvider>
  );
}
