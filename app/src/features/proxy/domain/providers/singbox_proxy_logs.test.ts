// The merged log of both runtimes: the severity scale, Tor's level words, the bounded buffer that
// outlives its subscriptions, and the feed that refreshes once per burst.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { setFailureSink } from "@ostrakon/base/common/failure_sink";
import { SingboxProxyLogMessage } from "varrolane/channels/varrolane";
import { TorLogMessage } from "onyxhollow/channels/onyxhollow";
import { torPluginProvider } from "#features/tor/domain/services/tor_proxy_service";
import { singboxProxyClientProvider } from "../repositories/singbox_proxy_runtime_repository";
import {
  _torSeverityToLevel,
  ProxyLogMessage,
  ProxyLogSeverity,
  ProxyLogSource,
} from "../entities/proxy_log_message";
import { proxyLogFeedProvider, singboxProxyLogsProvider } from "./singbox_proxy_logs";

/** A log stream the test drives: it counts its listeners and sends lines or errors to them. */
class FakeStream<T> {
  /**
   * Holds one object per listen call, so its size shows whether a rebuild left an old subscription
   * behind.
   */
  readonly listeners = new Set<{ onData: (value: T) => void; onError?: (error: unknown) => void }>();
  listen(onData: (value: T) => void, callbacks: { onError?: (error: unknown) => void } = {}) {
    const listener = { onData, ...callbacks };
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
  emit(value: T): void {
    // Iterates over a copy, so a listener that cancels or subscribes while being called does not
    // change who receives this value.
    for (const listener of [...this.listeners]) listener.onData(value);
  }
  /**
   * A listener registered without onError is skipped, and no listener is removed, so the stream
   * can go on emitting after a failure.
   */
  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }
}

/**
 * The message and timestamp both come from n, so two calls with the same arguments give lines with
 * equal content, which the equality test relies on.
 */
const singbox = (n: number, level = "info", profileId: string | null = null) =>
  new SingboxProxyLogMessage({ level, message: `line ${n}`, timestamp: 1_000 + n, profileId });

function graph() {
  const runtime = new FakeStream<SingboxProxyLogMessage>();
  const tor = new FakeStream<TorLogMessage>();
  const container = new ProviderContainer({
    overrides: [
      singboxProxyClientProvider.overrideWithValue({ logStream: runtime } as never),
      torPluginProvider.overrideWithValue({ logStream: tor } as never),
    ],
  });
  // Builds the provider and holds it, so both fake streams have their listener before a test
  // emits. A line emitted earlier would reach nobody, as FakeStream does not replay.
  container.listen(singboxProxyLogsProvider, () => {});
  return { container, runtime, tor, logs: container.read(singboxProxyLogsProvider.notifier) };
}

describe("the level words", () => {
  // Case and surrounding spaces do not matter. "notice" folds into info, "fatal" and "panic" into
  // error, and an unknown or empty word reads as info instead of failing.
  it.each([
    ["trace", ProxyLogSeverity.trace],
    ["debug", ProxyLogSeverity.debug],
    ["info", ProxyLogSeverity.info],
    ["notice", ProxyLogSeverity.info],
    [" WARNING ", ProxyLogSeverity.warn],
    ["warn", ProxyLogSeverity.warn],
    ["Err", ProxyLogSeverity.error],
    ["fatal", ProxyLogSeverity.error],
    ["panic", ProxyLogSeverity.error],
    ["verbose", ProxyLogSeverity.info],
    ["", ProxyLogSeverity.info],
  ])("%j reads as %s", (word, severity) => {
    expect(ProxyLogSeverity.parse(word)).toBe(severity);
  });

  // This step yields a word, not a severity: an unknown one such as "Verbose" is only lowercased
  // and passed on, where parse above would settle on info.
  it.each([
    ["Err", "error"],
    ["WARN", "warn"],
    ["debug", "debug"],
    ["INFO", "info"],
    ["NoTiCe", "info"],
    ["Trace", "trace"],
    ["Verbose", "verbose"],
  ])("Tor's %j is the level %j", (word, level) => {
    expect(_torSeverityToLevel(word)).toBe(level);
  });

  it("keeps the word as given and compares five fields, never the severity", () => {
    // "verbose" is no known level, so the line keeps that word while its severity falls back to
    // info.
    const line = ProxyLogMessage.fromSingbox(singbox(1, "verbose", "p1"));
    expect([line.level, line.severity, line.profileId, line.source]).toEqual([
      "verbose",
      ProxyLogSeverity.info,
      "p1",
      ProxyLogSource.singBox,
    ]);
    expect(line.equals(ProxyLogMessage.fromSingbox(singbox(1, "verbose", "p1")))).toBe(true);
    expect(line.equals(ProxyLogMessage.fromSingbox(singbox(1, "verbose", "p2")))).toBe(false);
    const tor = ProxyLogMessage.fromTor(
      new TorLogMessage({ severity: "NOTICE", message: "m", timestamp: 5 }),
    );
    expect([tor.source, tor.level, tor.profileId]).toEqual([ProxyLogSource.tor, "info", null]);
  });
});

describe("the buffer", () => {
  afterEach(() => vi.useRealTimers());

  it("merges both streams in arrival order and keeps the latest 2,000", () => {
    const { runtime, tor, logs } = graph();
    runtime.emit(singbox(0));
    // Its timestamp, 7, is lower than the 1000 of the line before it, yet it must come second: the
    // buffer follows arrival and does not sort by time.
    tor.emit(new TorLogMessage({ severity: "ERR", message: "tor says", timestamp: 7 }));
    expect(logs.snapshot().map((line) => [line.source, line.message])).toEqual([
      [ProxyLogSource.singBox, "line 0"],
      [ProxyLogSource.tor, "tor says"],
    ]);
    logs.clear();
    for (let n = 1; n <= 2001; n++) runtime.emit(singbox(n));
    const lines = logs.snapshot();
    expect(lines).toHaveLength(2000);
    expect([lines[0]!.message, lines[1999]!.message]).toEqual(["line 2", "line 2001"]);
    expect(Object.isFrozen(lines)).toBe(true);
  });

  it("keeps its lines through a rebuild of its subscriptions and listens on the new streams", () => {
    const { container, runtime, logs } = graph();
    runtime.emit(singbox(1));
    // Invalidating alone is not relied on to rebuild; the read that follows forces it. One
    // listener afterwards means the old subscription was cancelled, and two would store each line
    // twice.
    container.invalidate(singboxProxyLogsProvider);
    container.read(singboxProxyLogsProvider);
    expect(runtime.listeners.size).toBe(1);
    runtime.emit(singbox(2));
    // The notifier is the same object after the rebuild, which is why the lines it holds survive.
    expect(container.read(singboxProxyLogsProvider.notifier)).toBe(logs);
    expect(logs.snapshot().map((line) => line.message)).toEqual(["line 1", "line 2"]);
  });

  it("sends a stream's error to the unhandled-error handler and stays subscribed", () => {
    const reported: string[] = [];
    // The sink is shared by the whole process, so the finally block puts the former one back even
    // when an expectation fails.
    const restore = setFailureSink((label) => reported.push(label));
    try {
      const { runtime, logs } = graph();
      runtime.fail(new Error("undecodable"));
      // Emitted after the error, this line reaches the buffer only if the subscription outlived
      // the failure.
      runtime.emit(singbox(1));
      expect(reported).toEqual(["the proxy runtime's log stream"]);
      expect(logs.snapshot()).toHaveLength(1);
    } finally {
      restore();
    }
  });

  it("signals a change only while someone listens, and once for a clear", () => {
    const { runtime, logs } = graph();
    // Nobody has subscribed to the changes yet, so this line is stored without being counted. The
    // two events expected below are the second line and the clear.
    runtime.emit(singbox(1));
    let events = 0;
    const sub = logs.changes().subscribe(() => events++);
    runtime.emit(singbox(2));
    logs.clear();
    expect(events).toBe(2);
    expect(logs.snapshot()).toEqual([]);
    sub.unsubscribe();
  });
});

describe("the feed", () => {
  // Set before each graph is built, so the feed's delay runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("starts from the snapshot and updates once 100 ms after the first line of a burst", () => {
    const { container, runtime } = graph();
    runtime.emit(singbox(0));
    const seen: number[] = [];
    // Listening without an immediate call leaves the starting snapshot out of seen, which records
    // only later updates.
    container.listen(proxyLogFeedProvider, (_, next) => seen.push(next.length));
    expect(container.read(proxyLogFeedProvider)).toHaveLength(1);
    // Opens the 100 ms window. The lines at 40 ms do not restart it: at 40 + 59 = 99 ms nothing
    // has been sent, and 1 ms later a single update carries all 4 lines.
    runtime.emit(singbox(1));
    vi.advanceTimersByTime(40);
    runtime.emit(singbox(2));
    runtime.emit(singbox(3));
    vi.advanceTimersByTime(59);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([4]);
    // The window closed with the last update, so this line opens a new one and gives a second
    // update with 5 lines.
    runtime.emit(singbox(4));
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([4, 5]);
  });

  it("never updates once disposed while its timer runs", () => {
    const { container, runtime } = graph();
    let updates = 0;
    const sub = container.listen(proxyLogFeedProvider, () => updates++);
    runtime.emit(singbox(1));
    // Closes the only watcher while the 100 ms window is open. Advancing 500 ms goes well past its
    // end, so an update from the pending timer would have been counted.
    sub.close();
    vi.advanceTimersByTime(500);
    expect(updates).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
