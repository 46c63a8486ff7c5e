// The small-web mode and its session, in one module as each needs the other.
//
// The mode: which tab is the small-web tab, and whether it is the selected one. The
// value is that tab's id while it is selected, else null; the tab is remembered until it closes.
// `enter` switches back to the remembered tab, or opens a new one and finds it a first page.
//
// The session: the persisted state of the mode, a discovery on request, and the load of
// each newly chosen page into the small-web tab. A discovery first clears the value (loading), so
// every successful one loads its page, the same page included. While a discovery runs, and after
// one failed, the stored session stays the state it started from, and a failure keeps that state
// as its value, so the next discovery starts from it again.
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabListProvider } from "#features/geckoview/domain/providers/tab_list";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import {
  IsolatedTabMode,
  newIsolatedContextId,
  PrivateTabMode,
  RegularTabMode,
  type TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import type { GeneralSettings } from "#features/user/data/models/general_settings";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { AsyncValue, Notifier, notifierProvider } from "#core/providers/index";
import { tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import {
  PersistedNotifier,
  type PersistOptions,
} from "#features/user/domain/repositories/persisted_notifier";
import { logger } from "#utils/logger";
import type { Uri } from "#utils/uri";
import { SmallWebSourceKind } from "../entities/small_web_source_kind";
import {
  SmallWebDiscoveryFailedException,
  SmallWebInfoMessage,
  SmallWebSessionState,
} from "../entities/small_web_session_state";
import { smallWebDiscoverServiceProvider } from "./small_web_discover_service_provider";

/** The mode of a new small-web tab: isolated only while isolated tabs are shown, `child` as regular. */
export function smallWebTabMode(settings: GeneralSettings): TabMode {
  const type = settings.smallWebTabType;
  if (type === TabType.private || (type === TabType.isolated && !settings.showIsolatedTabUi)) {
    return PrivateTabMode.instance;
  }
  if (type === TabType.isolated) return new IsolatedTabMode(newIsolatedContextId());
  return RegularTabMode.instance;
}

export class SmallWebModeController extends Notifier<string | null> {
  #rememberedTabId: string | null = null;

  build(): string | null {
    this.ref.listen(selectedTabProvider, (_previous, selected) => {
      if (this.#rememberedTabId !== null && selected === this.#rememberedTabId) this.state = selected;
      else if (this.state !== null) this.state = null;
    });
    this.ref.listen(tabListProvider, (_previous, list) => {
      if (this.#rememberedTabId !== null && !list.ids.includes(this.#rememberedTabId)) {
        this.#rememberedTabId = null;
        this.state = null;
      }
    });
    return null;
  }

  /** Shows the small-web tab: selects the remembered one, or opens one and discovers its page. */
  async enter(): Promise<void> {
    if (this.state !== null) return;
    const tabs = this.ref.read(tabRepositoryProvider);
    const remembered = this.#rememberedTabId;
    if (remembered !== null && this.ref.read(tabListProvider).ids.includes(remembered)) {
      await tabs.selectTab(remembered);
      return;
    }
    const mode = smallWebTabMode(this.ref.read(generalSettingsWithDefaultsProvider));
    const tabId = await tabs.addTab(true, mode);
    if (!this.mounted) return;
    this.#rememberedTabId = tabId;
    this.state = tabId;
    await this.ref.read(smallWebSessionControllerProvider.notifier).discover();
  }
}

export const smallWebModeControllerProvider = notifierProvider(
  "smallWebModeControllerProvider",
  () => new SmallWebModeController(),
  { keepAlive: true },
);

export const SMALL_WEB_SESSION_STATE_KEY = "SmallWebSessionState";
/** How often, and how far apart, a new tab's state is looked for before its page is loaded. */
export const TAB_STATE_WAIT_STEPS = 25;
export const TAB_STATE_WAIT_STEP_MS = 100;

type SessionValue = AsyncValue<SmallWebSessionState>;

export class SmallWebSessionController extends PersistedNotifier<SessionValue> {
  readonly persistOptions: PersistOptions = { key: SMALL_WEB_SESSION_STATE_KEY, cacheTimeSeconds: 2_592_000 };
  /** The state the running (or last failed) discovery started from; what the storage keeps meanwhile. */
  #base: SmallWebSessionState | null = null;
  /** Whether a discovery runs: only its result is a newly chosen page. */
  #discovering = false;
  /** Settles once the stored session is restored and the state holds a value. */
  #started: Promise<void> = Promise.resolve();

  override build(): SessionValue {
    const state = super.build();
    this.#started = this.restored.then(() => {
      if (this.mounted && !this.state.hasValue) this.state = AsyncValue.data(SmallWebSessionState.initial);
    });
    unawaited(this.#started, "Starting the small-web session");
    return state;
  }

  protected buildDefault(): SessionValue {
    return AsyncValue.loading();
  }

  protected encode(state: SessionValue): string {
    const value =
      state.kind === "data" ? state.value! : (this.#base ?? state.value ?? SmallWebSessionState.initial);
    return JSON.stringify(value.toJson());
  }

  protected decode(text: string): SessionValue {
    const json = JSON.parse(text) as unknown;
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("The stored small-web session is no JSON object");
    }
    return AsyncValue.data(SmallWebSessionState.fromJson(json as Record<string, unknown>));
  }

  override set state(next: SessionValue) {
    const previous = this.state;
    super.state = next;
    const previousUrl = previous.kind === "data" ? previous.value!.currentItemUrl : null;
    // "Nothing new" keeps the page the tab shows; only a newly chosen page is loaded.
    const chosen = next.kind === "data" && next.value!.infoMessage === null;
    // The restored session names the page shown in an earlier run: it is not loaded again.
    const restoring = previous.isLoading && !previous.hasValue && !this.#discovering;
    const url = chosen && !restoring ? next.value!.currentItemUrl : null;
    if (url !== null && url.toString() !== previousUrl?.toString()) {
      unawaited(this.#loadInSmallWebTab(url), "Loading the small-web page");
    }
  }

  override get state(): SessionValue {
    return super.state;
  }

  /** Finds a page with the session's source and shows it; never fails (a failure is the error state). */
  async discover({ forceNewConsole = false }: { forceNewConsole?: boolean } = {}): Promise<void> {
    // A discovery asked for while the stored session is still being restored (the first entry of a
    // run) waits for it, rather than finding the restore's loading state and doing nothing.
    await this.#started.catch(() => undefined);
    if (!this.mounted) return;
    const current = this.state;
    if (current.isLoading || !current.hasValue) return;
    const base = current.value!.copyWith({ infoMessage: null });
    this.#base = base;
    this.#discovering = true;
    try {
      await this.#discover(base, forceNewConsole);
    } finally {
      this.#discovering = false;
    }
  }

  async #discover(base: SmallWebSessionState, forceNewConsole: boolean): Promise<void> {
    this.state = AsyncValue.loading();
    let next: SmallWebSessionState;
    try {
      const service = await this.ref.read(smallWebDiscoverServiceProvider.future);
      if (base.sourceKind === SmallWebSourceKind.wander) {
        const result = await service.discoverWander(base.currentConsoleUrl, forceNewConsole);
        next =
          result === null
            ? base.copyWith({ infoMessage: SmallWebInfoMessage.noNewItemsFound })
            : base.copyWith({
                currentItemId: result.item.id,
                currentItemUrl: result.item.url,
                currentConsoleUrl: result.currentConsoleUrl,
              });
      } else {
        if (base.mode === null) throw new Error("The small-web session has no directory mode");
        const item = await service.discoverKagi(base.currentCategory, base.mode);
        next =
          item === null
            ? base.copyWith({ infoMessage: SmallWebInfoMessage.noNewItemsFound })
            : base.copyWith({ currentItemId: item.id, currentItemUrl: item.url });
      }
    } catch (error) {
      logger.error("Discovery failed", error, errorStackOf(error));
      if (!this.mounted) return;
      const failure = new SmallWebDiscoveryFailedException({ cause: error });
      this.state = AsyncValue.error<SmallWebSessionState>(failure, errorStackOf(error)).copyWithPrevious(
        AsyncValue.data(base),
      );
      return;
    }
    if (!this.mounted) return;
    this.#base = null;
    this.state = AsyncValue.data(next);
  }

  /** Loads the page in the small-web tab while that tab is selected and its state has arrived. */
  async #loadInSmallWebTab(url: Uri): Promise<void> {
    const tabId = this.ref.read(smallWebModeControllerProvider);
    if (tabId === null) return;
    for (let step = 0; !this.ref.read(tabStatesProvider).has(tabId); step++) {
      if (step === TAB_STATE_WAIT_STEPS) return;
      await new Promise((resolve) => setTimeout(resolve, TAB_STATE_WAIT_STEP_MS));
      if (!this.mounted) return;
    }
    await this.ref.read(tabSessionProvider(tabId).notifier).loadUrl(url);
  }
}

export const smallWebSessionControllerProvider = notifierProvider(
  "smallWebSessionControllerProvider",
  () => new SmallWebSessionController(),
  { keepAlive: true },
);
