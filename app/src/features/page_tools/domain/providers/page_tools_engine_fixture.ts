// Fixture of the page tools tests: the application's providers over an in-process engine whose
// find in page counts the matches in each tab's scripted page text and whose reader view reports
// the new reader state after a scripted delay, or never. Events go out through the same channels
// and event hub the running application uses.
import {
  EngineFindResultState,
  EngineReaderableState,
  GeckoFindApi,
  GeckoStateEventsSender,
  GeckoTabsApi,
  ReaderViewEvents,
  TabContentState,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { ProviderContainer } from "#core/providers/index";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRowAccessProvider } from "#features/geckoview/domain/providers/tab_states";
import { geckoInferenceRepositoryProvider } from "#features/geckoview/features/tabs/domain/repositories/gecko_inference_repository";

interface FindRun {
  readonly text: string;
  ordinal: number;
  readonly count: number;
}

export class PageToolsEngine {
  readonly container: ProviderContainer;
  /** The find and reader calls the engine received, in order ("findAll t1 abc", "reader true"). */
  readonly calls: string[] = [];
  /** The text of each tab's page, which find in page searches. */
  readonly pages = new Map<string, string>();
  /** Milliseconds after which a reader switch reports the new state; null: never. */
  readerDelayMs: number | null = 0;
  /** Makes the engine's next find or reader calls fail. */
  failure: Error | null = null;
  readonly #events: GeckoStateEventsSender;
  readonly #runs = new Map<string, FindRun>();
  readonly #tabs = new Map<string, TabContentState>();
  #sequence = 0;
  #selected: string | null = null;

  constructor() {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    setDefaultBinaryMessenger(app);
    this.#events = new GeckoStateEventsSender({ binaryMessenger: platform });
    const codec = _ChannelCodec.instance;
    const syncEvents = GeckoTabsApi.methods.find((m) => m.name === "syncEvents")!;
    platform.setMessageHandler(syncEvents.channel, () => codec.encodeMessage([]));
    GeckoFindApi.setUp(
      {
        findAll: (tabId, text) => this.#findAll(tabId!, text),
        findNext: (tabId, forward) => this.#findNext(tabId!, forward),
        clearMatches: (tabId) => this.#clearMatches(tabId!),
      },
      { binaryMessenger: platform },
    );
    ReaderViewEvents.setUp(
      { onToggleReaderView: (enable) => this.#toggleReader(enable) },
      { binaryMessenger: platform },
    );
    this.container = new ProviderContainer({
      overrides: [
        platformMessengerProvider.overrideWithValue(app),
        tabRowAccessProvider.overrideWithValue({
          rowOf: async () => null,
          seedParentFromEngineState: async () => undefined,
        }),
      ],
    });
    // No on-device models here: the first finished load only marks itself.
    const inference = this.container.read(geckoInferenceRepositoryProvider.notifier);
    inference.markInitialLoadComplete = () => {};
    this.container.listen(tabStatesProvider, () => {});
    this.container.listen(selectedTabProvider, () => {});
  }

  /** Adds or changes a tab's content state. */
  async tab(
    id: string,
    fields: { isLoading?: boolean; isPrivate?: boolean; url?: string } = {},
  ): Promise<void> {
    const state = new TabContentState({
      id,
      url: fields.url ?? `https://${id}.test/`,
      title: id,
      progress: fields.isLoading ? 50 : 100,
      isPrivate: fields.isPrivate ?? false,
      isFullScreen: false,
      isLoading: fields.isLoading ?? false,
      showToolbarAsExpanded: false,
      isErrorPage: false,
    });
    this.#tabs.set(id, state);
    await this.#events.onTabContentStateChange(++this.#sequence, state);
  }

  async select(id: string | null): Promise<void> {
    this.#selected = id;
    await this.#events.onSelectedTabChange(++this.#sequence, id);
  }

  async reader(tabId: string, active: boolean): Promise<void> {
    await this.#events.onReaderableStateChange(
      ++this.#sequence,
      tabId,
      new EngineReaderableState({ readerable: true, active }),
    );
  }

  dispose(): void {
    this.container.dispose();
    setDefaultBinaryMessenger(null);
  }

  #fail(): void {
    const failure = this.failure;
    if (failure !== null) throw failure;
  }

  async #report(tabId: string, run: FindRun | null): Promise<void> {
    const results =
      run === null
        ? []
        : [
            new EngineFindResultState({
              activeMatchOrdinal: run.count === 0 ? -1 : run.ordinal,
              numberOfMatches: run.count,
              isDoneCounting: true,
            }),
          ];
    await this.#events.onFindResults(++this.#sequence, tabId, results);
  }

  async #findAll(tabId: string, text: string): Promise<void> {
    this.calls.push(`findAll ${tabId} ${text}`);
    this.#fail();
    const page = this.pages.get(tabId) ?? "";
    const count = text === "" ? 0 : page.split(text).length - 1;
    const run = { text, ordinal: 0, count };
    this.#runs.set(tabId, run);
    await this.#report(tabId, run);
  }

  async #findNext(tabId: string, forward: boolean): Promise<void> {
    this.calls.push(`findNext ${tabId} ${String(forward)}`);
    this.#fail();
    const run = this.#runs.get(tabId);
    if (run === undefined || run.count === 0) return;
    run.ordinal = (run.ordinal + (forward ? 1 : run.count - 1)) % run.count;
    await this.#report(tabId, run);
  }

  async #clearMatches(tabId: string): Promise<void> {
    this.calls.push(`clearMatches ${tabId}`);
    this.#fail();
    this.#runs.delete(tabId);
    await this.#report(tabId, null);
  }

  #toggleReader(enable: boolean): void {
    this.calls.push(`reader ${String(enable)}`);
    this.#fail();
    const tabId = this.#selected;
    const delay = this.readerDelayMs;
    if (tabId === null || delay === null) return;
    // The switch is fire-and-forget: the state follows as an event.
    setTimeout(() => unawaited(this.reader(tabId, enable), "reporting the reader state"), delay);
  }
}
