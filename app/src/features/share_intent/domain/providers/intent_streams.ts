// The two streams of received intents that reach the browser: shared texts and links that passed
// the intent gatekeeper, and launches from the home-screen widget. Until the intent bus is built,
// both providers hold a stream that delivers nothing and say so once.
import { NEVER, type Observable } from "rxjs";
import { provider } from "#core/providers/index";
import { logger } from "#utils/logger";
import type { ReceivedIntentParameter } from "../entities/received_intent_parameter";

let announced = false;

/** While the intent bus is not built: no intents, announced once per process. */
export function noopIntentStream(): Observable<ReceivedIntentParameter> {
  if (!announced) {
    announced = true;
    logger.info(
      "NoopIntentStreams: the intent bus is not built yet; no shared content or widget launch arrives",
    );
  }
  return NEVER;
}

export const sharingIntentStreamProvider = provider<Observable<ReceivedIntentParameter>>(
  "sharingIntentStreamProvider",
  () => noopIntentStream(),
  { keepAlive: true },
);

export const appWidgetLaunchStreamProvider = provider<Observable<ReceivedIntentParameter>>(
  "appWidgetLaunchStreamProvider",
  () => noopIntentStream(),
  { keepAlive: true },
);
