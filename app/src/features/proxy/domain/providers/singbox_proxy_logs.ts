// The in-memory log of both runtimes: the latest 2,000 lines of the proxy runtime and of Tor, one
// buffer for the life of the process, and the feed the log screen watches, refreshed at most once
// per 100 ms however fast lines arrive. Nothing of it is written to disk.
import type { Observable } from "rxjs";
import { SyncBroadcastSubject } from "@ostrakon/base/common/streams/sync_subjects";
import { Notifier, notifierProvider, type Ref } from "#core/providers/index";
import { reportFailure } from "@ostrakon/base/common/failure_sink";
import { systemClock, type Timer } from "@ostrakon/base/common/clock";
import type { EventStream } from "tessellink/messenger/event_channel";
import type { TorLogMessage } from "onyxhollow/channels/onyxhollow";
import { ProxyLogMessage } from "../entities/proxy_log_message";
import { singboxProxyClientProvider } from "../repositories/singbox_proxy_runtime_repository";
import { torPluginProvider } from "#features/tor/domain/services/tor_proxy_service";

/** The most lines the buffer keeps; the oldest go first. */
export const PROXY_LOG_CAPACITY = 2000;
/** How long the feed waits after the first change of a burst before it takes a fresh snapshot. */
export const PROXY_LOG_FEED_DELAY_MS = 100;

/** A fixed-size ring, oldest first: appending and evicting cost constant time. */
export class LogRing<T> {
  readonly #slots: (T | undefined)[];
  #start = 0;
  #length = 0;

  constructor(readonly capacity: number) {
    this.#slots = new Array<T | undefined>(capacity);
  }

  get length(): number {
    return this.#length;
  }

  /** Adds `value` at the end, dropping the oldest entry when the ring is full. */
  push(value: T): void {
    if (this.#length < this.capacity) {
      this.#slots[(this.#start + this.#length) % this.capacity] = value;
      this.#length++;
      return;
    }
    this.#slots[this.#start] = value;
    this.#start = (this.#start + 1) % this.capacity;
  }

  clear(): void {
    this.#slots.fill(undefined);
    this.#start = 0;
    this.#length = 0;
  }

  /** A new array of the entries, oldest first. */
  toArray(): T[] {
    const out = new Array<T>(this.#length);
    for (let i = 0; i < this.#length; i++) out[i] = this.#slots[(this.#start + i) % this.capacity]!;
    return out;
  }
}

/** Tor's log stream, from the plug-in the Tor service uses; a new plug-in rebuilds the caller. */
export function torLogStream(ref: Pick<Ref, "watch">): EventStream<TorLogMessage> {
  return ref.watch(torPluginProvider).logStream;
}

/**
 * The buffer. It is made with the notifier, so it survives every rebuild of the two subscriptions
 * (a new runtime client or a new Tor plug-in); only `clear` and eviction take lines out.
 */
export class SingboxProxyLogs extends Notifier<null> {
  readonly #lines = new LogRing<ProxyLogMessage>(PROXY_LOG_CAPACITY);
  readonly #changes = new SyncBroadcastSubject<void>();

  build(): null {
    const runtime = this.ref
      .watch(singboxProxyClientProvider)
      .logStream.listen((line) => this._append(ProxyLogMessage.fromSingbox(line)), {
        onError: (error) => reportFailure("the proxy runtime's log stream", error),
      });
    const tor = torLogStream(this.ref).listen((line) => this._append(ProxyLogMessage.fromTor(line)), {
      onError: (error) => reportFailure("Tor's log stream", error),
    });
    this.ref.onDispose(() => {
      runtime.cancel();
      tor.cancel();
    });
    return null;
  }

  /** An unmodifiable copy of the buffer, oldest first. */
  snapshot(): readonly ProxyLogMessage[] {
    return Object.freeze(this.#lines.toArray());
  }

  /** One empty event after each change, sent only while someone listens. */
  changes(): Observable<void> {
    return this.#changes;
  }

  clear(): void {
    this.#lines.clear();
    this._notify();
  }

  _append(line: ProxyLogMessage): void {
    this.#lines.push(line);
    this._notify();
  }

  _notify(): void {
    if (!this.#changes.closed && this.#changes.observed) this.#changes.next();
  }
}

export const singboxProxyLogsProvider = notifierProvider(
  "singboxProxyLogsProvider",
  () => new SingboxProxyLogs(),
  { keepAlive: true },
);

/** The lines the log screen shows: the buffer's snapshot, refreshed 100 ms after a burst began. */
export class ProxyLogFeed extends Notifier<readonly ProxyLogMessage[]> {
  build(): readonly ProxyLogMessage[] {
    this.ref.watch(singboxProxyLogsProvider);
    const logs = this.ref.read(singboxProxyLogsProvider.notifier);
    let timer: Timer | null = null;
    let alive = true;
    const subscription = logs.changes().subscribe(() => {
      if (timer !== null) return;
      timer = systemClock.startTimer(PROXY_LOG_FEED_DELAY_MS, () => {
        timer = null;
        if (alive && this.mounted) this.state = logs.snapshot();
      });
    });
    this.ref.onDispose(() => {
      alive = false;
      timer?.cancel();
      subscription.unsubscribe();
    });
    return logs.snapshot();
  }
}

export const proxyLogFeedProvider = notifierProvider("proxyLogFeedProvider", () => new ProxyLogFeed());
