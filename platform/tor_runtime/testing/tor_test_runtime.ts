// The Tor test runtime: a stand-in of the Tor plug-in's native side for routing tests, never loaded
// by `npm start`. A start runs the bootstrap script 0, 10, 50, 100 and then opens a SOCKS 5 port on
// 127.0.0.1 that connects directly, and only to loopback addresses and to the names a test maps to
// them (an onion name to a local server, say); every other destination is refused. It offers no
// anonymity and says so at every start. It records every start it is given.
import { isIP } from "node:net";
import {
  type TorConfiguration,
  TorLogMessage,
  TorStatus,
  TransportType,
} from "onyxhollow/channels/onyxhollow";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import type { EventSink } from "tessellink/messenger/event_channel";
import { isLoopbackHost } from "@ostrakon/base/common/local_hosts";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { TestSocks5Server } from "../../engine-host/network/test_socks5_server";
import { serveTorChannels, STOPPED_TOR_STATUS } from "../tor_channels";

/** The bootstrap progress a start goes through, one step per pause. */
export const TEST_BOOTSTRAP_SCRIPT: readonly number[] = [0, 10, 50, 100];

export const NO_ANONYMITY_NOTICE =
  "The Tor test runtime offers no anonymity: its SOCKS port connects directly, and only to loopback addresses";

export interface TorTestRuntimeOptions {
  /** Names the SOCKS port resolves, each to a loopback address. */
  readonly hosts?: Readonly<Record<string, string>>;
  /** The pause between two bootstrap steps. */
  readonly stepMs?: number;
  readonly log?: (line: string) => void;
}

/** A literal loopback address (a name, even "localhost", is not one). */
function isLoopbackAddress(address: string): boolean {
  return isIP(address.replace(/^\[(.*)\]$/, "$1")) !== 0 && isLoopbackHost(address);
}

export class TorTestRuntime {
  /** Every configuration a start was given, reconfigurations included, in order. */
  readonly starts: TorConfiguration[] = [];
  newIdentityRequests = 0;
  readonly #hosts: ReadonlyMap<string, string>;
  readonly #statusSinks = new Set<EventSink<TorStatus>>();
  readonly #logSinks = new Set<EventSink<TorLogMessage>>();
  #status = STOPPED_TOR_STATUS;
  #socks: TestSocks5Server | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #queue: Promise<unknown> = Promise.resolve();
  #readyWaiters: (() => void)[] = [];

  constructor(private readonly options: TorTestRuntimeOptions = {}) {
    const hosts = new Map<string, string>();
    for (const [name, address] of Object.entries(options.hosts ?? {})) {
      if (!isLoopbackAddress(address)) {
        throw new RangeError(`The Tor test runtime maps names to loopback addresses only, not ${address}`);
      }
      hosts.set(name.toLowerCase(), address);
    }
    this.#hosts = hosts;
  }

  /** Serves the Tor plug-in's host interface and event streams on `messenger`. */
  attach(messenger: BinaryMessenger): this {
    serveTorChannels(
      messenger,
      {
        startTor: (configuration) => this.startTor(configuration),
        stopTor: () => this.stopTor(),
        getStatus: () => this.#status,
        requestNewIdentity: () => this.requestNewIdentity(),
      },
      this.#statusSinks,
      this.#logSinks,
    );
    return this;
  }

  get status(): TorStatus {
    return this.#status;
  }

  /** The SOCKS server while it listens, for the connections it made and refused. */
  get socks(): TestSocks5Server | null {
    return this.#socks;
  }

  /** Answers once the bootstrap has reached 100 and the SOCKS port listens. */
  whenReady(): Promise<void> {
    if (this.#status.socksPort !== null) return Promise.resolve();
    return new Promise((resolve) => this.#readyWaiters.push(resolve));
  }

  /** Starts the bootstrap script, or takes the configuration as a reconfiguration while running. */
  startTor(configuration: TorConfiguration): Promise<number> {
    return this.#serialised(async () => {
      if (configuration.transport !== TransportType.none) {
        throw new ChannelException(
          "unsupported-transport",
          `The Tor test runtime runs no pluggable transport (${configuration.transport.name})`,
        );
      }
      this.starts.push(configuration);
      this.#log(NO_ANONYMITY_NOTICE);
      if (this.#status.isRunning) return 0;
      this.#step(0);
      return 0;
    });
  }

  stopTor(): Promise<void> {
    return this.#serialised(async () => {
      if (this.#timer !== null) clearTimeout(this.#timer);
      this.#timer = null;
      await this.#socks?.close();
      this.#socks = null;
      this.#publish(STOPPED_TOR_STATUS);
    });
  }

  async requestNewIdentity(): Promise<void> {
    if (!this.#status.isRunning) throw new ChannelException("not-running", "Tor is not running");
    this.newIdentityRequests += 1;
  }

  /** Stops and forgets the event listeners (the end of a test). */
  async close(): Promise<void> {
    await this.stopTor();
    this.#statusSinks.clear();
    this.#logSinks.clear();
  }

  #step(index: number): void {
    const progress = TEST_BOOTSTRAP_SCRIPT[index]!;
    const last = index === TEST_BOOTSTRAP_SCRIPT.length - 1;
    const publish = (socksPort: number | null) =>
      this.#publish(
        new TorStatus({
          isRunning: true,
          socksPort,
          bootstrapProgress: progress,
          currentCircuit: null,
          exitNodeCountry: null,
        }),
      );
    if (!last) {
      publish(null);
      this.#timer = setTimeout(() => this.#step(index + 1), this.options.stepMs ?? 20);
      return;
    }
    this.#timer = null;
    unawaited(
      this.#serialised(async () => {
        if (!this.#status.isRunning) return;
        const socks = await new TestSocks5Server({ resolve: (host) => this.#resolve(host) }).start();
        this.#socks = socks;
        publish(socks.port);
        for (const resolve of this.#readyWaiters.splice(0)) resolve();
      }),
      "Opening the Tor test runtime's SOCKS port",
    );
  }

  /** A loopback address as it is, a mapped name as the test maps it; null refuses the rest. */
  #resolve(host: string): string | null {
    if (isLoopbackAddress(host)) return host.replace(/^\[(.*)\]$/, "$1");
    const name = host.toLowerCase();
    if (name === "localhost") return "127.0.0.1";
    return this.#hosts.get(name) ?? null;
  }

  #publish(status: TorStatus): void {
    if (status.equals(this.#status)) return;
    this.#status = status;
    for (const sink of this.#statusSinks) sink.success(status);
  }

  #log(message: string): void {
    (this.options.log ?? ((line: string) => console.warn(`[tor test runtime] ${line}`)))(message);
    const entry = new TorLogMessage({ severity: "NOTICE", message, timestamp: Date.now() });
    for (const sink of this.#logSinks) sink.success(entry);
  }

  #serialised<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(work, work);
    this.#queue = next.catch(() => undefined);
    return next;
  }
}
