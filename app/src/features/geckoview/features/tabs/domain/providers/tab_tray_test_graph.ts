// The graph the tray's list tests run on: a real "tab.db", the engine's tab list sent through its
// event channel, the real filter controller on a real "user.db" in a temporary profile, and
// scripted tab states, settings and container suggestions.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  GeckoHistoryApi,
  GeckoStateEventsSender,
  GeckoTabsApi,
  _ChannelCodec,
  type VisitInfo,
  type VisitType,
} from "tessellink/channels/gecko";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { settle } from "@ostrakon/base/common/streams/test_listener";
import { databaseRegistryProvider } from "#core/database_registry";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import {
  type Listenable,
  Notifier,
  notifierProvider,
  type Override,
  ProviderContainer,
} from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { browserRestoreCompleteProvider } from "#features/geckoview/domain/providers/restore_complete";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabListProvider } from "#features/geckoview/domain/providers/tab_list";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { TabDirection } from "#features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { Uri } from "#utils/uri";
import type { TabDatabase } from "../../data/database/tab_database";
import { TabDbFixture } from "../../data/database/tab_test_fixture";
import { tabDatabaseProvider } from "../../data/providers";
import { RegularTabMode, type TabMode } from "../entities/tab_mode";
import { tabViewFilterControllerProvider, type TabViewFilterController } from "./tab_tray_controllers";
import { ContainerTabSuggestionsFamily } from "./topic_inference";

const codec = _ChannelCodec.instance;
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ad";

/** A tab-state map that counts its lookups: a filter or sort pass looks up every tab. */
export class CountingStates extends Map<string, TabState> {
  lookups = 0;
  override get(id: string): TabState | undefined {
    this.lookups++;
    return super.get(id);
  }
}

class ScriptedStates extends Notifier<ReadonlyMap<string, TabState>> {
  build(): ReadonlyMap<string, TabState> {
    return new CountingStates();
  }
}
const scriptedStatesProvider = notifierProvider("scriptedTabStatesOfTrayTests", () => new ScriptedStates(), {
  keepAlive: true,
});

class ScriptedSettings extends Notifier<GeneralSettings> {
  build(): GeneralSettings {
    return GeneralSettings.withDefaults({
      tabListDirection: TabDirection.oldestFirst,
      tabBarDirection: TabDirection.oldestFirst,
    });
  }
}
const scriptedSettingsProvider = notifierProvider(
  "scriptedSettingsOfTrayTests",
  () => new ScriptedSettings(),
  {
    keepAlive: true,
  },
);

/** A tab's state with a title (its id by default), an address and a mode. */
export function tabState(
  id: string,
  fields: { title?: string; url?: string; mode?: TabMode } = {},
): TabState {
  return TabState.$default(id).copyWith({
    title: fields.title ?? id,
    url: Uri.parse(fields.url ?? `https://${id}.example/`),
    tabMode: fields.mode ?? RegularTabMode.instance,
  });
}

export class TrayTestGraph {
  #sequence = 0;

  private constructor(
    /** The suggested tab ids per container id. */
    readonly suggestions: Record<string, string[] | null>,
    readonly fixture: TabDbFixture,
    readonly db: TabDatabase,
    readonly container: ProviderContainer,
    private readonly engine: GeckoStateEventsSender,
    private readonly root: string,
    private readonly platform: BinaryMessenger,
  ) {}

  static async open(overrides: readonly Override[] = []): Promise<TrayTestGraph> {
    const fixture = new TabDbFixture();
    const db = fixture.open();
    const root = await mkdtemp(join(tmpdir(), "tray-lists-"));
    const fs = await openTestProfile(root, PROFILE);
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    setDefaultBinaryMessenger(app);
    const engine = new GeckoStateEventsSender({ binaryMessenger: platform });
    const syncEvents = GeckoTabsApi.methods.find((m) => m.name === "syncEvents")!;
    platform.setMessageHandler(syncEvents.channel, () => codec.encodeMessage([]));
    const suggestions: Record<string, string[] | null> = {};
    const container = new ProviderContainer({
      overrides: [
        platformMessengerProvider.overrideWithValue(app),
        filesystemProvider.overrideWithValue(fs),
        tabDatabaseProvider.overrideWithValue(db),
        tabStatesProvider.overrideWith((ref) => ref.watch(scriptedStatesProvider)),
        generalSettingsWithDefaultsProvider.overrideWith((ref) => ref.watch(scriptedSettingsProvider)),
        ContainerTabSuggestionsFamily.overrideWith(async (_ref, arg: { id: string | null }) =>
          arg.id === null ? null : (suggestions[arg.id] ?? null),
        ),
        ...overrides,
      ],
    });
    return new TrayTestGraph(suggestions, fixture, db, container, engine, root, platform);
  }

  async dispose(): Promise<void> {
    await this.container.read(tabViewFilterControllerProvider.notifier).settled;
    await this.container.read(databaseRegistryProvider).closeAll();
    this.container.dispose();
    setDefaultBinaryMessenger(null);
    await this.fixture.dispose();
    await rm(this.root, { recursive: true, force: true });
  }

  /** Lets the engine's events, the database's reads and the notices that follow them run. */
  async flush(): Promise<void> {
    await this.db.select("SELECT 1");
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  /** The engine reports its tab list. */
  async engineLists(ids: string[]): Promise<void> {
    this.container.read(tabListProvider); // The holder follows the engine's events from its build on.
    await this.engine.onTabListChange(++this.#sequence, ids);
    await this.flush();
  }

  /** The engine reports whether it has finished restoring the previous run's tabs. */
  async engineRestoreComplete(complete: boolean): Promise<void> {
    this.container.read(browserRestoreCompleteProvider);
    await this.engine.onRestoreCompleteChange(++this.#sequence, complete);
    await this.flush();
  }

  /** The engine reports its selected tab. */
  async engineSelects(id: string | null): Promise<void> {
    this.container.read(selectedTabProvider);
    await this.engine.onSelectedTabChange(++this.#sequence, id);
    await this.flush();
  }

  /** The engine answers each request for a page of history visits with `page`. */
  serveHistory(
    page: (offset: number, count: number, visitTypes: readonly VisitType[]) => Promise<VisitInfo[]>,
  ): void {
    GeckoHistoryApi.setUp({ getVisitsPaginated: page } as never, { binaryMessenger: this.platform });
  }

  setStates(states: TabState[]): CountingStates {
    const map = new CountingStates(states.map((s) => [s.id, s]));
    this.container.read(scriptedStatesProvider.notifier).state = map;
    return map;
  }

  /** Changes the settings and lets the rebuilds they schedule run. */
  async setSettings(changes: Parameters<GeneralSettings["copyWith"]>[0]): Promise<void> {
    const settings = this.container.read(scriptedSettingsProvider.notifier);
    settings.state = settings.state.copyWith(changes);
    await this.flush();
  }

  get filter(): TabViewFilterController {
    return this.container.read(tabViewFilterControllerProvider.notifier);
  }

  /** Keeps a provider watched and returns a reader of its current value. */
  watched<T>(listenable: Listenable<T>): () => T {
    const subscription = this.container.listen(listenable, () => {});
    return () => subscription.read();
  }
}
