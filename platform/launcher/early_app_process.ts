import type { ChildProcess } from "node:child_process";

/**
 * The app process started before the launcher's own checks, so that Node and its modules load
 * meanwhile: `started` when `npm start` started it before the launcher loaded, else one started
 * here. The supervisor's first start takes it; later starts make new ones. Until its launch
 * message it sends nothing, and one that has ended by then is replaced.
 */
export class EarlyAppProcess {
  private early: ChildProcess | null;

  constructor(
    private readonly spawnApp: () => ChildProcess,
    started: ChildProcess | null = null,
  ) {
    this.early = started ?? spawnApp();
  }

  /**
   * Ends the early process unused, before work that takes longer than the process waits for its
   * launch message (a build of the view); the first start then makes a new one.
   */
  discard(): void {
    this.early?.kill("SIGKILL");
    this.early = null;
  }

  /**
   * The early process the first time, a new one after that; a new one also when the early one has
   * already ended (its exit would have gone unheard).
   */
  spawn(): ChildProcess {
    const early = this.early;
    this.early = null;
    if (early !== null && early.exitCode === null && early.signalCode === null) return early;
    return this.spawnApp();
  }
}
