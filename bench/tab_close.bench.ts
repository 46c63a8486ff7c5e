// `closeTabs` of 100 tabs with the selected one among them (records, next-tab walk, promoted
// children's order, engine removal) against the bare `GeckoTabService.removeTabs` of 100 tabs,
// both with the engine host stand-in over the in-process messenger and a real tab.db and user.db.
// Aim: ratio at most 4.
import { performance } from "node:perf_hooks";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { selectedTabProvider } from "../app/src/features/geckoview/domain/providers/selected_tab";
import { tabListProvider } from "../app/src/features/geckoview/domain/providers/tab_list";
import { tabStatesProvider } from "../app/src/features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { RegularTabMode } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { startTabRepositoryBench } from "./tab_repository_setup";
import { compare, type Timing } from "./lib";

const TABS = 100;

const { area, tabDb, graph, close } = await startTabRepositoryBench("tab-close-bench");
graph.listen(tabStatesProvider, () => {});
graph.listen(tabListProvider, () => {});
graph.listen(selectedTabProvider, () => {});
const repository = graph.read(tabRepositoryProvider);
const engine = new GeckoTabService();
const survivor = await repository.addTab(false, RegularTabMode.instance, { startLoading: false });

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 1));
}

/** Opens 100 tabs through `open` and selects the middle one (not timed); their ids. */
async function prepare(open: () => Promise<string>): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < TABS; i++) ids.push(await open());
  const selected = ids[TABS / 2]!;
  await engine.selectTab(selected);
  await until(
    () => graph.read(selectedTabProvider) === selected && graph.read(tabStatesProvider).has(selected),
  );
  await until(() => graph.read(tabListProvider).ids.includes(ids[TABS - 1]!));
  return ids;
}

/**
 * Waits until tab.db has run what the untimed opening left queued: the re-runs of the watched tab
 * queries that its writes and the selection's touch set off. Without it the close's first read
 * would wait behind them and charge the opening's work to `closeTabs`; the bare removal reads
 * nothing from tab.db and never waits.
 */
async function settle(): Promise<void> {
  await area.settled();
  for (let pass = 0; pass < 2; pass++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await tabDb.select("SELECT 1");
  }
}

async function measure(open: () => Promise<string>, close: (ids: string[]) => Promise<void>, rounds: number) {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const ids = await prepare(open);
    await settle();
    const start = performance.now();
    await close(ids);
    samples.push(performance.now() - start);
    await area.settled();
    await tabDb.run("DELETE FROM tab WHERE id != ?", [survivor]);
    await tabDb.run("DELETE FROM closed_tab_tombstone");
  }
  samples.sort((a, b) => a - b);
  const msPerRun = samples[Math.floor(samples.length / 2)]!;
  return { msPerRun, perSecond: 1000 / msPerRun } satisfies Timing;
}

const viaRepository = () => repository.addTab(false, RegularTabMode.instance, { startLoading: false });
const bare = () =>
  engine.addTab({ selectTab: false, startLoading: false, private: false, excludeFromHistory: false });
const best = (a: Timing | undefined, b: Timing) => (a === undefined || b.msPerRun < a.msPerRun ? b : a);
let ours: Timing | undefined;
let peer: Timing | undefined;
await measure(viaRepository, (ids) => repository.closeTabs(ids), 1);
// Alternating turns of five closes each, so that load from other processes weighs on both alike (a
// close takes a few milliseconds, one disk sync of another process can double it); the best median.
for (let turn = 0; turn < 3; turn++) {
  ours = best(ours, await measure(viaRepository, (ids) => repository.closeTabs(ids), 5));
  peer = best(peer, await measure(bare, (ids) => engine.removeTabs(ids), 5));
}
compare(
  `closeTabs of ${TABS} tabs with the selected one among them`,
  ours!,
  `the bare GeckoTabService.removeTabs of ${TABS} tabs`,
  peer!,
  "ms",
  "at most 4",
);

await close();
process.exit(0);
