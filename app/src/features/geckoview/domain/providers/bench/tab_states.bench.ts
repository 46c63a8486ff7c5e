// The per-tab state holder under tab-content traffic: 20,000 content events over 500 tabs, half of
// them the tab's previous state again (nothing changes), sent by the engine's side over the
// in-process messenger (encoded, as the engine host sends them) to the event hub with
// `tabStatesProvider` listened to, until the holder has merged the last one. The peer is the same
// hub delivering the same events to a bare subscriber, in the same run. Aim: ratio at most 2; the
// holder publishes a new map for changes only (at most one per event that changes something, one
// per burst), and `tabStatesProvider` notifies no more often.
import { GeckoStateEventsSender, TabContentState } from "tessellink/channels/gecko";
import { GeckoEventService } from "tessellink/domain/services/gecko_event";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { compare, figure, timeInTurns } from "../../../../../../../bench/lib";
import { geckoEventServiceProvider } from "#core/platform/engine_services";
import { ProviderContainer } from "#core/providers/index";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import {
  tabRowAccessProvider,
  tabStatesHolderProvider,
} from "#features/geckoview/domain/providers/tab_states";

const TABS = 500;
const EVENTS = 20_000;

/** A hub listening on its own messenger pair, and the engine's sender on the other end. */
function freshHub(): { hub: GeckoEventService; engine: GeckoStateEventsSender } {
  const { app, platform } = createInProcessMessengerPair();
  const hub = new GeckoEventService({ binaryMessenger: app });
  hub.setUp();
  return { hub, engine: new GeckoStateEventsSender({ binaryMessenger: platform }) };
}

/** Sends every event without waiting for its answer, as the engine host does, then waits for all. */
async function sendAll(engine: GeckoStateEventsSender, events: readonly TabContentState[]): Promise<void> {
  const sent: Promise<void>[] = [];
  for (const state of events) sent.push(Promise.resolve(engine.onTabContentStateChange(++sequence, state)));
  await Promise.all(sent);
}

/** One round's events: each tab gets a new title, then the same state again, in turn. */
function roundEvents(round: number): TabContentState[] {
  const events: TabContentState[] = [];
  for (let i = 0; i < EVENTS / 2; i++) {
    const tab = i % TABS;
    const state = new TabContentState({
      id: `tab-${tab}`,
      url: `https://site-${tab}.test/page`,
      title: `Page ${round}.${i}`,
      progress: 50,
      isPrivate: false,
      isFullScreen: false,
      isLoading: true,
      showToolbarAsExpanded: true,
      isErrorPage: false,
    });
    events.push(state, state);
  }
  return events;
}

let sequence = 0;
let round = 0;

// Ours: the hub feeding the holder, with one listener on the map.
const { hub, engine } = freshHub();
const container = new ProviderContainer({
  overrides: [
    geckoEventServiceProvider.overrideWithValue(hub),
    tabRowAccessProvider.overrideWithValue({
      rowOf: async () => null,
      seedParentFromEngineState: async () => undefined,
    }),
  ],
});
let notifications = 0;
let publications = 0;
container.listen(tabStatesProvider, () => (notifications += 1));
container.listen(tabStatesHolderProvider, () => (publications += 1));
let changed = { notifications: 0, publications: 0 };
/** Resolves once the holder holds `last` for its tab. */
async function merged(last: TabContentState): Promise<void> {
  while (container.read(tabStatesProvider).get(last.id)?.title !== last.title)
    await new Promise<void>((resolve) => setImmediate(resolve));
}

// The peer: the same hub delivering to a bare subscriber.
const { hub: bareHub, engine: bareEngine } = freshHub();
let received = 0;
bareHub.tabContentEvents.subscribe(() => (received += 1));

const { ours, peer } = await timeInTurns(
  async () => {
    const events = roundEvents(round++);
    const before = { notifications, publications };
    await sendAll(engine, events);
    await merged(events.at(-1)!);
    changed = {
      notifications: notifications - before.notifications,
      publications: publications - before.publications,
    };
  },
  async () => {
    const events = roundEvents(round++);
    const target = received + events.length;
    await sendAll(bareEngine, events);
    while (received < target) await new Promise<void>((resolve) => setImmediate(resolve));
  },
  { turns: 3, rounds: 5, warmup: 1 },
);
container.dispose();
await hub.dispose();
await bareHub.dispose();

compare(
  `${EVENTS} content events over ${TABS} tabs, half unchanged, through tabStatesProvider`,
  ours,
  "the hub to a bare subscriber",
  peer,
  "ms",
  "at most 2",
);
figure("per event through tabStatesProvider", `${((ours.msPerRun * 1000) / EVENTS).toFixed(2)} µs`);
const realChanges = EVENTS / 2;
figure(
  `new maps published for ${realChanges} real changes (one per burst)`,
  changed.publications,
  `at most ${realChanges}`,
);
figure(
  "tabStatesProvider notifications per new map",
  (changed.notifications / Math.max(1, changed.publications)).toFixed(3),
  "at most 1",
);
