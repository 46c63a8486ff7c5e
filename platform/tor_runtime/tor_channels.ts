// Serving the Tor plug-in's channels: the host interface and the status and log event streams,
// shared by the runtime on Debian's tor and the Tor test runtime.
import {
  TorApi,
  type TorApiHandler,
  TorEventsApi,
  type TorLogMessage,
  TorStatus,
} from "onyxhollow/channels/onyxhollow";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import type { EventSink } from "tessellink/messenger/event_channel";

/** The status of a Tor that does not run. */
export const STOPPED_TOR_STATUS = new TorStatus({
  isRunning: false,
  socksPort: null,
  bootstrapProgress: 0,
  currentCircuit: null,
  exitNodeCountry: null,
});

/** Serves `api` and the two event streams, whose listeners join the given sets. */
export function serveTorChannels(
  messenger: BinaryMessenger,
  api: TorApiHandler,
  statusSinks: Set<EventSink<TorStatus>>,
  logSinks: Set<EventSink<TorLogMessage>>,
): void {
  const channel = { binaryMessenger: messenger };
  TorApi.setUp(api, channel);
  const serve = <T>(sinks: Set<EventSink<T>>) => ({
    onListen: (_args: unknown, sink: EventSink<T>) => void sinks.add(sink),
    onCancel: () => sinks.clear(),
  });
  TorEventsApi.serveStreamStatus(serve(statusSinks), channel);
  TorEventsApi.serveStreamLogs(serve(logSinks), channel);
}
