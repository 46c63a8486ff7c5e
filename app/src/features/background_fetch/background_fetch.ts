// The background scheduler's headless task. The entry point registers it once a profile has been
// activated; the scheduler then runs it in a process of its own.
import { logger } from "#utils/logger";

export interface BackgroundFetchRegistration {
  /** Registers `backgroundFetch` as the scheduler's headless task; false when the scheduler refuses. */
  registerHeadlessTask(): Promise<boolean>;
}

/** Until the background fetch exists: nothing is registered, and it says so once. */
export class NoopBackgroundFetch implements BackgroundFetchRegistration {
  #announced = false;

  async registerHeadlessTask(): Promise<boolean> {
    if (!this.#announced) {
      this.#announced = true;
      logger.info(
        "NoopBackgroundFetch: the background fetch is not built yet; no headless task is registered",
      );
    }
    return false;
  }
}
