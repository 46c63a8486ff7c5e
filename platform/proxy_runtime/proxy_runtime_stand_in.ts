// The proxy runtime's native side: runs exactly the profiles of each start, each behind an inbound
// of its own on 127.0.0.1 (SOCKS 5 and HTTP proxy on one port) with a user name and password made
// fresh at every start, and carries its traffic through the profile's outbound. Only the outbounds
// it can really speak run (SOCKS, HTTP and direct); any other makes the whole start fail, so that
// nothing a user means to proxy goes out direct.
import { randomBytes } from "node:crypto";
import {
  SingboxProxyApi,
  type SingboxProxyApiHandler,
  SingboxProxyEventsApi,
  SingboxProxyLogLevel,
  SingboxProxyLogMessage,
  type SingboxProxyProfile,
  SingboxProxyRuntimeEndpoint,
  type SingboxProxyRuntimeOptions,
  SingboxProxyRuntimeState,
  SingboxProxyRuntimeStatus,
} from "varrolane/channels/varrolane";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import type { EventSink } from "tessellink/messenger/event_channel";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { type Inbound, openInbound } from "./inbound";
import { dialerFor } from "./outbounds";
import {
  singboxInboundTag as inboundTag,
  singboxOutboundTag as outboundTag,
} from "varrolane/channels/varrolane_models/runtime_tags";
import { mergedOutbound, outboundProblem } from "./runtime_profiles";

const LEVELS = ["error", "warn", "info", "debug", "trace"] as const;
type LevelWord = (typeof LEVELS)[number];

/** A fault a test arranges for the next call of one method. */
interface ArrangedFailure {
  readonly code: string;
  readonly message: string;
}

type Method = "start" | "stop";

/** The stand-in's handle for tests: faults, delays, pushed states and log lines, the last start. */
export class ProxyRuntimeTestHandle {
  readonly failures = new Map<Method, ArrangedFailure>();
  readonly delays = new Map<Method, number>();
  lastProfiles: readonly SingboxProxyProfile[] | null = null;
  /** The connection ids of every start, in order. */
  readonly starts: (readonly string[])[] = [];
  /** The connection ids of every stop, in order; a stop of everything is "*". */
  readonly stops: (readonly string[])[] = [];
  lastOptions: SingboxProxyRuntimeOptions | null = null;
  /** The inbound and outbound tags of the last start, by connection id text. */
  lastTags = new Map<string, { inbound: string; outbound: string }>();
  /** Answers of the next profile checks in place of the stand-in's own, in order (null: valid). */
  readonly validationAnswers: (string | null)[] = [];
  /** The profiles checked, in order. */
  readonly validated: SingboxProxyProfile[] = [];

  constructor(private readonly runtime: ProxyRuntimeStandIn) {}

  failNext(method: Method, code: string, message: string): void {
    this.failures.set(method, { code, message });
  }

  delay(method: Method, ms: number): void {
    this.delays.set(method, ms);
  }

  pushState(state: SingboxProxyRuntimeState): void {
    this.runtime.publish(state);
  }

  /** Emits `count` log lines at `perSecond`; resolves once all went out. */
  async emitLines(count: number, perSecond: number, level: LevelWord = "warn"): Promise<void> {
    for (let i = 0; i < count; i++) {
      this.runtime.emit(level, `test line ${i + 1} of ${count}`, null, true);
      if (i + 1 < count) await new Promise((resolve) => setTimeout(resolve, 1000 / perSecond));
    }
  }
}

interface Running {
  readonly endpoint: SingboxProxyRuntimeEndpoint;
  readonly inbound: Inbound;
}

export interface ProxyRuntimeStandInOptions {
  /** Where the runtime's log lines also go in this process; nothing by default. */
  echo?: (line: string) => void;
}

export class ProxyRuntimeStandIn implements SingboxProxyApiHandler {
  readonly test = new ProxyRuntimeTestHandle(this);
  private running: Running[] = [];
  private state = new SingboxProxyRuntimeState({ status: SingboxProxyRuntimeStatus.stopped, endpoints: [] });
  private stateSinks = new Set<EventSink<SingboxProxyRuntimeState>>();
  private logSinks = new Set<EventSink<SingboxProxyLogMessage>>();
  private logLevel = SingboxProxyLogLevel.warn;

  constructor(
    messenger: BinaryMessenger,
    private readonly options: ProxyRuntimeStandInOptions = {},
  ) {
    SingboxProxyApi.setUp(this, { binaryMessenger: messenger });
    const serve = <T>(sinks: Set<EventSink<T>>) => ({
      onListen: (_args: unknown, sink: EventSink<T>) => {
        sinks.clear();
        sinks.add(sink);
      },
      onCancel: () => sinks.clear(),
    });
    SingboxProxyEventsApi.serveStreamState(serve(this.stateSinks), { binaryMessenger: messenger });
    SingboxProxyEventsApi.serveStreamLogs(serve(this.logSinks), { binaryMessenger: messenger });
  }

  /** Makes `state` the current one and tells the application. */
  publish(state: SingboxProxyRuntimeState): void {
    this.state = state;
    for (const sink of this.stateSinks) sink.success(state);
  }

  /** One log line, when the recording level takes it; `always` for the test handle's lines. */
  emit(level: LevelWord, message: string, connectionId: string | null, always = false): void {
    const threshold = LEVELS.indexOf(this.logLevel.name as LevelWord);
    if (!always && LEVELS.indexOf(level) > threshold) return;
    this.options.echo?.(`[proxy runtime] ${level.toUpperCase()} ${connectionId ?? "-"} ${message}`);
    const line = new SingboxProxyLogMessage({
      level,
      message,
      timestamp: Date.now(),
      profileId: connectionId,
    });
    for (const sink of this.logSinks) sink.success(line);
  }

  private async arranged(method: Method): Promise<void> {
    const delay = this.test.delays.get(method);
    if (delay !== undefined) {
      this.test.delays.delete(method);
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
    const failure = this.test.failures.get(method);
    if (failure !== undefined) {
      this.test.failures.delete(method);
      throw new ChannelException(failure.code, failure.message, null);
    }
  }

  async start(
    profiles: readonly SingboxProxyProfile[],
    options: SingboxProxyRuntimeOptions,
  ): Promise<SingboxProxyRuntimeState> {
    this.test.lastProfiles = profiles;
    this.test.starts.push(profiles.map((profile) => profile.id));
    this.test.lastOptions = options;
    this.logLevel = options.logLevel;
    await this.arranged("start");
    this.publish(new SingboxProxyRuntimeState({ status: SingboxProxyRuntimeStatus.starting, endpoints: [] }));
    await this.closeAll();
    const opened: Running[] = [];
    try {
      const plans = profiles.map((profile) => {
        const problem = outboundProblem(profile);
        if (problem !== null) throw new StartRefused(`${profile.id}: ${problem}`);
        return { profile, dial: dialerFor(mergedOutbound(profile)) };
      });
      this.test.lastTags = new Map(
        profiles.map((p) => [p.id, { inbound: inboundTag(p.id), outbound: outboundTag(p.id) }]),
      );
      checkDnsTags(profiles, options);
      let nextPort = options.preferredBasePort;
      for (const { profile, dial } of plans) {
        const credentials = { username: freshSecret(), password: freshSecret() };
        const id = profile.id;
        const inbound = await openInbound(nextPort, credentials, dial, {
          onConnection: (protocol, host, port) =>
            this.emit("info", `inbound/${protocol}[${inboundTag(id)}]: connection to ${host}:${port}`, id),
          onRefused: (protocol, why) =>
            this.emit("warn", `inbound/${protocol}[${inboundTag(id)}]: refused a connection: ${why}`, id),
          onFailure: (host, port, error) =>
            this.emit(
              "error",
              `outbound[${outboundTag(id)}]: connection to ${host}:${port} failed: ${errorMessageOf(error)}`,
              id,
            ),
        });
        if (nextPort !== null) nextPort = inbound.port + 1;
        opened.push({
          inbound,
          endpoint: new SingboxProxyRuntimeEndpoint({
            profileId: id,
            host: "127.0.0.1",
            port: inbound.port,
            ...credentials,
          }),
        });
        this.emit("debug", `inbound[${inboundTag(id)}] listens on 127.0.0.1:${inbound.port}`, id);
      }
    } catch (error) {
      await Promise.all(opened.map((r) => r.inbound.close()));
      const message = error instanceof StartRefused ? error.message : errorMessageOf(error);
      this.emit("error", `start failed: ${message}`, null);
      this.publish(
        new SingboxProxyRuntimeState({ status: SingboxProxyRuntimeStatus.error, endpoints: [], message }),
      );
      throw new ChannelException("start-failed", message, null);
    }
    this.running = opened;
    const status = opened.length > 0 ? SingboxProxyRuntimeStatus.running : SingboxProxyRuntimeStatus.stopped;
    this.emit("info", `started ${opened.length} profile(s)`, null);
    this.publish(new SingboxProxyRuntimeState({ status, endpoints: opened.map((r) => r.endpoint) }));
    return this.state;
  }

  async stop(profileIds: readonly string[]): Promise<void> {
    this.test.stops.push([...profileIds]);
    await this.arranged("stop");
    const ids = new Set(profileIds);
    const stopping = this.running.filter((r) => ids.has(r.endpoint.profileId));
    if (stopping.length === 0) return;
    this.running = this.running.filter((r) => !ids.has(r.endpoint.profileId));
    await Promise.all(stopping.map((r) => r.inbound.close()));
    for (const r of stopping) this.emit("info", "stopped", r.endpoint.profileId);
    this.publishRunning();
  }

  async stopAll(): Promise<void> {
    this.test.stops.push(["*"]);
    await this.arranged("stop");
    await this.closeAll();
    this.publishRunning();
  }

  getState(): SingboxProxyRuntimeState {
    return this.state;
  }

  validateProfile(profile: SingboxProxyProfile): string | null {
    this.test.validated.push(profile);
    if (this.test.validationAnswers.length > 0) return this.test.validationAnswers.shift()!;
    return outboundProblem(profile);
  }

  /** Stops every inbound, for the end of the process or of a test. */
  async close(): Promise<void> {
    await this.closeAll();
  }

  private async closeAll(): Promise<void> {
    const all = this.running;
    this.running = [];
    await Promise.all(all.map((r) => r.inbound.close()));
  }

  private publishRunning(): void {
    const endpoints = this.running.map((r) => r.endpoint);
    this.publish(
      new SingboxProxyRuntimeState({
        status: endpoints.length > 0 ? SingboxProxyRuntimeStatus.running : SingboxProxyRuntimeStatus.stopped,
        endpoints,
      }),
    );
  }
}

class StartRefused extends Error {}

/** A user name or password from a cryptographic source. */
function freshSecret(): string {
  return randomBytes(18).toString("base64url");
}

/** The DNS rules must name the tags this start gives its inbounds, outbounds and servers. */
function checkDnsTags(profiles: readonly SingboxProxyProfile[], options: SingboxProxyRuntimeOptions): void {
  const dns = options.dnsConfig;
  if (dns === null) return;
  const inbounds = new Set(profiles.map((p) => inboundTag(p.id)));
  const outbounds = new Set(profiles.map((p) => outboundTag(p.id)));
  const servers = new Set(dns.servers.map((s) => s.tag));
  for (const server of dns.servers) {
    if (server.detourTag !== null && !outbounds.has(server.detourTag)) {
      throw new StartRefused(
        `DNS server "${server.tag}" detours through unknown outbound "${server.detourTag}"`,
      );
    }
    for (const inbound of server.matchInbounds) {
      if (!inbounds.has(inbound)) {
        throw new StartRefused(`DNS server "${server.tag}" matches unknown inbound "${inbound}"`);
      }
    }
  }
  if (dns.finalServerTag !== null && !servers.has(dns.finalServerTag)) {
    throw new StartRefused(`The final DNS server "${dns.finalServerTag}" is not among the servers`);
  }
}
