// The one stream of content that other apps hand to the browser: shared texts and links, and the
// home-screen widget's search launch, turned into shared content in the order they arrive. Each
// delivery is an event of its own, so the same link shared twice opens twice; an input error is
// logged and passed on, and later intents still arrive.
import { EMPTY, map, mergeMap, of, type Observable, type OperatorFunction } from "rxjs";
import { AsyncNotifier, asyncNotifierProvider, AsyncValue } from "#core/providers/index";
import { IntentContainerMode } from "#features/share_intent/domain/entities/intent_container_mode";
import type { ReceivedIntentParameter } from "#features/share_intent/domain/entities/received_intent_parameter";
import { SharedContent, SharedText } from "#features/share_intent/domain/entities/shared_content";
import {
  appWidgetLaunchStreamProvider,
  sharingIntentStreamProvider,
} from "#features/share_intent/domain/providers/intent_streams";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";

/** The widget launch that opens the search. */
const SEARCH_WIDGET_HOST = "search";

/** Shared content for a received intent: its text parsed, a widget search as one blank, else none. */
export function sharedContentOf(intent: ReceivedIntentParameter): SharedContent | null {
  if (intent.content !== null)
    return SharedContent.parse(intent.content, intent.containerMode, intent.pwaContextId);
  if (intent.action === SEARCH_WIDGET_HOST) return new SharedText(" ", null, IntentContainerMode.useSelected);
  return null;
}

const contentParser: OperatorFunction<ReceivedIntentParameter, SharedContent> = mergeMap((intent) => {
  const content = sharedContentOf(intent);
  return content === null ? EMPTY : of(content);
});

/** One delivery of shared content; a new object each time, so that equal content notifies again. */
export class EngineBoundIntent {
  constructor(readonly content: SharedContent) {
    Object.freeze(this);
  }
}

export class EngineBoundIntentStream extends AsyncNotifier<EngineBoundIntent> {
  build(): Promise<EngineBoundIntent> {
    const inputs: Observable<ReceivedIntentParameter>[] = [
      this.ref.watch(sharingIntentStreamProvider),
      this.ref.watch(appWidgetLaunchStreamProvider),
    ];
    // Each input is followed on its own, so that an error of one leaves the other (and its own
    // later intents, when it goes on) flowing.
    const subscriptions = inputs.map((input) =>
      this.#follow(
        input.pipe(
          contentParser,
          map((content) => new EngineBoundIntent(content)),
        ),
      ),
    );
    this.ref.onDispose(() => {
      for (const subscription of subscriptions) subscription.unsubscribe();
    });
    // Loading until the first intent arrives.
    return new Promise<EngineBoundIntent>(() => {});
  }

  #follow(stream: Observable<EngineBoundIntent>) {
    return stream.subscribe({
      next: (event) => {
        if (this.mounted) this.state = AsyncValue.data(event);
      },
      error: (error: unknown) => {
        const stackTrace = errorStackOf(error);
        logger.error("Intent stream error", error, stackTrace);
        if (this.mounted) this.state = AsyncValue.error(error, stackTrace);
      },
    });
  }
}

export const engineBoundIntentStreamProvider = asyncNotifierProvider(
  "engineBoundIntentStreamProvider",
  () => new EngineBoundIntentStream(),
);
