// 200 sequential `addTab` calls of the tab repository (container and site assignment resolved,
// parent looked up, the row written in a transaction around the engine call) against the bare
// engine `addTab` round trip of the same 200 tabs, both with the engine host stand-in over the
// in-process messenger and a real tab.db and user.db. Aim: ratio at most 3. A second figure sets
// the repository beside the tab store's own transactional write around the same engine call.
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { RegularTabMode } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { Uri } from "../app/src/utils/uri";
import { performance } from "node:perf_hooks";
import { startTabRepositoryBench } from "./tab_repository_setup";
import { compare, type Timing } from "./lib";

const TABS = 200;

const { area, tabDb, graph, close } = await startTabRepositoryBench("tab-repository-bench");
const repository = graph.read(tabRepositoryProvider);
const engine = new GeckoTabService();
// An address with an authority, so that every call consults the site assignments.
const url = Uri.parse("https://shop.test/");

let opened: string[] = [];
/** Leaves the engine and the tab table empty for the next round (not part of either figure). */
async function reset(): Promise<void> {
  if (opened.length > 0) await engine.removeTabs(opened);
  opened = [];
  await tabDb.run("DELETE FROM tab");
  await area.settled();
}

/** Median milliseconds of `open` run for 200 tabs, the engine and table emptied between rounds. */
async function measure(open: () => Promise<string>, rounds: number): Promise<Timing> {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await reset();
    const start = performance.now();
    for (let i = 0; i < TABS; i++) opened.push(await open());
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  const msPerRun = samples[Math.floor(samples.length / 2)]!;
  return { msPerRun, perSecond: 1000 / msPerRun };
}

const viaRepository = () => repository.addTab(false, RegularTabMode.instance, { url, startLoading: false });
const bare = () =>
  engine.addTab({ url, selectTab: false, startLoading: false, private: false, excludeFromHistory: false });
// The tab store's own step: the same engine call inside its transaction and the row write.
const stored = () => tabDb.tabDao.upsertTabTransactional(bare, null, null, RegularTabMode.instance, { url });
await measure(viaRepository, 1);
await measure(bare, 1);
await measure(stored, 1);
// Alternating turns, so that load from other processes weighs on both alike; the best median of each.
let ours: Timing | undefined;
let peer: Timing | undefined;
let storeStep: Timing | undefined;
const best = (a: Timing | undefined, b: Timing) => (a === undefined || b.msPerRun < a.msPerRun ? b : a);
for (let turn = 0; turn < 2; turn++) {
  ours = best(ours, await measure(viaRepository, 2));
  peer = best(peer, await measure(bare, 2));
  storeStep = best(storeStep, await measure(stored, 2));
}
compare(
  `${TABS} sequential TabRepository.addTab calls`,
  ours!,
  "the bare GeckoTabService.addTab round trips",
  peer!,
  "ms",
  "at most 3",
);
// Where the time goes: each call commits one transaction on tab.db, which the bare round trip does not.
compare(
  `${TABS} sequential TabRepository.addTab calls`,
  ours!,
  "the tab store's upsertTabTransactional around the same engine call",
  storeStep!,
);

await reset();
await close();
