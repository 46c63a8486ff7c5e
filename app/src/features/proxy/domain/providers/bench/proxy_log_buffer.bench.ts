// The merged proxy log under a flood: 100,000 runtime lines appended while a feed listens, against
// appending the same lines to a bare array trimmed to 2,000 in the same run. Aims: ratio at most 2,
// and at most 10 feed snapshots per second while lines keep coming.
import { setImmediate as nextTurn } from "node:timers/promises";
import { SingboxProxyLogMessage } from "varrolane/channels/varrolane";
import { ProviderContainer } from "#core/providers/index";
import { torPluginProvider } from "#features/tor/domain/services/tor_proxy_service";
import { singboxProxyClientProvider } from "../../repositories/singbox_proxy_runtime_repository";
import { ProxyLogMessage } from "../../entities/proxy_log_message";
import { proxyLogFeedProvider, singboxProxyLogsProvider } from "../singbox_proxy_logs";
import { compare, figure, timeInTurns } from "../../../../../../../bench/lib";

const count = 100_000;

/** A log stream with one listener at most, driven by the benchmark. */
class Stream<T> {
  onData: ((value: T) => void) | null = null;
  listen(onData: (value: T) => void) {
    this.onData = onData;
    return { cancel: () => (this.onData = null) };
  }
}

const runtime = new Stream<SingboxProxyLogMessage>();
const container = new ProviderContainer({
  overrides: [
    singboxProxyClientProvider.overrideWithValue({ logStream: runtime } as never),
    torPluginProvider.overrideWithValue({ logStream: new Stream() } as never),
  ],
});
let snapshots = 0;
container.listen(proxyLogFeedProvider, () => snapshots++);
const logs = container.read(singboxProxyLogsProvider.notifier);

const lines = Array.from(
  { length: count },
  (_, i) =>
    new SingboxProxyLogMessage({
      level: i % 7 === 0 ? "warn" : "info",
      message: `[${i}] outbound/socks[p1]: connection to 198.51.100.${i % 256}:443 established`,
      timestamp: 1_767_000_000_000 + i,
      profileId: "p1",
    }),
);

const { ours, peer } = await timeInTurns(
  () => {
    for (const line of lines) runtime.onData!(line);
    return logs.snapshot().length;
  },
  () => {
    const bare: ProxyLogMessage[] = [];
    for (const line of lines) {
      bare.push(ProxyLogMessage.fromSingbox(line));
      if (bare.length > 2000) bare.shift();
    }
    return bare.length;
  },
);
compare(
  `proxy log lines appended with a feed listening × ${count}`,
  ours,
  "a bare array trimmed to 2,000",
  peer,
  "ms",
  "ratio at most 2",
);

// A steady flow: the lines spread over turns of the event loop for about two seconds.
snapshots = 0;
const started = performance.now();
let sent = 0;
while (performance.now() - started < 2_000) {
  for (let i = 0; i < 500; i++) runtime.onData!(lines[sent++ % count]!);
  await nextTurn();
}
const seconds = (performance.now() - started) / 1000;
figure(
  "proxy log feed snapshots per second under a steady flood of lines",
  (snapshots / seconds).toFixed(1),
  "at most 10",
);
console.log(`(${Math.round(sent / seconds)} lines a second)`);
container.dispose();
