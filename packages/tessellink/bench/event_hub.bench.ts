// The engine event hub under tab-content traffic: 10,000 tab-content events over 500 tabs offered to
// the hub (sequence filter, latest value per tab, delivery to one listener), aim under 20 µs per
// event; and the replay of 500 tabs' latest values to a new listener, aim under 2 ms. The bare
// baseline of the first is an RxJS subject with a synchronous listener and a map of the latest
// values, the least any hub must do; that of the second is RxJS's own replay subject.
import { ReplaySubject, Subject } from "rxjs";
import { compare, figure, time } from "../../../bench/lib";
import { TabContentState } from "../src/channels/gecko";
import { GeckoEventService } from "../src/domain/services/gecko_event";
import type { BinaryMessenger } from "../src/messenger/binary_messenger";

const TABS = 500;
const EVENTS = 10_000;

const quietMessenger: BinaryMessenger = {
  send: () => Promise.resolve(null),
  setMessageHandler: () => {},
};

const states = Array.from(
  { length: EVENTS },
  (_, i) =>
    new TabContentState({
      id: `tab-${i % TABS}`,
      url: `https://site-${i % TABS}.test/page/${i}`,
      title: `Page ${i}`,
      progress: i % 101,
      isPrivate: false,
      isFullScreen: false,
      isLoading: i % 101 < 100,
      showToolbarAsExpanded: true,
      isErrorPage: false,
    }),
);

let sequence = 0;
function freshHub(): GeckoEventService {
  const hub = new GeckoEventService({ binaryMessenger: quietMessenger });
  hub.setUp();
  return hub;
}

// Events through the hub, until the listener has received every one.
const hub = freshHub();
let received = 0;
hub.tabContentEvents.subscribe(() => (received += 1));
const ours = await time(async () => {
  const target = received + EVENTS;
  for (const state of states) hub.onTabContentStateChange(++sequence, state);
  while (received < target) await Promise.resolve();
});

const bare = await time(() => {
  const subject = new Subject<TabContentState>();
  const latest = new Map<string, TabContentState>();
  let count = 0;
  subject.subscribe(() => (count += 1));
  for (const state of states) {
    latest.delete(state.id);
    latest.set(state.id, state);
    subject.next(state);
  }
  return count;
});
const perEvent = (ours.msPerRun * 1000) / EVENTS;
compare(`${EVENTS} tab-content events over ${TABS} tabs`, ours, "RxJS subject + map, synchronous", bare);
figure("per event in the hub", `${perEvent.toFixed(2)} µs`, "under 20 µs");

// Replay of the latest value of 500 tabs to a new listener.
const replaying = freshHub();
for (const state of states.slice(-TABS)) replaying.onTabContentStateChange(++sequence, state);
const replay = await time(async () => {
  let count = 0;
  const subscription = replaying.tabContentEvents.subscribe(() => (count += 1));
  while (count < TABS) await Promise.resolve();
  subscription.unsubscribe();
});
const peer = new ReplaySubject<TabContentState>(TABS);
for (const state of states.slice(-TABS)) peer.next(state);
const rxReplay = await time(() => {
  let count = 0;
  peer.subscribe(() => (count += 1)).unsubscribe();
  return count;
});
compare(`replay of ${TABS} tabs to a new listener`, replay, "RxJS ReplaySubject, synchronous", rxReplay);
figure("replay of 500 keys", `${replay.msPerRun.toFixed(3)} ms`, "under 2 ms");
