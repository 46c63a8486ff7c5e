// The one way out of the application: a quit, or a restart that the caller armed with the profile
// arbiter beforehand. Every step waits for the one before; a failing step is logged and the next one
// still runs, and the process always ends with code 0. The launcher starts the app process again
// when the native side armed a restart, and ends with it otherwise.
import type { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import { GeckoProfileService } from "tessellink/domain/services/gecko_profile";
import { geckoBrowserServiceProvider } from "./platform/device_facts";
import type { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import { logger } from "#utils/logger";
import { databaseRegistryProvider, type DatabaseRegistry } from "./database_registry";
import { geckoProfileServiceProvider } from "./startup/gecko_profile_service_provider";
import { provider, type ProviderContainer } from "./providers";
import { errorStackOf } from "@ostrakon/base/common/errors";

/**
 * The steps of the exit that belong to the browser proper: closing private tabs, deleting the
 * browsing data chosen for the quit, clearing the containers marked to clear on exit, stopping Tor,
 * shutting the engine down and, on a quit, closing the window. Each handles and logs its own failures.
 */
export interface BrowserExitSteps {
  closePrivateTabs(): Promise<void>;
  deleteBrowsingDataOnQuit(kinds: ReadonlySet<DeleteBrowsingDataType>): Promise<void>;
  clearOnExitContainers(): Promise<void>;
  stopTor(): Promise<void>;
  shutDownEngine(): Promise<void>;
  closeWindow(): Promise<void>;
}

/** While the tab store, containers, Tor and engine shutdown are not wired: every step does nothing, said once. */
export class NoopBrowserExitSteps implements BrowserExitSteps {
  static #announced = false;

  #announce(): void {
    if (NoopBrowserExitSteps.#announced) return;
    NoopBrowserExitSteps.#announced = true;
    logger.info(
      "NoopBrowserExitSteps: tabs, browsing data, containers, Tor and the engine are left as they are",
    );
  }

  async closePrivateTabs(): Promise<void> {
    this.#announce();
  }
  async deleteBrowsingDataOnQuit(): Promise<void> {
    this.#announce();
  }
  async clearOnExitContainers(): Promise<void> {
    this.#announce();
  }
  async stopTor(): Promise<void> {
    this.#announce();
  }
  async shutDownEngine(): Promise<void> {
    this.#announce();
  }
  async closeWindow(): Promise<void> {
    this.#announce();
  }
}

/** Shuts the engine down over its channel; the other steps are not wired yet. */
export class EngineExitSteps extends NoopBrowserExitSteps {
  constructor(private readonly engine: Pick<GeckoBrowserService, "shutdown">) {
    super();
  }

  override async shutDownEngine(): Promise<void> {
    await this.engine.shutdown();
    logger.info("GeckoView engine shut down");
  }
}

export const browserExitStepsProvider = provider<BrowserExitSteps>(
  "browserExitStepsProvider",
  (ref) => new EngineExitSteps(ref.read(geckoBrowserServiceProvider)),
  { keepAlive: true },
);

/** How the exit ends the process and waits; tests replace them. */
export interface ExitEnvironment {
  exitProcess(code: number): void;
  delay(ms: number): Promise<void>;
  /** The databases to close; the container's registry when not given. */
  databases?: Pick<DatabaseRegistry, "closeAll">;
}

const processEnvironment: ExitEnvironment = {
  exitProcess: (code) => process.exit(code),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

async function step(failure: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    logger.error(failure, error, errorStackOf(error));
  }
}

/**
 * Ends the application: closes what the browser holds, closes the databases, disposes the container
 * and ends the process (the call does not come back). With `restart`, the native host is asked to complete the armed restart (which
 * ends the process); when that fails, the process ends by itself.
 */
export async function exitApp(
  container: ProviderContainer,
  options: ExitOptions = {},
  environment: ExitEnvironment = processEnvironment,
): Promise<void> {
  const restart = options.restart ?? false;
  logger.info(restart ? "Preparing restart" : "Preparing exit");
  let steps: BrowserExitSteps = new NoopBrowserExitSteps();
  let profileService: GeckoProfileService | null = null;
  await step("Failed to read the exit steps", async () => {
    steps = container.read(browserExitStepsProvider);
    profileService = container.read(geckoProfileServiceProvider);
  });
  await step("Failed to close tabs", () => steps.closePrivateTabs());
  const deletes = options.deleteBrowsingData;
  if (deletes !== undefined && deletes !== null) {
    await step("Failed to delete browsing data on quit", () => steps.deleteBrowsingDataOnQuit(deletes));
  }
  await step("Failed to clear container data on exit", () => steps.clearOnExitContainers());
  await step("Failed to stop Tor proxy", () => steps.stopTor());
  await step("Failed to shut down GeckoView", () => steps.shutDownEngine());
  await step("Failed to close databases", () =>
    (environment.databases ?? container.read(databaseRegistryProvider)).closeAll(),
  );
  await step("Failed to dispose the provider container", async () => {
    container.dispose();
    logger.info("Provider container disposed");
  });
  if (!restart) await step("Failed to close the window", () => steps.closeWindow());
  await environment.delay(1000);
  logger.info("Bye !!1");
  if (restart) {
    try {
      await (profileService ?? new GeckoProfileService()).completeProfileRestart();
    } catch (error) {
      logger.warning(
        "The native restart exit was unreachable; the application ends the process itself",
        error,
        errorStackOf(error),
      );
    }
  }
  // Does not return in the app process; a replaced one in tests ends the sequence here.
  environment.exitProcess(0);
}

export type ExitOptions = {
  restart?: boolean;
  deleteBrowsingData?: ReadonlySet<DeleteBrowsingDataType> | null;
};

/** `exitApp` on the container of the caller's graph; tests replace it to keep their process alive. */
export const appExitProvider = provider<(options: ExitOptions) => Promise<void>>(
  "appExitProvider",
  (ref) => {
    const container = ref.container;
    return (options) => exitApp(container, options);
  },
  { keepAlive: true },
);
