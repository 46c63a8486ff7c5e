import type { PlatformDirectories } from "../filesystem";
import type { BridgeLog, ViewBridge } from "../view_bridge/view_bridge";

/**
 * Resolves the start-up phase and fills the bridge's start-up surface, then hands the bridge the
 * provider graph once the application proper is built.
 */
export interface StartupPhaseHostMount {
  mount(bridge: ViewBridge, directories: PlatformDirectories): void;
}

/** Until the start-up phase host exists: the surface stays pending and the view shows its pending screen. */
export class NoopStartupPhaseHost implements StartupPhaseHostMount {
  constructor(private readonly log: BridgeLog) {}
  mount(_bridge: ViewBridge, _directories: PlatformDirectories): void {
    this.log.info("The start-up phase host is not built yet: the view stays on its pending screen");
  }
}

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
