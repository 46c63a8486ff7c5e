// Host-call round trip through the in-process messenger, with encode and decode on both sides:
// 10,000 calls of GeckoTabsApi.addTab answered by the engine host stand-in, set up as the native
// side runs it (keeping no calls). Aim: p50 under 0.1 ms, p99 under 1 ms, and the 10,000 calls
// within 3 times the bare messenger round trip of the same bytes, without codec or host.
import { performance } from "node:perf_hooks";
import { GeckoTabsApi, LoadUrlFlagsValue, SourceValue, _ChannelCodec } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { compare, figure, timeInTurns } from "../../../bench/lib";
import { EngineHost } from "../engine_host";

const CALLS = 10_000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function main() {
  const { app, platform } = createInProcessMessengerPair();
  const host = new EngineHost({ messenger: platform, profilesRoot: "/nonexistent", recordLimit: 0 });
  // The tab ids are made before timing, as the bare side's reply is. An id made from a counter on
  // every call would leave each new number's text in V8's number-to-string cache, so that every
  // scavenge in our turns promoted thousands of texts: a cost of the benchmark's behaviour, not of
  // the call path, and one the bare turns do not pay.
  const ids = Array.from({ length: 1 << 16 }, (_, i) => `tab-${i + 1}`);
  let next = 0;
  host.implement("GeckoTabsApi", { addTab: () => ids[next++ & 0xffff]! });
  host.start();
  const tabs = new GeckoTabsApi({ binaryMessenger: app });
  const flags = new LoadUrlFlagsValue({ value: 0 });
  const source = new SourceValue({ id: 7 });
  const call = () =>
    tabs.addTab("https://example.org/", true, true, null, flags, "ctx", source, false, null, null, false);

  for (let i = 0; i < 1000; i++) await call();
  const samples: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const start = performance.now();
    await call();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  figure(
    `addTab round trip p50 (${CALLS.toLocaleString("en")} calls)`,
    `${percentile(samples, 50).toFixed(4)} ms`,
    "under 0.1 ms",
  );
  figure(
    `addTab round trip p99 (${CALLS.toLocaleString("en")} calls)`,
    `${percentile(samples, 99).toFixed(4)} ms`,
    "under 1 ms",
  );

  const codec = _ChannelCodec.instance;
  const request = codec.encodeMessage([
    "https://example.org/",
    true,
    true,
    null,
    flags,
    "ctx",
    source,
    false,
    null,
    null,
    false,
  ]);
  const reply = codec.encodeMessage(["tab-1"]);
  const bare = createInProcessMessengerPair();
  bare.platform.setMessageHandler("bench", () => reply);
  // In alternating turns, so that load from other processes weighs on both alike.
  const { ours, peer } = await timeInTurns(
    async () => {
      for (let i = 0; i < CALLS; i++) await call();
    },
    async () => {
      for (let i = 0; i < CALLS; i++) await bare.app.send("bench", request);
    },
    { rounds: 5, warmup: 1 },
  );
  compare(
    `${CALLS.toLocaleString("en")} host calls`,
    ours,
    "bare messenger round trip of the same bytes",
    peer,
    "ms",
    "within 3×",
  );
}

await main();
