// The throttle of the add-feed prompt that a page's feed request opens: once the user ignores a
// prompt, no prompt shows for 30 s, and none for the same address for 300 s. Only ignoring starts a
// pause; showing or accepting a prompt does not. The times live in memory for the life of the
// provider container and never expire.
import { systemClock, type Clock } from "@ostrakon/base/common/clock";
import { provider } from "#core/providers/index";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";

/** Addresses compare by their parsed form; a text that does not parse stands for itself. */
const keyOf = (url: Uri | string): string =>
  (typeof url === "string" ? (Uri.tryParse(url) ?? url) : url).toString();

/** After any ignored prompt, no prompt for this long (the bound included). */
export const ADD_FEED_DEFAULT_PAUSE_MS = 30_000;
/** After an ignored prompt for an address, no prompt for that address for this long (included). */
export const ADD_FEED_URL_PAUSE_MS = 300_000;

/** Whether the add-feed prompt may open for an address, and the record of prompts ignored. */
export class AddFeedDialogBlocking {
  #lastIgnored: number | null = null;
  /** Address text → when a prompt for it was last ignored. */
  readonly #ignoredByUrl = new Map<string, number>();

  constructor(private readonly clock: Clock = systemClock) {}

  /** True when the prompt for `url` may be shown now. */
  canPush(url: Uri | string): boolean {
    const now = this.clock.now().getTime();
    if (this.#lastIgnored !== null && now - this.#lastIgnored <= ADD_FEED_DEFAULT_PAUSE_MS) {
      logger.info(`Blocking add feed default timeout for ${url.toString()}`);
      return false;
    }
    const ignored = this.#ignoredByUrl.get(keyOf(url));
    if (ignored !== undefined && now - ignored <= ADD_FEED_URL_PAUSE_MS) {
      logger.info(`Blocking add feed url specific for ${url.toString()}`);
      return false;
    }
    return true;
  }

  /** Records that the user ignored the prompt for `url`: both pauses start now. */
  ignore(url: Uri | string): void {
    const now = this.clock.now().getTime();
    this.#lastIgnored = now;
    this.#ignoredByUrl.set(keyOf(url), now);
  }
}

export const addFeedDialogBlockingProvider = provider<AddFeedDialogBlocking>(
  "addFeedDialogBlockingProvider",
  () => new AddFeedDialogBlocking(),
  { keepAlive: true },
);
