import type { ProviderContainer } from "../providers";

/** The headless start's work (the background scheduler's task), run in the run's own container. */
export interface HeadlessTask {
  /** Whether the engine is initialised for the task; without it, no engine starts. */
  readonly needsEngine?: boolean;
  run(container: ProviderContainer): Promise<void>;
}
