import type { BridgeLog } from "../view_bridge/view_bridge";

/** The headless start's work (the background scheduler's task). */
export interface HeadlessTask {
  run(): Promise<void>;
}

/** Until the background tasks exist: a headless start has nothing to do and ends. */
export class NoopHeadlessTask implements HeadlessTask {
  constructor(private readonly log: BridgeLog) {}
  async run(): Promise<void> {
    this.log.info("Headless start: no background task is built yet, nothing to do");
  }
}
