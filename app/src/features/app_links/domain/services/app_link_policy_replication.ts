// Pushes each new app-link policy snapshot into the engine. Only the newest snapshot is sent: one
// that arrives while a push is in flight is picked up by that push's loop in its next pass, and a
// failed push is retried every second, without limit, with whatever snapshot is newest by then.
import { Mutex } from "async-mutex";
import { type AppLinkPolicySnapshot, GeckoAppLinksApi } from "tessellink/channels/gecko";
import { sharedApiInstance } from "tessellink/domain/services/shared_api_instance";
import { Notifier, notifierProvider } from "#core/providers/index";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { appLinkPolicySnapshotProvider } from "../providers/app_link_policy_snapshot_provider";

/** The wait after a failed push before the next pass. */
export const APP_LINK_PUSH_RETRY_MS = 1000;

export class AppLinkPolicyReplication extends Notifier<void> {
  private readonly lock = new Mutex();
  private latest: AppLinkPolicySnapshot | null = null;
  private pending = false;

  build(): void {
    this.ref.listen(
      appLinkPolicySnapshotProvider,
      (_previous, snapshot) => {
        if (snapshot !== null) unawaited(this._queuePush(snapshot), "Pushing the app-link policy");
      },
      {
        fireImmediately: true,
        onError: (error, stackTrace) =>
          logger.error("Error computing app-link policy snapshot", error, stackTrace),
      },
    );
  }

  async _queuePush(snapshot: AppLinkPolicySnapshot): Promise<void> {
    this.latest = snapshot;
    this.pending = true;
    // The loop that holds the lock sends the newest snapshot in its next pass.
    if (this.lock.isLocked()) return;
    await this.lock.runExclusive(async () => {
      while (this.pending && this.mounted) {
        this.pending = false;
        try {
          await sharedApiInstance(GeckoAppLinksApi).setAppLinkPolicy(this.latest!);
        } catch (error) {
          logger.warning("Failed to push app-link policy; will retry", error, errorStackOf(error));
          this.pending = true;
          await new Promise<void>((resolve) => setTimeout(resolve, APP_LINK_PUSH_RETRY_MS));
        }
      }
    });
  }
}

export const appLinkPolicyReplicationProvider = notifierProvider(
  "appLinkPolicyReplicationProvider",
  () => new AppLinkPolicyReplication(),
  { keepAlive: true },
);
