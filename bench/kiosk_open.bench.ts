// Opening a partner app from the kiosk home with 300 tabs in the per-tab state map, three of them on
// the app's host (the first kept, the other two closed): the app-process work from the call until
// its first message to the engine, beside the bare baseline of reading the same 300 states' hosts
// through the host rule in the same run. Aim: under 5 ms before the first engine call.
//
// Before its first engine call `_open` writes the closed-tab record of the first tab it closes, and
// that commit waits for the disk (fsync). Each round therefore also times that write alone (one
// record through the tab store, right before `_open`), so that a slow figure on a busy disk shows
// beside the commit it waits for; the gap between the two is the app process's own work.
import { performance } from "node:perf_hooks";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { selectedTabProvider } from "../app/src/features/geckoview/domain/providers/selected_tab";
import { tabListProvider } from "../app/src/features/geckoview/domain/providers/tab_list";
import { tabStatesProvider } from "../app/src/features/geckoview/domain/providers/tab_state";
import { selectedContainerProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/selected_container";
import { hostMatchesPartner } from "../app/src/features/kiosk/domain/entities/partner_hosts";
import { _open } from "../app/src/features/kiosk/domain/services/partner_apps";
import {
  containerProxyRepositoryProvider,
  waitForRoutingReady,
} from "../app/src/features/proxy/domain/repositories/container_proxy_repository";
import { ManualClock } from "../packages/base/src/common/clock";
import { compare, figure, medianTiming } from "./lib";
import { startTabRepositoryBench } from "./tab_repository_setup";

const TABS = 300;
const ROUNDS = 15;

// Routing is ready at once: the bench measures the app's own work, not the proxy's start.
const { area, tabDb, graph, close } = await startTabRepositoryBench("kiosk-open-bench", [
  containerProxyRepositoryProvider.overrideWithValue({
    applySnapshot: async () => {},
    isRoutingReady: async () => true,
    waitUntilRoutingReady: () => waitForRoutingReady(async () => true, new ManualClock(0)),
  }),
]);
graph.listen(tabStatesProvider, () => {});
graph.listen(selectedContainerProvider, () => {});
graph.listen(selectedTabProvider, () => {});
graph.listen(tabListProvider, () => {});
const engine = new GeckoTabService();

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 1));
}

/** A tab the engine holds at `url` without loading it, once the per-tab state has it. */
async function engineTab(url: string): Promise<string> {
  const id = await engine.addTab({
    url: { scheme: "https", toString: () => url },
    selectTab: false,
    startLoading: false,
    private: false,
    excludeFromHistory: false,
  });
  await until(() => graph.read(tabStatesProvider).get(id)?.url.toString() === url);
  return id;
}

for (let i = 0; i < TABS - 3; i++) await engineTab(`https://site-${i % 40}.example/page/${i}?q=${i}`);

// The first message the app process sends to the engine after `armed` is set.
const messenger = graph.read(platformMessengerProvider);
const send = messenger.send.bind(messenger);
let armedAt: number | null = null;
let firstCall: number | null = null;
messenger.send = (channel, message) => {
  if (armedAt !== null && firstCall === null) firstCall = performance.now() - armedAt;
  return send(channel, message);
};

const ours: number[] = [];
const commits: number[] = [];
for (let round = 0; round < ROUNDS + 2; round++) {
  // Each round's app has a host of its own: the states of the tabs an earlier round closed stay in
  // the map for the undo time, and must not count as this round's.
  const appHost = `app${round}.partner.test`;
  const isApp = (host: string) => hostMatchesPartner(host, appHost);
  for (const path of ["/", "/c/1", "/c/2"]) await engineTab(`https://chat.${appHost}${path}`);
  await area.settled();
  const commitStart = performance.now();
  await tabDb.tabDao.addClosedTabTombstones([`closed-record-${round}`]);
  const commit = performance.now() - commitStart;
  firstCall = null;
  armedAt = performance.now();
  await _open(graph, `https://${appHost}/`, isApp);
  armedAt = null;
  if (firstCall === null) throw new Error("_open made no engine call");
  if (round >= 2) {
    ours.push(firstCall);
    commits.push(commit);
  }
  // The kept tab goes too, so that the engine holds the same number of tabs in every round.
  const partner = area.model.tabIds().filter((id) => isApp(new URL(area.model.contentState(id).url).host));
  await engine.removeTabs(partner);
  await area.settled();
  await tabDb.run("DELETE FROM closed_tab_tombstone");
}

let sink = 0;
const bare: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const start = performance.now();
  for (const [, state] of graph.read(tabStatesProvider))
    if (hostMatchesPartner(state.url.host.toLowerCase(), "ai.partner.test")) sink++;
  bare.push(performance.now() - start);
}
if (sink !== 0) throw new Error("The baseline found a partner tab");

const oursTiming = medianTiming(ours);
compare(
  `_open with ${TABS} tabs until its first engine call`,
  oursTiming,
  `the bare host scan of the ${TABS} tab states`,
  medianTiming(bare),
  "ms",
);
compare(
  `_open with ${TABS} tabs until its first engine call, beside the durable write it waits for`,
  oursTiming,
  "one closed-tab record written alone",
  medianTiming(commits),
  "ms",
);
figure(
  `_open with ${TABS} tabs, app-process work before the first engine call (ms)`,
  oursTiming.msPerRun.toFixed(3),
  "under 5 ms",
);

await close();
process.exit(0);
