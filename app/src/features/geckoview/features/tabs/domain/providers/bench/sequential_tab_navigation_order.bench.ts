// The swipe order recomputed after one tab is added to one of 50 containers of 20 tabs each
// (1,000 tabs; the order lives as long as the application and follows every tab change), beside
// the bare baseline of concatenating the same 50 precomputed id lists, measured in the same run.
import { compare, timeInTurns } from "../../../../../../../../../bench/lib";
import { ValueList } from "@ostrakon/base/common/value_list";
import { of } from "rxjs";
import { Color } from "#core/design/color";
import { AsyncValue, family, Notifier, ProviderContainer, type Ref } from "#core/providers/index";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { ContainerDataWithCount, ContainerMetadata } from "../../../data/models/container_data";
import { watchTabsWithRootAndDepthProvider } from "../../../data/watch_providers";
import { TabListStandaloneItem, type TabListItemEntity } from "../../entities/tab_list_items";
import { watchContainersWithCountProvider } from "../container_watch_providers";
import { sequentialTabNavigationOrderProvider } from "../sequential_tab_navigation_order";
import { type TabListItemsArgs, visibleTabListItemsProvider } from "../tab_list_item_providers";

const CONTAINERS = 50;
const PER_CONTAINER = 20;

const containerIds = Array.from({ length: CONTAINERS }, (_, i) => `c${String(i).padStart(2, "0")}`);
const containers = containerIds.map(
  (id, i) =>
    new ContainerDataWithCount({
      id,
      name: id,
      color: new Color(0xff336699),
      orderKey: `0|${String(i).padStart(4, "0")}`,
      metadata: ContainerMetadata.withDefaults({}),
      tabCount: PER_CONTAINER,
    }),
);
const itemsOf = (id: string, count: number) =>
  Array.from({ length: count }, (_, i) => new TabListStandaloneItem(`${id}-t${i}`, `0|${i}`, id));
const base = new Map(containerIds.map((id) => [id, new ValueList(itemsOf(id, PER_CONTAINER))]));
const grown = new Map(containerIds.map((id) => [id, new ValueList(itemsOf(id, PER_CONTAINER + 1))]));

/** A container's presentation list as the tree provider would hand it on. */
class ScriptedItems extends Notifier<ValueList<TabListItemEntity>> {
  constructor(private readonly containerId: string | null) {
    super();
  }
  build(): ValueList<TabListItemEntity> {
    return this.containerId === null ? ValueList.empty() : base.get(this.containerId)!;
  }
}
const scriptedItems = family(
  "benchScriptedPresentationItems",
  (_ref: Ref, id: string | null) => new ScriptedItems(id),
  {
    kind: "notifier",
  },
);

const container = new ProviderContainer({
  overrides: [
    generalSettingsWithDefaultsProvider.overrideWithValue(
      GeneralSettings.withDefaults({ sequentialTabNavigationCrossContainers: true, showContainerUi: true }),
    ),
    watchContainersWithCountProvider.overrideWithValue(AsyncValue.data(containers)),
    watchTabsWithRootAndDepthProvider.overrideWith(() => of([])),
    visibleTabListItemsProvider.overrideWith((ref, args: TabListItemsArgs) =>
      ref.watch(scriptedItems(args.containerId)),
    ),
  ],
});
// Kept alive and listened to from the start, as the tab repository does.
const subscription = container.listen(sequentialTabNavigationOrderProvider, () => {});
await new Promise((resolve) => setTimeout(resolve, 10));
if (subscription.read()?.length !== CONTAINERS * PER_CONTAINER) throw new Error("Unexpected swipe order");

// Each run changes exactly one container's list: it adds a tab to the next container, or takes
// the tab a run added before away again once every container has one, and awaits the order.
const notifiers = new Map(containerIds.map((id) => [id, container.read(scriptedItems(id).notifier)]));
let turn = 0;
const grownIds = new Set<string>();
const ours = async () => {
  const id = containerIds[turn++ % CONTAINERS]!;
  const items = grownIds.has(id) ? base.get(id)! : grown.get(id)!;
  if (!grownIds.delete(id)) grownIds.add(id);
  notifiers.get(id)!.state = items;
  // The container rebuilds what changed in one flush, on the microtask queue.
  await Promise.resolve();
  return subscription.read();
};
if ((await ours())?.length !== CONTAINERS * PER_CONTAINER + 1)
  throw new Error("The order did not follow the added tab");

const lists = containerIds.map((id) => grown.get(id)!.items.map((item) => item.tabId));
const bare = () => ([] as string[]).concat(...lists);

const { ours: oursTiming, peer } = await timeInTurns(
  async () => {
    for (let i = 0; i < 100; i++) await ours();
  },
  async () => {
    for (let i = 0; i < 100; i++) {
      bare();
      await Promise.resolve();
    }
  },
  { rounds: 41, warmup: 10, turns: 8 },
);
compare(
  "sequentialTabNavigationOrderProvider after one tab is added, 50 containers, 1,000 tabs (per 100)",
  oursTiming,
  "concatenating 50 precomputed id lists",
  peer,
  "ms",
  "ratio at most 3",
);
subscription.close();
container.dispose();
