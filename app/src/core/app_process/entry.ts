// The window process's start sequence. Nothing here touches a profile, a database or the provider
// graph: those exist only after the start-up phase host has activated a profile.
import { HOME_WIDGET_APP_GROUP, type HomeWidgetService } from "#core/platform/home_widget";
import { errorMessageOf } from "@ostrakon/base/common/errors";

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
  /** Registers the engine log bridge, which writes the engine's lines to the logger at their level. */
  setUpEngineLogging(): void;
  /** Registers the answer to the native side's profile-password checks. */
  setUpProfileLockEvents(): void;
  homeWidget: HomeWidgetService;
  /** Mounts the start-up phase host. */
  mountHost(): void;
}

/** Runs the start sequence; returns once the host is mounted. */
export async function runEntry(steps: EntrySteps, log: EntryLog): Promise<void> {
  steps.setUiFailureHandler((error) => log.error(errorMessageOf(error), error));
  steps.setUnhandledFailureHandler((error) => log.error("Unhandled Error", error));
  // The library logs its own failure and starts again for the next caller.
  steps.ensureNativeLibInitialized().catch(() => {});
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  steps.setUpEngineLogging();
  steps.setUpProfileLockEvents();
  try {
    await steps.homeWidget.setAppGroupId(HOME_WIDGET_APP_GROUP);
  } catch (error) {
    // Without the widget group the widgets stay empty; the browser itself still starts.
    log.warning("The home-screen widget group could not be registered", error);
  }
  steps.mountHost();
}
