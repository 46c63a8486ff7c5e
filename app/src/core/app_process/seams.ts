import type { ProviderContainer } from "../providers";
import type { BridgeLog } from "../view_bridge/view_bridge";

/** The headless start's work (the background scheduler's task), run with the engine initialised. */
export interface HeadlessTask {
  run(container: ProviderContainer): Promise<void>;
}

/** Until the background tasks exist: a headless start has nothing to do with its engine and ends. */
export class NoopHeadlessTask implements HeadlessTask {
  constructor(private readonly log: BridgeLog) {}
  async run(): Promise<void> {
    this.log.info("Headless start: no background task is built yet, nothing to do");
  }
}
