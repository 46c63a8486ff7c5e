// The engine host's built-in browser extension: HTML documents converted to markdown and plain
// text, and the extension's requests to open a web feed.
import { BrowserExtensionEvents, GeckoBrowserExtensionApi } from "../../channels/gecko";
import type { ChannelValue } from "../../codec/channel_value";
import { AsyncBehaviorSubject, type ValueStream } from "@ostrakon/base/common/streams/async_subjects";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type DurationValue, wholeMilliseconds } from "./service_values";
import { sharedApiInstance } from "./shared_api_instance";

const _apiInstance = (): GeckoBrowserExtensionApi => sharedApiInstance(GeckoBrowserExtensionApi);

/** One converted document: its plain text, and its markdown unless that is the same text. */
export class TurndownResults {
  readonly fullContentMarkdown: string | null;

  constructor(
    fullContentMarkdown: string,
    readonly fullContentPlain: string,
  ) {
    this.fullContentMarkdown = fullContentMarkdown === fullContentPlain ? null : fullContentMarkdown;
  }
}

/** The conversion did not answer within the caller's time. */
export class TurndownTimeoutError extends Error {
  constructor(ms: number) {
    super(`The HTML conversion did not answer within ${ms} ms`);
    this.name = "TurndownTimeoutError";
  }
}

function resultOf(element: ChannelValue): TurndownResults | null {
  if (!(element instanceof Map)) throw new TypeError(`A converted document is not a map: ${typeof element}`);
  const markdown: unknown = element.get("fullContentMarkdown");
  const plain: unknown = element.get("fullContentPlain");
  return typeof markdown === "string" && typeof plain === "string"
    ? new TurndownResults(markdown, plain)
    : null;
}

export class GeckoBrowserExtensionService extends BrowserExtensionEvents {
  private feeds: AsyncBehaviorSubject<string> | null = null;

  /**
   * Converts each document; one result per reply element, null where the reply lacks a text.
   * Fails with `TurndownTimeoutError` after `timeout` (a later reply is ignored) and with a type
   * error when a reply element is not a map.
   */
  static async turndownHtml(
    documents: readonly string[],
    timeout: DurationValue,
  ): Promise<(TurndownResults | null)[]> {
    if (documents.length === 0) return [];
    const ms = wholeMilliseconds(timeout);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TurndownTimeoutError(ms)), ms);
    });
    const call = _apiInstance().getMarkdown(documents);
    call.catch(() => {});
    try {
      const reply = await Promise.race([call, limit]);
      return reply.map(resultOf);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Creates the feed stream and receives the extension's events. */
  setUp(): void {
    this.feeds = new AsyncBehaviorSubject<string>();
    BrowserExtensionEvents.setUp(this, { messageChannelSuffix: "" });
  }

  /** The requested feed addresses; a new listener first receives the last one, if any. */
  get feedRequested(): ValueStream<string> {
    if (this.feeds === null) throw new Error("GeckoBrowserExtensionService is not set up");
    return this.feeds.stream;
  }

  onFeedRequested(sequence: number, url: string): void {
    if (this.feeds === null) throw new Error("GeckoBrowserExtensionService is not set up");
    this.feeds.addWhenMoreRecent(sequence, null, url);
  }

  /** Closes the stream without waiting; the handler stays, so later events get an error reply. */
  dispose(): void {
    if (this.feeds) unawaited(this.feeds.close(), "closing the feed stream");
  }
}
