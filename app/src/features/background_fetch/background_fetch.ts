// The background scheduler's registration: once a profile has been activated, the window process
// registers the headless run (the feed fetch of `backgroundFeedFetch`), which the scheduler starts
// in a process of its own while no window runs.
import type { BackgroundFetchScheduler } from "#core/platform/background_fetch_scheduler";

export { backgroundFeedFetch } from "#features/web_feeds/domain/services/feed_fetch_runs";

export interface BackgroundFetchRegistration {
  /** Registers `backgroundFetch` as the scheduler's headless task; false when the scheduler refuses. */
  registerHeadlessTask(): Promise<boolean>;
}

/** The window process's registration of the headless run with the platform's scheduler. */
export class SchedulerBackgroundFetch implements BackgroundFetchRegistration {
  constructor(private readonly scheduler: BackgroundFetchScheduler) {}

  registerHeadlessTask(): Promise<boolean> {
    return this.scheduler.registerHeadlessTask();
  }
}
