// The engine's own log lines, handed to a callback of the application's choosing.
import { GeckoLogging, type LogLevel } from "../../channels/gecko";

export type EngineLogCallback = (level: LogLevel, message: string) => void;

export class GeckoLoggingService extends GeckoLogging {
  constructor(private readonly callback: EngineLogCallback) {
    super();
  }

  onLog(level: LogLevel, message: string): void {
    this.callback(level, message);
  }
}
