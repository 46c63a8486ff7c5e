// An engine area's whole state, written to its profile file at most once a second while it
// changes, and at shutdown: many quick changes (an import, a burst of visits) cost one write.
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ProfileState } from "./profile_state";

export const COALESCE_MS = 1000;

export class CoalescedState {
  private state: ProfileState | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly name: string,
    /** The value to write, read when the write happens. */
    private readonly snapshot: () => unknown,
  ) {}

  /** The profile the next writes go to; pending changes of the previous one are written first. */
  async attach(state: ProfileState): Promise<void> {
    await this.flush();
    this.state = state;
  }

  /** Something changed: a write follows within a second. */
  changed(): void {
    if (this.timer !== null || this.state === null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      unawaited(this.write(), `writing the engine state "${this.name}"`);
    }, COALESCE_MS);
  }

  /** Writes a pending change now (at shutdown). */
  async flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
      await this.write();
    }
    await this.writing;
  }

  private write(): Promise<void> {
    const state = this.state;
    if (state === null) return this.writing;
    const value = this.snapshot();
    this.writing = this.writing.then(
      () => state.write(this.name, value),
      () => state.write(this.name, value),
    );
    return this.writing;
  }
}
