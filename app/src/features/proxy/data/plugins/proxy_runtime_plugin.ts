// The application's side of the proxy runtime plug-in: its host interface and its two event
// streams, each opened once and shared, behind the client interface the proxy feature uses.
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import type { EventStream } from "tessellink/messenger/event_channel";
import {
  SingboxProxyApi,
  SingboxProxyEventsApi,
  type SingboxProxyLogMessage,
  type SingboxProxyProfile,
  type SingboxProxyRuntimeOptions,
  type SingboxProxyRuntimeState,
} from "varrolane/channels/varrolane";

/** What the proxy feature needs of the runtime; every failure is the channel's `ChannelException`. */
export interface SingboxProxyClient {
  /** Runs exactly `profiles` with `options`; the new state. */
  start(
    profiles: readonly SingboxProxyProfile[],
    options: SingboxProxyRuntimeOptions,
  ): Promise<SingboxProxyRuntimeState>;
  /** Stops the profiles with these connection id texts. */
  stop(profileIds: readonly string[]): Promise<void>;
  stopAll(): Promise<void>;
  getState(): Promise<SingboxProxyRuntimeState>;
  /** Why the runtime would refuse the profile, or null. */
  validateProfile(profile: SingboxProxyProfile): Promise<string | null>;
  readonly stateStream: EventStream<SingboxProxyRuntimeState>;
  readonly logStream: EventStream<SingboxProxyLogMessage>;
}

/** The plug-in: the host interface (no channel suffix) and the streams, made on first use. */
export class ProxyRuntimePlugin {
  readonly api: SingboxProxyApi;
  private readonly events: SingboxProxyEventsApi;
  private state: EventStream<SingboxProxyRuntimeState> | null = null;
  private logs: EventStream<SingboxProxyLogMessage> | null = null;

  constructor(messenger?: BinaryMessenger) {
    const options = messenger === undefined ? {} : { binaryMessenger: messenger };
    this.api = new SingboxProxyApi(options);
    this.events = new SingboxProxyEventsApi(options);
  }

  get stateStream(): EventStream<SingboxProxyRuntimeState> {
    this.state ??= this.events.streamState();
    return this.state;
  }

  get logStream(): EventStream<SingboxProxyLogMessage> {
    this.logs ??= this.events.streamLogs();
    return this.logs;
  }
}

/** Forwards every operation unchanged to one plug-in. */
export class ProxyRuntimeClient implements SingboxProxyClient {
  constructor(private readonly plugin: ProxyRuntimePlugin) {}

  start(
    profiles: readonly SingboxProxyProfile[],
    options: SingboxProxyRuntimeOptions,
  ): Promise<SingboxProxyRuntimeState> {
    return this.plugin.api.start(profiles, options);
  }

  stop(profileIds: readonly string[]): Promise<void> {
    return this.plugin.api.stop(profileIds);
  }

  stopAll(): Promise<void> {
    return this.plugin.api.stopAll();
  }

  getState(): Promise<SingboxProxyRuntimeState> {
    return this.plugin.api.getState();
  }

  validateProfile(profile: SingboxProxyProfile): Promise<string | null> {
    return this.plugin.api.validateProfile(profile);
  }

  get stateStream(): EventStream<SingboxProxyRuntimeState> {
    return this.plugin.stateStream;
  }

  get logStream(): EventStream<SingboxProxyLogMessage> {
    return this.plugin.logStream;
  }
}
