import { SyncBehaviorSubject } from "@ostrakon/base/common/streams/sync_subjects";
import { BridgeRequestError } from "./view_graph";

/**
 * What the view shows before a profile is activated: the start-up phase (its JSON form, null
 * while it is being resolved), the busy flag shared by the start-up actions, while the
 * maintenance phase is shown the maintenance screen's own state, and the theme appearance the
 * application last had (its JSON form), which the start-up screens take on.
 */
export type StartupSurfaceState = {
  phase: unknown;
  busy: boolean;
  maintenance?: unknown;
  appearance?: unknown;
};

export type StartupAction = (...args: unknown[]) => unknown;

/**
 * The start-up surface: a small state object with actions, served by the view bridge until the
 * provider graph exists. The start-up phase host sets its state and actions; until then the view
 * shows its pending screen.
 */
export class StartupSurface {
  private readonly state$ = new SyncBehaviorSubject<StartupSurfaceState>({ phase: null, busy: false });
  private readonly actions = new Map<string, StartupAction>();

  get state(): StartupSurfaceState {
    return this.state$.value;
  }

  /** Replaces the state; the appearance stays as `setAppearance` last set it. */
  setState(next: StartupSurfaceState): void {
    const { appearance: _ignored, ...rest } = next;
    this.state$.next(this.appearance === undefined ? rest : { ...rest, appearance: this.appearance });
  }

  private appearance: unknown = undefined;

  /** Sets the appearance that every state from now on carries. */
  setAppearance(appearance: unknown): void {
    this.appearance = appearance;
    this.setState(this.state);
  }

  /** Calls `listener` with the current state at once and with every later one. */
  watch(listener: (state: StartupSurfaceState) => void): { close(): void } {
    const subscription = this.state$.subscribe(listener);
    return { close: () => subscription.unsubscribe() };
  }

  setAction(name: string, action: StartupAction | undefined): void {
    if (action) this.actions.set(name, action);
    else this.actions.delete(name);
  }

  async run(name: string, args: readonly unknown[]): Promise<unknown> {
    const action = this.actions.get(name);
    if (!action) throw new BridgeRequestError(`The start-up surface has no action "${name}"`);
    return await action(...args);
  }
}
