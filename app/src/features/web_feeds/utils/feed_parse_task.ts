// The parse of a fetched feed on a worker thread: the body decoded by its declared charset and
// parsed as a feed, the result handed back as plain maps. It receives only the address text, the
// declared media type and the body, and keeps nothing between one task and the next.
import { bodyEncodingFor, decodeBody } from "#extensions/http_encoding";
import { answerFromWorker, type WorkerFetchAnswer } from "#features/proxy/domain/services/worker_fetch";
import { Uri } from "#utils/uri";
import { FeedParseResult, FeedParser, feedParseResultToMap, type FeedParseResultMap } from "./feed_parser";

export interface FeedParseInput {
  /** The feed's address, which the articles' links and ids are read against. */
  readonly url: string;
  /** The response's "content-type" header, which names the body's charset; none when absent. */
  readonly contentType: string | null;
  /** The body as received, moved to the thread. */
  readonly body: ArrayBuffer;
}

/** The worker's answer: the result's maps, or the failure described for the caller. */
export type FeedParseAnswer = WorkerFetchAnswer<FeedParseResultMap>;

export function parseFeedTask(input: FeedParseInput): Promise<FeedParseAnswer> {
  return answerFromWorker(async () => {
    // Whatever the status, the body is read as the feed document.
    const text = decodeBody(new Uint8Array(input.body), bodyEncodingFor(input.contentType));
    const parser = FeedParser.parse(Uri.parse(input.url), text);
    return feedParseResultToMap(new FeedParseResult(parser.readGeneralData(), parser.readArticles()));
  });
}
