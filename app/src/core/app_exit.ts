// The one way out of the application: a quit, or a restart that the caller armed with the profile
// arbiter beforehand. Every step waits for the one before; a failing step is logged and the next one
// still runs, and the process always ends with code 0. The launcher starts the app process again
// when the native side armed a restart, and ends with it otherwise.
import type { GeckoProfileService } from "tessellink/domain/services/gecko_profile";
import { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import {
  pendingQuitDeletionRepositoryProvider,
  type PendingQuitRecords,
} from "#features/geckoview/features/browser/domain/repositories/pending_quit_deletion";
import { browserDataServiceProvider } from "#features/geckoview/features/browser/domain/services/browser_data";
import { logger } from "#utils/logger";
import { databaseRegistryProvider, type DatabaseRegistry } from "./database_registry";
import { createGeckoProfileService, geckoProfileServiceProvider } from "#core/platform/engine_services";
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
  /** `delay` is the exit's wait, so that the engine can start the clearing before it shuts down. */
  clearOnExitContainers(delay: (ms: number) => Promise<void>): Promise<void>;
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

/** The application's composition root binds the real steps; without it nothing is closed, said once. */
export const browserExitStepsProvider = provider<BrowserExitSteps>(
  "browserExitStepsProvider",
  () => new NoopBrowserExitSteps(),
  { keepAlive: true },
);

/**
 * Deletes the chosen kinds of browsing data at quit. The kinds are recorded first, so that a process
 * stopped half-way leaves them to the next start; each record is completed once its kind is deleted.
 */
export async function deleteBrowsingDataOnQuit(
  container: Pick<ProviderContainer, "read">,
  kinds: ReadonlySet<DeleteBrowsingDataType>,
): Promise<void> {
  if (kinds.size === 0) return;
  const service = container.read(browserDataServiceProvider);
  const records = container.read(pendingQuitDeletionRepositoryProvider);
  let tabIds: Set<string> | null = null;
  if (kinds.has(DeleteBrowsingDataType.tabs)) {
    try {
      tabIds = await service.sessionTabIds();
    } catch (error) {
      logger.error("Failed to read the open tabs", error, errorStackOf(error));
    }
  }
  let entries: PendingQuitRecords = new Map();
  try {
    entries = await records.request(kinds, tabIds);
  } catch (error) {
    logger.error("Failed to record the deletion on quit", error, errorStackOf(error));
  }
  let failed = false;
  // A completion goes into the records' queue while the next kind is deleted; those that meet
  // there are written together. All have settled before the quit goes on.
  const completions: Promise<void>[] = [];
  for (const kind of kinds) {
    try {
      await service.deleteDataType(kind);
    } catch (error) {
      failed = true;
      logger.error("Failed to delete " + kind.name + " on quit", error, errorStackOf(error));
      continue;
    }
    const entry = entries.get(kind);
    if (entry === undefined) continue;
    completions.push(
      records.complete(kind, entry.requestId).catch((error: unknown) => {
        logger.error(
          "Failed to complete the record of " + kind.name + " on quit",
          error,
          errorStackOf(error),
        );
      }),
    );
  }
  await Promise.all(completions);
  if (!failed) logger.info("Deleted browsing data on quit");
}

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
  await step("Failed to clear container data on exit", () => steps.clearOnExitContainers(environment.delay));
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
      await (profileService ?? createGeckoProfileService()).completeProfileRestart();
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
