// What the find bar of one tab shows and does: whether it was asked for, the text of the last
// search it started, and the choice between a new search and a step to the next match. One
// controller per tab id lives as long as the application, so each tab keeps its own bar state while
// other tabs are selected; it searches again when its tab's page has loaded anew.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, RecordSchema, type RecordArgs } from "@ostrakon/base/common/record";
import { booleanCodec, textCodec } from "@ostrakon/base/common/record_codecs";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { family, Notifier } from "#core/providers/index";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import {
  findInPageRepositoryProvider,
  findTabIdFromJson,
} from "#features/geckoview/domain/providers/find_in_page_repository";
import { tabFindResultStateProvider } from "#features/geckoview/domain/providers/tab_detail_state";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { logger } from "#utils/logger";

export interface FindInPageStateFields {
  /** The bar was asked for and not closed since. */
  readonly visible: boolean;
  /** The text of the last search this controller started, or null. */
  readonly lastSearchText: string | null;
}

const FIND_IN_PAGE_STATE = new RecordSchema<FindInPageStateFields>("FindInPageState", {
  visible: { codec: booleanCodec, default: false },
  lastSearchText: { codec: textCodec, default: null, nullable: true },
});

// The class carries the fields of `FindInPageStateFields` as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface FindInPageState extends FindInPageStateFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class FindInPageState extends DeclaredRecord<FindInPageStateFields> {
  private constructor(fields: FindInPageStateFields) {
    super(FIND_IN_PAGE_STATE, fields);
  }

  /** Closed, without text. */
  static readonly initial = new FindInPageState(FIND_IN_PAGE_STATE.withDefaults({}));

  static of(args: RecordArgs<FindInPageStateFields>): FindInPageState {
    return new FindInPageState(FIND_IN_PAGE_STATE.withDefaults(args));
  }

  /** This state with another `visible`; the text stays. */
  copyWith({ visible }: { visible?: boolean }): FindInPageState {
    return new FindInPageState(FIND_IN_PAGE_STATE.copy(this, { visible }));
  }

  toJSON(): JsonObject {
    return this.toJson();
  }
}

function requireText(value: unknown): string {
  if (typeof value !== "string") throw new TypeError("The search text must be a text");
  return value;
}

export class FindInPageController extends Notifier<FindInPageState> {
  constructor(readonly tabId: string) {
    super();
  }

  build(): FindInPageState {
    const tabId = this.tabId;
    this.ref.listen<TabState | null>(
      tabStatesProvider.select((states) => states.get(tabId) ?? null),
      (previous, next) => this.#tabChanged(previous ?? null, next),
      {
        fireImmediately: true,
        onError: (error, stackTrace) =>
          logger.error("Error listening to tabStatesProvider", error, stackTrace),
      },
    );
    return FindInPageState.initial;
  }

  /** A page that finished loading anew gets the bar's last search again. */
  #tabChanged(previous: TabState | null, next: TabState | null): void {
    if (previous === null || next === null || !previous.isLoading || next.isLoading) return;
    if (!this.mounted) return;
    const { visible, lastSearchText } = this.state;
    if (!visible || lastSearchText === null || lastSearchText === "") return;
    unawaited(
      this.findAll(lastSearchText).catch((error: unknown) => {
        logger.error("Error listening to tabStatesProvider", error, errorStackOf(error));
      }),
      "searching the reloaded page again",
    );
  }

  get #repository() {
    return this.ref.read(findInPageRepositoryProvider(this.tabId).notifier);
  }

  /** Shows the bar; the text stays. */
  show(): void {
    this.state = this.state.copyWith({ visible: true });
  }

  /** Shows the bar with `text` as the last search, then finds all its matches. */
  async findAll(text: string): Promise<void> {
    requireText(text);
    this.state = FindInPageState.of({ visible: true, lastSearchText: text });
    await this.#repository.findAll(text);
  }

  /** Shows the bar; without a match yet a new search for `text`, else a step in the direction. */
  async findNext(text: string, forward = true): Promise<void> {
    requireText(text);
    if (typeof forward !== "boolean") throw new TypeError("The direction must be a flag");
    this.state = this.state.copyWith({ visible: true });
    const result = this.ref.read(tabFindResultStateProvider(this.tabId));
    if (result.numberOfMatches < 1) await this.#repository.findAll(text);
    else await this.#repository.findNext(forward);
  }

  /** Clears the matches and their highlighting; the bar's state stays. */
  clearMatches(): Promise<void> {
    return this.#repository.clearMatches();
  }

  /** Clears the matches, then closes the bar and forgets its text. */
  async hide(): Promise<void> {
    await this.clearMatches();
    if (this.mounted) this.state = FindInPageState.initial;
  }
}

/** One controller per tab id, kept for the life of the application; printed as its key and "(id)". */
export const findInPageControllerProvider = family(
  "findInPageControllerProvider",
  (_ref, tabId: string) => new FindInPageController(tabId),
  { kind: "notifier", keepAlive: true, argFromJson: findTabIdFromJson, describeArg: (tabId) => tabId },
);
