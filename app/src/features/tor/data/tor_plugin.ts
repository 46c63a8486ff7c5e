// The application's side of the Tor plug-in: its host interface and its two event streams, each
// opened once and shared by every listener of this object.
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import type { EventStream } from "tessellink/messenger/event_channel";
import {
  TorApi,
  type TorConfiguration,
  TorEventsApi,
  type TorLogMessage,
  type TorStatus,
} from "onyxhollow/channels/onyxhollow";

export class TorPlugin {
  private readonly api: TorApi;
  private readonly events: TorEventsApi;
  private status: EventStream<TorStatus> | null = null;
  private logs: EventStream<TorLogMessage> | null = null;

  constructor(messenger?: BinaryMessenger) {
    const options = messenger === undefined ? {} : { binaryMessenger: messenger };
    this.api = new TorApi(options);
    this.events = new TorEventsApi(options);
  }

  /** Runs Tor with `configuration`; a running Tor is reconfigured. */
  async start(configuration: TorConfiguration): Promise<void> {
    await this.api.startTor(configuration);
  }

  stop(): Promise<void> {
    return this.api.stopTor();
  }

  getStatus(): Promise<TorStatus> {
    return this.api.getStatus();
  }

  requestNewIdentity(): Promise<void> {
    return this.api.requestNewIdentity();
  }

  get statusStream(): EventStream<TorStatus> {
    this.status ??= this.events.streamStatus();
    return this.status;
  }

  get logStream(): EventStream<TorLogMessage> {
    this.logs ??= this.events.streamLogs();
    return this.logs;
  }
}
