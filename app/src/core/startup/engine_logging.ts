// The engine's own log lines go to the application logger, at the level the engine gave them.
import { GeckoLogging, LogLevel } from "tessellink/channels/gecko";
import type { EngineLogCallback } from "tessellink/domain/services/gecko_logging";
import { createGeckoLoggingService } from "#core/platform/engine_services";
import type { ChannelOptions } from "tessellink/messenger/channel_calls";
import { type Logger, logger as appLogger } from "#utils/logger";

export type EngineLogSink = Pick<Logger, "debug" | "info" | "warning" | "error">;

/** Writes each engine line unchanged: debug, info, warn and error become debug, info, warning and error. */
export function engineLogCallback(sink: EngineLogSink): EngineLogCallback {
  return (level, message) => {
    switch (level) {
      case LogLevel.debug:
        return sink.debug(message);
      case LogLevel.info:
        return sink.info(message);
      case LogLevel.warn:
        return sink.warning(message);
      default:
        return sink.error(message);
    }
  };
}

/** Receives the engine's log lines; start-up calls it once, before the first frame. */
export function registerEngineLogging(sink: EngineLogSink = appLogger, options: ChannelOptions = {}): void {
  GeckoLogging.setUp(createGeckoLoggingService(engineLogCallback(sink)), options);
}
