// The app-process half of the browser screen render benchmark: the screen's inputs computed by the
// real provider from a tab-state map written as the engine's content events would write it.
import { AsyncValue, Notifier, ProviderContainer } from "#core/providers/index";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { defineViewApi } from "#core/view_bridge/view_api";
import type { ViewGraph } from "#core/view_bridge/view_graph";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStatesHolderProvider } from "#features/geckoview/domain/providers/tab_states";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { Uri } from "#utils/uri";
import { quickTabSwitcherRowCountProvider } from "#features/geckoview/features/tabs/domain/providers/quick_tab_switcher_data";
import { browserScreenInputsProvider } from "../../controllers/browser_screen_state";
import { shouldShowBrowserHomeProvider } from "../../../domain/providers/browser_view_state";

/** The engine's side of the map: the bench writes tab states as the holder would. */
class ScriptedStates extends Notifier<ReadonlyMap<string, TabState>> {
  build(): ReadonlyMap<string, TabState> {
    return new Map(
      ["shown", "behind"].map((id) => [
        id,
        TabState.$default(id).copyWith({ url: Uri.parse(`https://${id}.test/`) }),
      ]),
    );
  }
  put(state: TabState): void {
    this.state = new Map(this.state).set(state.id, state);
  }
}

export interface InputsSide {
  /** Offers `browserScreenInputsProvider` from the real provider. */
  readonly graph: ViewGraph;
  /** Sends `count` content events of the tab, each changing its title and every second its loading flag. */
  readonly contentEvents: (tabId: "shown" | "behind", count: number) => Promise<void>;
  readonly dispose: () => void;
}

/** The "shown" tab is selected; "behind" is not. */
export function startInputsSide(): InputsSide {
  const container = new ProviderContainer({
    overrides: [
      tabStatesHolderProvider.overrideWith(() => new ScriptedStates() as never),
      selectedTabProvider.overrideWithValue("shown"),
      generalSettingsWithDefaultsProvider.overrideWithValue(GeneralSettings.withDefaults()),
      shouldShowBrowserHomeProvider.overrideWithValue(false),
      // No tab store here: the quick switcher needs no rows.
      quickTabSwitcherRowCountProvider.overrideWithValue(AsyncValue.data(0)),
    ],
  });
  const graph = new ProviderViewGraph(
    container,
    defineViewApi({ providers: { browserScreenInputsProvider } }) as never,
  );
  const holder = container.read(tabStatesHolderProvider.notifier) as unknown as ScriptedStates;
  let sequence = 0;
  return {
    graph,
    contentEvents: async (tabId, count) => {
      for (let i = 0; i < count; i++) {
        sequence++;
        const state = container.read(tabStatesHolderProvider).get(tabId)!;
        holder.put(state.copyWith({ title: `Page ${sequence}`, isLoading: sequence % 2 === 0 }));
        // Each event on its own turn, as the engine's events arrive.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
    dispose: () => container.dispose(),
  };
}
