/*
 * Puts two subjects in place of the share and widget streams and records what
 * engineBoundIntentStreamProvider delivers. A listener attached before each test appends the
 * content of a value, or the error, to `seen`, so order and count can be checked on one list.
 * Subjects emit synchronously, and the tests expect results right after `next` without waiting.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { IntentContainerMode } from "#features/share_intent/domain/entities/intent_container_mode";
import { ReceivedIntentParameter } from "#features/share_intent/domain/entities/received_intent_parameter";
import {
  SharedText,
  SharedUrl,
  type SharedContent,
} from "#features/share_intent/domain/entities/shared_content";
import {
  appWidgetLaunchStreamProvider,
  sharingIntentStreamProvider,
} from "#features/share_intent/domain/providers/intent_streams";
import { logger } from "#utils/logger";
import { engineBoundIntentStreamProvider } from "./engine_bound_intent_stream";

let shared: Subject<ReceivedIntentParameter>;
let widget: Subject<ReceivedIntentParameter>;
let graph: ProviderContainer;
let seen: (SharedContent | Error)[];

beforeEach(() => {
  // A subject that has failed emits nothing more, so each test needs its own pair.
  shared = new Subject();
  widget = new Subject();
  graph = new ProviderContainer({
    overrides: [
      sharingIntentStreamProvider.overrideWithValue(shared),
      appWidgetLaunchStreamProvider.overrideWithValue(widget),
    ],
  });
  seen = [];
  // Must be attached before any intent is sent: a Subject does not replay, so an earlier one would
  // be lost.
  graph.listen(engineBoundIntentStreamProvider, (_previous, next) => {
    if (next.hasError) seen.push(next.error as Error);
    else if (next.hasValue) seen.push(next.value!.content);
  });
});
afterEach(() => graph.dispose());

const useSelected = IntentContainerMode.useSelected;
const sharedText = (text: string) =>
  new ReceivedIntentParameter(text, null, "iso1_web", IntentContainerMode.unassigned);
const launch = (host: string) => new ReceivedIntentParameter(null, host, null, useSelected);

describe("the engine-bound intent stream", () => {
  it("turns shared texts and widget launches into shared content in arrival order", () => {
    shared.next(sharedText("https://a.test/x"));
    widget.next(launch("search"));
    // A widget launch other than "search" yields no content, so these four intents leave three
    // entries.
    widget.next(launch("bookmarks"));
    shared.next(sharedText("  some words "));
    expect(seen.map(String)).toEqual([
      "https://a.test/x",
      String(new SharedText(" ", null, useSelected)),
      String(new SharedText("  some words ", "iso1_web", IntentContainerMode.unassigned)),
    ]);
    expect(seen[0]).toBeInstanceOf(SharedUrl);
    expect((seen[0] as SharedUrl).pwaContextId).toBe("iso1_web");
  });

  it("delivers the same link twice, and passes an input's error on while the other input flows", () => {
    shared.next(sharedText("https://a.test/x"));
    // Each delivery is wrapped in a new object, so equal content still notifies and the list grows
    // to two.
    shared.next(sharedText("https://a.test/x"));
    expect(seen).toHaveLength(2);
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    shared.error(new Error("bus broke"));
    expect(errors).toHaveBeenCalledWith("Intent stream error", expect.any(Error), expect.anything());
    expect(seen[2]).toEqual(new Error("bus broke"));
    // The error ended only the shared subject. The widget has its own subscription, so its launch
    // arrives at index 3, after two links and the error.
    widget.next(launch("search"));
    expect(seen[3]).toEqual(new SharedText(" ", null, useSelected));
  });
});
