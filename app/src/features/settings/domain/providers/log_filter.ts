// The lowest log level the error log screen lists. It lives as long as the application: a choice
// outlasts closing the screen and is back at warning after a restart.
import { Notifier, notifierProvider } from "#core/providers/index";
import { LogLevel, type LogLevelName } from "#utils/logger";

export class LogFilter extends Notifier<LogLevelName> {
  build(): LogLevelName {
    return "warning";
  }

  set(level: LogLevelName): void {
    this.state = level;
  }
}

export const logFilterProvider = notifierProvider("logFilterProvider", () => new LogFilter(), {
  keepAlive: true,
});

/** Whether `value` names a log level. */
export function isLogLevelName(value: unknown): value is LogLevelName {
  return typeof value === "string" && Object.hasOwn(LogLevel, value);
}
