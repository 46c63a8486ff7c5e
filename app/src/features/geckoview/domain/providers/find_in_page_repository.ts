// The find-in-page holder of each tab: it talks to the engine's find in page for its tab and
// remembers the text of the search running there, which the tab's find results carry beside their
// match numbers, so that a result always names the search it belongs to.
import type { GeckoFindInPageService } from "tessellink/domain/services/gecko_find_in_page";
import { geckoFindInPageServiceProvider } from "#core/platform/engine_services";
import { family, Notifier } from "#core/providers/index";

/** The text of the search running in the tab, or null when none runs. */
export class FindInPageRepository extends Notifier<string | null> {
  #service: GeckoFindInPageService | null;

  /** `service` null: the graph's find service of the tab, read on first use. */
  constructor(
    readonly tabId: string,
    service: GeckoFindInPageService | null = null,
  ) {
    super();
    this.#service = service;
  }

  private get service(): GeckoFindInPageService {
    return (this.#service ??= this.ref.read(geckoFindInPageServiceProvider(this.tabId)));
  }

  build(): string | null {
    return null;
  }

  /** Makes `text` the running search, then asks the engine to find all its matches. */
  async findAll(text: string): Promise<void> {
    this.state = text;
    await this.service.findAll(text);
  }

  /** Moves to the next match, or with `forward` false to the previous one. */
  findNext(forward: boolean): Promise<void> {
    return this.service.findNext(forward);
  }

  /** Forgets the running search, then asks the engine to clear the matches and their highlighting. */
  async clearMatches(): Promise<void> {
    this.state = null;
    await this.service.clearMatches();
  }
}

export function findTabIdFromJson(json: unknown): string {
  if (typeof json !== "string" || json === "") throw new TypeError("A tab id must be a non-empty text");
  return json;
}

/** One holder per tab id, kept for the life of the application; printed as its key and "(id)". */
export const findInPageRepositoryProvider = family(
  "findInPageRepositoryProvider",
  (ref, tabId: string) => new FindInPageRepository(tabId, ref.watch(geckoFindInPageServiceProvider(tabId))),
  { kind: "notifier", keepAlive: true, argFromJson: findTabIdFromJson, describeArg: (tabId) => tabId },
);
