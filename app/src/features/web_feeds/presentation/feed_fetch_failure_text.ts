// What the feed screens say when a feed could not be fetched: the app process sends the kind of the
// failure, never the parser's or the HTTP client's own message, and the view shows the catalogue's
// text for that kind.
import type { WireError } from "#core/view_bridge/protocol";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { HttpFailure, HttpFailureL10n } from "#utils/result";

/** The kinds of failure a feed fetch reports: an HTTP failure's, a blocked route, or another. */
export type FeedFetchFailureKind = HttpFailure | "blocked" | "unknown";

/** The name under which a feed fetch's failure crosses to the view; its message is the kind. */
export const FEED_FETCH_FAILURE = "FeedFetchFailure";

/** The catalogue's text for a feed fetch's failure as it came over the bridge. */
export function feedFetchFailureText(error: WireError, l10n: AppLocalizations): string {
  const kind = error.name === FEED_FETCH_FAILURE ? error.message : "unknown";
  if (HttpFailure.is(kind)) return HttpFailureL10n.describe(kind, l10n);
  if (kind === "blocked") return l10n.webFeed_fetchBlockedByRouting;
  return l10n.failureWidget_unknownError;
}
