// The toolbar visibility controllers under per-tab state changes that touch neither a tab's loading
// flag nor its expanded-toolbar flag: 10,000 title changes over 200 tabs, each with its controller.
// The controllers' share of a change (the run with them listening less the same run without) per
// controller, beside a bare `Map.get` of the same entries in the same run. Aim: no state change of
// any controller, ratio at most 3.
import { compare, figure, timeInTurns } from "../../../../../../../../../bench/lib";
import { Notifier, notifierProvider, ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { toolbarVisibilityControllerProvider } from "../toolbar_visibility";

const CHANGES = 10_000;
const TABS = 200;
const ids = Array.from({ length: TABS }, (_, i) => `tab-${i}`);

class States extends Notifier<ReadonlyMap<string, TabState>> {
  build(): ReadonlyMap<string, TabState> {
    return new Map(ids.map((id) => [id, TabState.$default(id)]));
  }
}
const statesProvider = notifierProvider("benchToolbarTabStates", () => new States(), { keepAlive: true });

/** The maps the engine's events would make: each one retitles one tab. */
function changes(): ReadonlyMap<string, TabState>[] {
  let map = new Map(ids.map((id) => [id, TabState.$default(id)]));
  const out: ReadonlyMap<string, TabState>[] = [];
  for (let i = 0; i < CHANGES; i++) {
    map = new Map(map);
    const id = ids[i % TABS]!;
    map.set(id, map.get(id)!.copyWith({ title: `Title ${i}` }));
    out.push(map);
  }
  return out;
}

function graph(withControllers: boolean) {
  const container = new ProviderContainer({
    overrides: [
      tabStatesProvider.overrideWith((ref) => ref.watch(statesProvider)),
      generalSettingsWithDefaultsProvider.overrideWithValue(GeneralSettings.withDefaults()),
    ],
  });
  let stateChanges = 0;
  if (withControllers) {
    for (const id of ids)
      container.listen(toolbarVisibilityControllerProvider(id), () => (stateChanges += 1));
  }
  // Something listens to the map either way, as the browser screen does.
  container.listen(tabStatesProvider, () => {});
  const states = container.read(statesProvider.notifier);
  const maps = changes();
  const run = () => {
    for (const map of maps) {
      states.state = map;
      container.read(tabStatesProvider);
    }
  };
  return { container, run, changes: () => stateChanges };
}

async function main() {
  const withControllers = graph(true);
  const without = graph(false);
  withControllers.run();
  figure(
    `toolbar visibility state changes over ${CHANGES.toLocaleString("en")} title changes of ${TABS} tabs`,
    withControllers.changes(),
    "at most 0",
  );
  if (withControllers.changes() !== 0) throw new Error("A title change moved a toolbar controller");
  const maps = changes();
  let sink = 0;
  const bare = () => {
    for (const map of maps) for (const id of ids) sink += map.get(id) === undefined ? 0 : 1;
  };
  const listening = await timeInTurns(withControllers.run, without.run, { turns: 3, rounds: 5, warmup: 1 });
  const lookups = await timeInTurns(bare, bare, { turns: 3, rounds: 5, warmup: 1 });
  const share = Math.max(0, listening.ours.msPerRun - listening.peer.msPerRun);
  compare(
    `the toolbar controllers' share of ${CHANGES.toLocaleString("en")} unrelated per-tab state changes, ${TABS} controllers`,
    { msPerRun: share, perSecond: share > 0 ? 1000 / share : Infinity },
    `a bare Map.get of the same ${TABS} entries per change`,
    lookups.ours,
    "ms",
    "ratio at most 3",
  );
  if (sink === 0) throw new Error("The bare lookups found nothing");
  withControllers.container.dispose();
  without.container.dispose();
}

await main();
