import type { ChildProcess } from "node:child_process";

/**
 * The app process started before the launcher's own checks, so that Node and its modules load
 * meanwhile. The supervisor's first start takes it; later starts make new ones. It must be taken
 * without an await after the spawn, so that none of its events is missed.
 */
export class EarlyAppProcess {
  private early: ChildProcess | null;

  constructor(private readonly spawnApp: () => ChildProcess) {
    this.early = spawnApp();
  }

  /**
   * Ends the early process unused, before work that takes longer than the process waits for its
   * launch message (a build of the view); the first start then makes a new one.
   */
  discard(): void {
    this.early?.kill("SIGKILL");
    this.early = null;
  }

  /** The early process the first time, a new one after that. */
  spawn(): ChildProcess {
    const child = this.early ?? this.spawnApp();
    this.early = null;
    return child;
  }
}
