// The find-in-page holder of each tab: it talks to the engine's find in page for its tab and
// remembers the text of the search running there, which the tab's find results carry beside their
// match numbers, so that a result always names the search it belongs to.
import { GeckoFindInPageService } from "tessellink/domain/services/gecko_find_in_page";
import { family, Notifier } from "#core/providers/index";

/** The text of the search running in the tab, or null when none runs. */
export class FindInPageRepository extends Notifier<string | null> {
  constructor(readonly tabId: string) {
    super();
  }

  build(): string | null {
    return null;
  }

  // One service per call, bound to this tab.
  #service(): GeckoFindInPageService {
    return new GeckoFindInPageService(undefined, this.tabId);
  }

  /** Makes `text` the running search, then asks the engine to find all its matches. */
  async findAll(text: string): Promise<void> {
    this.state = text;
    await this.#service().findAll(text);
  }

  /** Moves to the next match, or with `forward` false to the previous one. */
  findNext(forward: boolean): Promise<void> {
    return this.#service().findNext(forward);
  }

  /** Forgets the running search, then asks the engine to clear the matches and their highlighting. */
  async clearMatches(): Promise<void> {
    this.state = null;
    await this.#service().clearMatches();
  }
}

export function findTabIdFromJson(json: unknown): string {
  if (typeof json !== "string" || json === "") throw new TypeError("A tab id must be a non-empty text");
  return json;
}

/** One holder per tab id, kept for the life of the application; printed as its key and "(id)". */
export const findInPageRepositoryProvider = family(
  "findInPageRepositoryProvider",
  (_ref, tabId: string) => new FindInPageRepository(tabId),
  { kind: "notifier", keepAlive: true, argFromJson: findTabIdFromJson, describeArg: (tabId) => tabId },
);
