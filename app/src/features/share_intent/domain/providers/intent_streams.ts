// The consumer streams of the intent bus: account sign-in returns, shared texts, links and
// documents that passed the intent gatekeeper, and launches from the home-screen widget. Each keeps
// its items until its consumer listens.
import { filter, map, merge, Observable, type OperatorFunction } from "rxjs";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { allIntentsProvider } from "#core/platform/intent_bus";
import type { Intent } from "#core/platform/intents";
import { packageInfoProvider } from "#core/platform/device_facts";
import { HOME_WIDGET_LAUNCH_ACTION, type HomeWidget, homeWidgetProvider } from "#core/platform/home_widget";
import { provider } from "#core/providers/index";
import type { AccountCallback } from "#features/account/domain/entities/account_callback";
import { IntentSourcePolicy } from "#features/user/data/models/general_settings_enums";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { contentUriFilesProvider } from "../../data/content_uri_files";
import { IntentContainerMode } from "../entities/intent_container_mode";
import { ReceivedIntentParameter } from "../entities/received_intent_parameter";
import { intentGatekeeperProvider } from "../services/intent_gatekeeper";
import { withIntentRule } from "../services/native_intent_gatekeeper_replicator";
import { openSharedDocument } from "../services/shared_documents";
import {
  _buildSharingIntentTransformer,
  _extractAccountCallback,
} from "../services/sharing_intent_transformer";
import { _consumeIntents, bufferedIntentStream } from "./buffered_intent_stream";

const present = <T>(value: T | null): value is T => value !== null;

/** Sign-in returns: VIEW intents whose address is the account callback link. */
export const accountCallbackStreamProvider = provider<Observable<AccountCallback>>(
  "accountCallbackStreamProvider",
  (ref) =>
    _consumeIntents(ref, ref.watch(allIntentsProvider), (intents: Observable<Intent>) =>
      intents.pipe(map(_extractAccountCallback), filter(present)),
    ),
  { keepAlive: true },
);

export const sharingIntentStreamProvider = provider<Observable<ReceivedIntentParameter>>(
  "sharingIntentStreamProvider",
  (ref) => {
    const intents = ref.watch(allIntentsProvider);
    const gatekeeper = ref.watch(intentGatekeeperProvider.notifier);
    const settings = ref.watch(generalSettingsRepositoryProvider.notifier);
    const files = ref.watch(contentUriFilesProvider);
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
        resolveContentUri: (content, mimeType) =>
          openSharedDocument(content, mimeType, (uri) => files.toFile(uri)),
      }),
    );
  },
  { keepAlive: true },
);

/** A widget launch with the host of its address (empty when it has none) as the widget's action. */
function widgetLaunchAt(address: string): ReceivedIntentParameter {
  const host = Uri.tryParse(address)?.host ?? "";
  return new ReceivedIntentParameter(null, host, null, IntentContainerMode.useSelected);
}

/** The widget launch an intent carries: the widget's launch action with an address that has a host. */
export function widgetLaunchFrom(intent: Intent): ReceivedIntentParameter | null {
  if (intent.action !== HOME_WIDGET_LAUNCH_ACTION || intent.data === null) return null;
  const launch = widgetLaunchAt(intent.data);
  return launch.action === "" ? null : launch;
}

/**
 * The address that launched the application from a widget, then every later tap's, in that order:
 * taps that come while the first is still being asked for wait behind it. Taps without an address
 * are dropped.
 */
function widgetAddresses(widget: HomeWidget): Observable<string> {
  return new Observable<string | null>((subscriber) => {
    const waiting: (string | null)[] = [];
    let first = true;
    const taps = widget.widgetClicked.subscribe((address) => {
      if (first) waiting.push(address);
      else subscriber.next(address);
    });
    const release = (initial: string | null) => {
      first = false;
      for (const address of [initial, ...waiting.splice(0)]) subscriber.next(address);
    };
    widget.initiallyLaunchedFromHomeWidget().then(release, (error: unknown) => {
      logger.warning("Could not read the widget launch", error, errorStackOf(error));
      release(null);
    });
    return taps;
  }).pipe(filter(present));
}

export const appWidgetLaunchStreamProvider = provider<Observable<ReceivedIntentParameter>>(
  "appWidgetLaunchStreamProvider",
  (ref) => {
    const launches: OperatorFunction<Intent, ReceivedIntentParameter> = (intents) =>
      intents.pipe(map(widgetLaunchFrom), filter(present));
    return bufferedIntentStream(
      ref,
      merge(
        widgetAddresses(ref.watch(homeWidgetProvider)).pipe(map(widgetLaunchAt)),
        launches(ref.watch(allIntentsProvider)),
      ),
    );
  },
  { keepAlive: true },
);
