// The tray's filter and sort pass over 1,000 tabs sorted by title with 50 of them pinned, beside
// the bare baseline of `Array.prototype.sort` of the same 1,000 rows by a precomputed lower-cased
// key, measured in the same run.
import { compare, timeInTurns } from "../../../../../../../../../bench/lib";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { Uri } from "#utils/uri";
import { DefaultTabEntity } from "../../../data/entities/tab_entity";
import { TabSortType, TabViewFilterOptions } from "../../entities/tab_tray_filter_options";
import { _applyTabFiltersAndSort } from "../tab_tray_lists";

const TABS = 1_000;
const PINNED = 50;
const words = ["Harbour", "news", "Weather", "mail", "Recipes", "docs", "Maps", "video", "Shop", "forum"];

const entities: DefaultTabEntity[] = [];
const states = new Map<string, TabState>();
const pinned = new Set<string>();
for (let i = 0; i < TABS; i++) {
  const id = `tab-${i}`;
  // Titles repeat, so the order keys break ties as they do in a real tray.
  const title = `${words[(i * 7) % words.length]} ${words[(i * 3) % words.length]} ${i % 97}`;
  entities.push(new DefaultTabEntity(id, `0|${String(i).padStart(6, "0")}:`, null));
  states.set(
    id,
    TabState.$default(id).copyWith({ title, url: Uri.parse(`https://site${i % 40}.example/${i}`) }),
  );
  if (i % (TABS / PINNED) === 0) pinned.add(id);
}
const options = new TabViewFilterOptions({ sortType: TabSortType.titleAsc });

const rows = entities.map((entity) => ({ entity, key: states.get(entity.tabId)!.title.toLowerCase() }));
const bare = () => [...rows].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
const ours = () => _applyTabFiltersAndSort(entities, options, states, pinned, null);

if (ours().length !== TABS || !pinned.has(ours()[0]!.tabId))
  throw new Error("Unexpected filter and sort result");
const { ours: oursTiming, peer } = await timeInTurns(ours, bare, { rounds: 41, warmup: 10 });
compare(
  "_applyTabFiltersAndSort, 1,000 tabs by title, 50 pinned",
  oursTiming,
  "Array.prototype.sort by a precomputed key",
  peer,
  "ms",
  "ratio at most 2",
);
