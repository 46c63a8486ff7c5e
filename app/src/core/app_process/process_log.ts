/*
 * Writes log lines to the console under an "[app]" prefix, warnings and worse with their level,
 * and puts a given error's stack on the lines below.
 */
import type { BridgeLog } from "../view_bridge/view_bridge";

function describe(error: unknown): string {
  // Undefined alone counts as no error; null is still printed, as "null".
  if (error === undefined) return "";
  if (error instanceof Error) return `\n${error.stack ?? `${error.name}: ${error.message}`}`;
  return `\n${String(error)}`;
}

/** The app process's log lines until the application logger takes over at start-up. */
export const processLog: BridgeLog & { fatal(message: string, error?: unknown): void } = {
  info: (message) => console.log(`[app] ${message}`),
  warn: (message, error) => console.warn(`[app] WARNING ${message}${describe(error)}`),
  error: (message, error) => console.error(`[app] ERROR ${message}${describe(error)}`),
  fatal: (message, error) => console.error(`[app] FATAL ${message}${describe(error)}`),
};
