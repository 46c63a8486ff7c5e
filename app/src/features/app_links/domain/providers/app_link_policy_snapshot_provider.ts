// The app-link policy snapshot that the engine decides app links by, computed from the app-link
// settings, the containers and their routing. Until that computation is built, there is no
// snapshot (the engine keeps its own policy) and the provider says so once.
import type { AppLinkPolicySnapshot } from "tessellink/channels/gecko";
import { provider } from "#core/providers/index";
import { announceOnce } from "#core/startup/initialization_seams";

/** The policy snapshot for the engine; null while its inputs have no value. */
export const appLinkPolicySnapshotProvider = provider<AppLinkPolicySnapshot | null>(
  "appLinkPolicySnapshotProvider",
  () => {
    announceOnce("appLinkPolicySnapshotProvider", "the app-link policy snapshot");
    return null;
  },
);
