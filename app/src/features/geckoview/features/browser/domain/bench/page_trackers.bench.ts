// The trackers blocked on a page from a 5,000-entry tracker log: `pageTrackersProvider` (the round
// trip, the bucketing by category and host, the provider's own work) against the bare
// `fetchTrackerLog` round trip of the same log in the same run. Aim: ratio at most 1.5.
import {
  GeckoTrackingProtectionApi,
  TrackerLogCategory,
  TrackerLogEntry,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { registerHandler } from "tessellink/messenger/channel_calls";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { compare, timeInTurns } from "../../../../../../../../bench/lib";
import { ProviderContainer } from "#core/providers/index";
import { pageTrackersProvider } from "../repositories/tracking_protection";

const ENTRIES = 5_000;
const CATEGORIES = [
  [TrackerLogCategory.fingerprinting],
  [TrackerLogCategory.cryptomining, TrackerLogCategory.ad],
  [TrackerLogCategory.mozillaSocial],
  [TrackerLogCategory.scriptsAndSubResources],
  [TrackerLogCategory.email, TrackerLogCategory.analytics],
  [],
];

/** Entries over 1,000 hosts, in mixed letter case and with different paths, in every category. */
const log = Array.from(
  { length: ENTRIES },
  (_, i) =>
    new TrackerLogEntry({
      url: `https://${i % 2 === 0 ? "CDN" : "cdn"}${i % 1_000}.tracker.test/script/${i}.js?x=${i}`,
      blockedCategories: CATEGORIES[i % CATEGORIES.length]!,
      loadedCategories: [],
      cookiesBlocked: i % 3 === 0,
      unblockedBySmartBlock: false,
    }),
);

async function main() {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(app);
  const method = GeckoTrackingProtectionApi.methods.find((m) => m.name === "fetchTrackerLog")!;
  registerHandler(platform, _ChannelCodec.instance, method.channel, method.params, method.result, () => log);
  const bare = new GeckoTrackingProtectionApi();
  const container = new ProviderContainer();
  let tab = 0;

  const ours = async () => {
    // A new tab id each time, so that every read computes the list afresh.
    const member = pageTrackersProvider(`tab-${tab++}`);
    const subscription = container.listen(member, () => {});
    const trackers = await container.read(member.future);
    subscription.close();
    if (trackers.blockedCount === 0) throw new Error("No trackers bucketed");
  };
  const peer = async () => {
    if ((await bare.fetchTrackerLog("tab")).length !== ENTRIES)
      throw new Error("The log did not arrive whole");
  };
  const timing = await timeInTurns(ours, peer, { turns: 5, rounds: 5, warmup: 2 });
  compare(
    `pageTrackersProvider over a ${ENTRIES.toLocaleString("en")}-entry tracker log`,
    timing.ours,
    "the bare fetchTrackerLog round trip of the same log",
    timing.peer,
    "ms",
    "ratio at most 1.5",
  );
  container.dispose();
  setDefaultBinaryMessenger(null);
}

await main();
