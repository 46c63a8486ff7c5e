// The engine host's built-in browser extension: HTML documents turned into Markdown and plain text,
// and requests to open a web feed when a tab's top-level load answers with a feed. The conversion
// (html_conversion.ts) runs on a worker thread kept for it, one document at a time, so a hostile
// document never holds up the host's other calls; a document that takes longer than the time
// limit has its thread ended and fails the call with an error that says so.
import { ChannelException } from "tessellink/codec/channel_exception";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { KeptWorker, WorkerTimeoutError } from "@ostrakon/base/node/kept_worker";
import type { ConvertedDocument } from "./html_conversion";
import type { EngineHost } from "../engine_host";
import type { ChromiumPages } from "../chromium/chromium_pages";

/** Media types of RSS, Atom and JSON Feed documents. */
const FEED_TYPES = new Set([
  "application/rss+xml",
  "application/x-rss+xml",
  "application/rdf+xml",
  "application/atom+xml",
  "application/feed+json",
]);

/** Whether a response's content type is a feed's. */
export function isFeedContentType(contentType: string | null | undefined): boolean {
  const type = (contentType ?? "").split(";")[0]!.trim().toLowerCase();
  return FEED_TYPES.has(type);
}

/** How long one document may take to convert before its conversion is stopped. */
export const CONVERSION_TIME_LIMIT_MS = 10_000;
/** The conversion thread's heap: a document that needs more fails, and the host goes on. */
const CONVERSION_HEAP_MB = 1024;

export interface ExtensionAreaOptions {
  onEventError?: (event: string, error: unknown) => void;
  /** How long one document may take to convert; `CONVERSION_TIME_LIMIT_MS` by default. */
  conversionTimeLimitMs?: number;
}

export class ExtensionArea {
  private readonly conversions = new KeptWorker(
    new URL("./html_conversion.ts", import.meta.url),
    "convertHtmlDocument",
    { resourceLimits: { maxOldGenerationSizeMb: CONVERSION_HEAP_MB } },
  );

  static install(
    host: EngineHost,
    pages: ChromiumPages | null,
    options: ExtensionAreaOptions = {},
  ): ExtensionArea {
    const area = new ExtensionArea(host, options);
    host.implement("GeckoBrowserExtensionApi", {
      getMarkdown: (documents) => area.convert(documents),
    });
    pages?.onPage((entry) => {
      entry.page.on("response", (response) => {
        if (!response.request().isNavigationRequest() || response.frame() !== entry.page.mainFrame()) return;
        if (isFeedContentType(response.headers()["content-type"])) area.feedRequested(response.url());
      });
    });
    return area;
  }

  private constructor(
    private readonly host: EngineHost,
    private readonly options: ExtensionAreaOptions,
  ) {}

  /**
   * Each document's Markdown and plain text, in order, converted one after another on the worker
   * (all queued at once, so the thread goes from one to the next); the first failure drops the
   * documents still queued and fails the call.
   */
  async convert(documents: readonly string[]): Promise<Map<string, string>[]> {
    const limit = this.options.conversionTimeLimitMs ?? CONVERSION_TIME_LIMIT_MS;
    const dropRest = new AbortController();
    const runs = documents.map((html) =>
      this.conversions.run<string, ConvertedDocument>(html, { timeLimitMs: limit, signal: dropRest.signal }),
    );
    // Each run's failure is taken in order below; the dropped ones are not reported on their own.
    for (const run of runs) run.catch(() => {});
    const results: Map<string, string>[] = [];
    for (const [i, run] of runs.entries()) {
      const which = `Document ${i + 1} of ${documents.length}`;
      let converted: ConvertedDocument;
      try {
        converted = await run;
      } catch (error) {
        dropRest.abort();
        if (error instanceof WorkerTimeoutError) {
          throw new ChannelException(
            "conversion-timeout",
            `${which} took longer than ${limit / 1000} s to convert; its conversion was stopped.`,
          );
        }
        throw new ChannelException(
          "conversion-failed",
          `${which} could not be converted: ${errorMessageOf(error)}`,
        );
      }
      results.push(
        new Map([
          ["fullContentMarkdown", converted.fullContentMarkdown],
          ["fullContentPlain", converted.fullContentPlain],
        ]),
      );
    }
    return results;
  }

  /** Ends the conversion thread (queued conversions fail); the next conversion starts a new one. */
  close(): Promise<void> {
    return this.conversions.close();
  }

  /** Asks the application to open the feed at `url`. */
  feedRequested(url: string): void {
    const sent = this.host
      .events("BrowserExtensionEvents")
      .onFeedRequested(this.host.nextSequence(), url)
      .catch((error: unknown) => {
        if (error instanceof ChannelException && error.code === "channel-error") return;
        this.options.onEventError?.("onFeedRequested", error);
      });
    unawaited(sent, "onFeedRequested");
  }
}
