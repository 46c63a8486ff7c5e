// The window process's start sequence. Nothing here touches a profile, a database or the provider
// graph: those exist only after the start-up phase host has activated a profile.
import type { HomeWidgetService } from "../../features/user/data/home_widget";
import { HOME_WIDGET_APP_GROUP } from "../../features/user/data/home_widget";

export interface EntryLog {
  debug(message: string): void;
  info(message: string): void;
  warning(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

/** What the start sequence runs, in the order of `runEntry`. */
export interface EntrySteps {
  /** Routes failures of building, laying out or drawing the view into `handler`. */
  setUiFailureHandler(handler: (error: unknown) => void): void;
  /** Routes failures that no code handled into `handler`; the process goes on. */
  setUnhandledFailureHandler(handler: (error: unknown) => void): void;
  /** Starts the native Privacy Pass library (not awaited). */
  ensureNativeLibInitialized(): Promise<void>;
  /** Registers the engine log bridge: the engine's level by index, and its message. */
  setUpEngineLogging(onLog: (levelIndex: number, message: string) => void): void;
  /** Registers the answer to the native side's profile-password checks. */
  setUpProfileLockEvents(): void;
  homeWidget: HomeWidgetService;
  /** Mounts the start-up phase host. */
  mountHost(): void;
}

/** An engine log line at the application's level: 0 debug, 1 info, 2 warning, 3 and above error. */
export function logEngineLine(log: EntryLog, levelIndex: number, message: string): void {
  if (levelIndex <= 0) log.debug(message);
  else if (levelIndex === 1) log.info(message);
  else if (levelIndex === 2) log.warning(message);
  else log.error(message);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs the start sequence; returns once the host is mounted. */
export async function runEntry(steps: EntrySteps, log: EntryLog): Promise<void> {
  steps.setUiFailureHandler((error) => log.error(messageOf(error), error));
  steps.setUnhandledFailureHandler((error) => log.error("Unhandled Error", error));
  // The library logs its own failure and starts again for the next caller.
  steps.ensureNativeLibInitialized().catch(() => {});
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  steps.setUpEngineLogging((levelIndex, message) => logEngineLine(log, levelIndex, message));
  steps.setUpProfileLockEvents();
  try {
    await steps.homeWidget.setAppGroupId(HOME_WIDGET_APP_GROUP);
  } catch (error) {
    // Without the widget group the widgets stay empty; the browser itself still starts.
    log.warning("The home-screen widget group could not be registered", error);
  }
  steps.mountHost();
}
