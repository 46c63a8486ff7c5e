// The consumer streams of the intent bus: shared texts and links that passed the intent
// gatekeeper, and launches from the home-screen widget. Each keeps its items until its consumer
// listens.
import { NEVER, type Observable } from "rxjs";
import { allIntentsProvider } from "#core/platform/intent_bus";
import { packageInfoProvider } from "#core/platform/device_facts";
import { provider } from "#core/providers/index";
import { IntentSourcePolicy } from "#features/user/data/models/general_settings_enums";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";
import type { ReceivedIntentParameter } from "../entities/received_intent_parameter";
import { intentGatekeeperProvider } from "../services/intent_gatekeeper";
import { withIntentRule } from "../services/native_intent_gatekeeper_replicator";
import { _buildSharingIntentTransformer } from "../services/sharing_intent_transformer";
import { _consumeIntents } from "./buffered_intent_stream";

let contentAnnounced = false;
let widgetAnnounced = false;

/**
 * Until the content-to-file service is built, a shared document's content URI is opened as it is,
 * the way a failed copy is; said once per process.
 */
async function noopContentUriFiles(content: string): Promise<string> {
  if (!contentAnnounced) {
    contentAnnounced = true;
    logger.info(
      "NoopContentUriFiles: copying shared documents is not built yet; content URIs open as they are",
    );
  }
  return content;
}

export const sharingIntentStreamProvider = provider<Observable<ReceivedIntentParameter>>(
  "sharingIntentStreamProvider",
  (ref) => {
    const intents = ref.watch(allIntentsProvider);
    const gatekeeper = ref.watch(intentGatekeeperProvider.notifier);
    const settings = ref.watch(generalSettingsRepositoryProvider.notifier);
    return _consumeIntents(
      ref,
      intents,
      _buildSharingIntentTransformer({
        shouldAllow: (packageName, data) => gatekeeper.shouldAllow(packageName, data),
        allowPackage: (packageName) =>
          settings.updateSettings((current) =>
            current.copyWith({
              externalAppIntentPolicies: withIntentRule(
                current.externalAppIntentPolicies,
                [packageName],
                IntentSourcePolicy.allow,
              ),
            }),
          ),
        ownPackageName: async () => (await ref.read(packageInfoProvider.future)).packageName,
        resolveContentUri: (content) => noopContentUriFiles(content),
      }),
    );
  },
  { keepAlive: true },
);

/** Until the home-screen widget is built: no widget launches, announced once per process. */
export const appWidgetLaunchStreamProvider = provider<Observable<ReceivedIntentParameter>>(
  "appWidgetLaunchStreamProvider",
  () => {
    if (!widgetAnnounced) {
      widgetAnnounced = true;
      logger.info("NoopIntentStreams: the home-screen widget is not built yet; no widget launch arrives");
    }
    return NEVER;
  },
  { keepAlive: true },
);
