// A scripted native side of the Tor plug-in for tests of the Tor service and what drives it.
import { TorApi, type TorConfiguration, TorEventsApi, TorStatus } from "onyxhollow/channels/onyxhollow";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import type { EventSink } from "tessellink/messenger/event_channel";

export const torStatus = (isRunning: boolean, bootstrapProgress: number, socksPort: number | null = null) =>
  new TorStatus({ isRunning, socksPort, bootstrapProgress, currentCircuit: null, exitNodeCountry: null });

const status = torStatus;

/** A scripted native side of the Tor plug-in. */
export class ScriptedTor {
  current = status(false, 0);
  starts: TorConfiguration[] = [];
  stops = 0;
  failStart: Error | null = null;
  failStatus = false;
  release: (() => void) | null = null;
  sinks = new Set<EventSink<TorStatus>>();
  holdStarts = false;

  constructor(platform: { binaryMessenger: BinaryMessenger }) {
    TorApi.setUp(
      {
        startTor: async (configuration) => {
          this.starts.push(configuration);
          if (this.release === null && this.holdStarts)
            await new Promise<void>((resolve) => (this.release = resolve));
          if (this.failStart) throw this.failStart;
          this.current = status(true, 10);
          return 0;
        },
        stopTor: () => {
          this.stops++;
          this.current = status(false, 0);
        },
        getStatus: () => {
          if (this.failStatus) throw new ChannelException("broken", "no status");
          return this.current;
        },
        requestNewIdentity: () => {},
      },
      platform,
    );
    TorEventsApi.serveStreamStatus(
      { onListen: (_args, sink) => void this.sinks.add(sink), onCancel: () => this.sinks.clear() },
      platform,
    );
  }

  emit(value: TorStatus): void {
    this.current = value;
    for (const sink of this.sinks) sink.success(value);
  }
}
