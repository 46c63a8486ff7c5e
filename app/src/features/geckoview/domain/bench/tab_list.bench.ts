// The tab list holder under a stream of engine tab lists: 10,000 lists over 500 ids, every other
// one equal to the list before, through `tabListProvider` against the hub delivering the same
// events to a bare subscriber in the same run. Aim: ratio at most 1.5, one notification per
// changed list.
import { GeckoStateEventsSender } from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { GeckoEventService } from "tessellink/domain/services/gecko_event";
import { settle } from "@ostrakon/base/common/streams/test_listener";
import { compare, figure, timeInTurns } from "../../../../../../bench/lib";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { ProviderContainer } from "#core/providers/index";
import { tabListProvider } from "../providers/tab_list";

const EVENTS = 10_000;
const IDS = 500;

/** Lists of the 500 ids; every odd one repeats the one before, the even ones each move one id. */
function lists(): string[][] {
  const ids = Array.from({ length: IDS }, (_, i) => `tab-${i}`);
  const out: string[][] = [];
  for (let i = 0; i < EVENTS; i++) {
    if (i % 2 === 1) {
      out.push([...out[i - 1]!]);
      continue;
    }
    const moved = ids.splice(i % IDS, 1)[0]!;
    ids.push(moved);
    out.push([...ids]);
  }
  return out;
}

async function main() {
  const events = lists();
  let sequence = 0;

  // Ours: the events through the hub into the holder.
  const ours = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(ours.app);
  const engine = new GeckoStateEventsSender({ binaryMessenger: ours.platform });
  const container = new ProviderContainer({
    overrides: [platformMessengerProvider.overrideWithValue(ours.app)],
  });
  let notifications = 0;
  container.listen(tabListProvider, () => (notifications += 1));

  // The peer: the same events through a hub of its own to a bare subscriber.
  const bare = createInProcessMessengerPair({ onHandlerError: () => {} });
  const bareEngine = new GeckoStateEventsSender({ binaryMessenger: bare.platform });
  const hub = new GeckoEventService({ binaryMessenger: bare.app });
  hub.setUp();
  let delivered = 0;
  hub.tabListEvents.subscribe(() => (delivered += 1));

  const run = async (sender: GeckoStateEventsSender) => {
    for (const ids of events) await sender.onTabListChange(++sequence, ids);
    await settle();
  };
  const before = notifications;
  await run(engine);
  const changed = notifications - before;
  figure(
    `tabListProvider notifications for ${EVENTS.toLocaleString("en")} lists, half of them repeats`,
    changed,
    "at most 5,000 (one per changed list)",
  );
  if (changed !== EVENTS / 2) throw new Error(`Expected ${EVENTS / 2} notifications, got ${changed}`);
  const timing = await timeInTurns(
    () => run(engine),
    () => run(bareEngine),
    { turns: 2, rounds: 3, warmup: 1 },
  );
  compare(
    `${EVENTS.toLocaleString("en")} tab-list events over ${IDS} ids through tabListProvider`,
    timing.ours,
    "the hub delivering them to a bare subscriber",
    timing.peer,
    "ms",
    "ratio at most 1.5",
  );
  if (delivered === 0) throw new Error("The bare subscriber received nothing");
  container.dispose();
  await hub.dispose();
}

await main();
