// Adding 100 tabs at once through the tab service, until the event hub has delivered the tab list
// holding all of them and a content state for each: the call and every event cross the in-process
// messenger encoded, the engine host stand-in answers from its tab model. Aim: under 50 ms. The
// named peer is the same 100 tabs added one `addTab` call at a time, with the same wait.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { AddTabParams } from "tessellink/channels/gecko";
import { LoadUrlFlags } from "tessellink/channels/gecko_models/load_url_flags";
import { newTabSourceValue } from "tessellink/channels/gecko_models/wire_constants";
import { GeckoEventService } from "tessellink/domain/services/gecko_event";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { EngineHost } from "../platform/engine-host/engine_host";
import { TabArea } from "../platform/engine-host/tabs/tab_area";
import { type Timing, compare, figure } from "./lib";
import { ScriptedPages } from "../platform/engine-host/tabs/scripted_pages";

const TABS = 100;
const ROUNDS = 15;
const WARMUP = 3;

const root = await mkdtemp(join(tmpdir(), "tab-events-bench-"));
const { app, platform } = createInProcessMessengerPair();
setDefaultBinaryMessenger(app);
const host = new EngineHost({ messenger: platform, profilesRoot: root });
host.start();
const area = TabArea.install(host, {
  pages: new ScriptedPages(),
  onEventError: (event, error) => console.error(event, error),
});
const hub = new GeckoEventService();
hub.setUp();
const tabs = new GeckoTabService();

// What the hub has delivered so far: the latest tab list and the tabs with a content state.
let latestList: ReadonlySet<string> = new Set();
const withContent = new Set<string>();
let wake: (() => void) | null = null;
hub.tabListEvents.subscribe((ids) => {
  latestList = new Set(ids);
  wake?.();
});
hub.tabContentEvents.subscribe((state) => {
  withContent.add(state.id);
  wake?.();
});

async function delivered(ids: readonly string[]): Promise<void> {
  const done = () => ids.every((id) => latestList.has(id) && withContent.has(id));
  while (!done()) await new Promise<void>((resolve) => (wake = resolve));
  wake = null;
}

const params = Array.from(
  { length: TABS },
  () =>
    new AddTabParams({
      url: "about:blank",
      startLoading: true,
      flags: LoadUrlFlags.none.toValue(),
      source: newTabSourceValue,
      private: false,
    }),
);

async function measure(add: () => Promise<string[]>): Promise<Timing> {
  const samples: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const start = performance.now();
    const ids = await add();
    await delivered(ids);
    const elapsed = performance.now() - start;
    if (round >= WARMUP) samples.push(elapsed);
    // Leave the engine empty for the next round (not timed).
    await tabs.removeTabs(ids);
    await area.settled();
  }
  samples.sort((a, b) => a - b);
  const msPerRun = samples[Math.floor(samples.length / 2)]!;
  return { msPerRun, perSecond: 1000 / msPerRun };
}

const batched = await measure(() => tabs.addMultipleTabs(params, false));
const oneByOne = await measure(async () => {
  const ids: string[] = [];
  for (let i = 0; i < TABS; i++) {
    ids.push(
      await tabs.addTab({ selectTab: false, startLoading: true, private: false, excludeFromHistory: false }),
    );
  }
  return ids;
});

figure(
  `addMultipleTabs of ${TABS} tabs until the hub delivered tab list and content states`,
  `${batched.msPerRun.toFixed(2)} ms`,
  "under 50 ms",
);
compare(`${TABS} tabs added and delivered`, batched, `${TABS} single addTab calls`, oneByOne);

await hub.dispose();
setDefaultBinaryMessenger(null);
await rm(root, { recursive: true, force: true });
