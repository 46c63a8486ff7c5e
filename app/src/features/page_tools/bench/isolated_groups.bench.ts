// How many isolated sessions a close ends, over 5,000 open tabs (a third isolated, four tabs to a
// session) for 1,000 tab ids being closed (a fifth of them repeated, some unknown): against a bare
// count of the same map's isolation context ids in a plain loop. Aim: ratio at most 1.5.
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
  type TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { compare, timeInTurns } from "../../../../../bench/lib";
import { countIsolatedGroupsRemovedByClosingTabs } from "../domain/services/isolation_contexts";

const STATES = 5_000;
const IDS = 1_000;
const CALLS = 500;

function modeOf(i: number): TabMode {
  if (i % 3 === 0) return new IsolatedTabMode(`iso1_${Math.floor(i / 12)}`);
  return i % 3 === 1 ? RegularTabMode.instance : PrivateTabMode.instance;
}

const states = new Map<string, TabState>();
for (let i = 0; i < STATES; i++) {
  const id = `tab-${i}`;
  states.set(id, TabState.$default(id).copyWith({ tabMode: modeOf(i) }));
}
// Every fifth tab from the start (whole sessions end there), repeats and ids nobody knows.
const ids: string[] = [];
for (let i = 0; ids.length < IDS; i++) {
  if (i % 5 === 4) ids.push(ids[ids.length - 1]!);
  else if (i % 17 === 16) ids.push(`gone-${i}`);
  else ids.push(`tab-${i < 600 ? i : i * 5}`);
}

/** The bare count: each isolated tab's context counted in one pass over the map. */
function bareContextCount(map: ReadonlyMap<string, TabState>): number {
  const counts = new Map<string, number>();
  for (const state of map.values()) {
    const mode = state.tabMode;
    if (mode instanceof IsolatedTabMode)
      counts.set(mode.isolationContextId, (counts.get(mode.isolationContextId) ?? 0) + 1);
  }
  return counts.size;
}

let sink = 0;
const { ours, peer } = await timeInTurns(
  () => {
    for (let i = 0; i < CALLS; i++) sink += countIsolatedGroupsRemovedByClosingTabs(states, ids);
  },
  () => {
    for (let i = 0; i < CALLS; i++) sink += bareContextCount(states);
  },
  { turns: 6, rounds: 9, warmup: 3 },
);
const per = (t: { msPerRun: number; perSecond: number }) => ({
  msPerRun: t.msPerRun / CALLS,
  perSecond: t.perSecond * CALLS,
});
compare(
  `countIsolatedGroupsRemovedByClosingTabs, ${STATES} tab states and ${IDS} ids`,
  per(ours),
  "a bare count of the map's isolation context ids",
  per(peer),
  "ms",
  "at most 1.5×",
);
if (sink < 0) console.log(sink);
