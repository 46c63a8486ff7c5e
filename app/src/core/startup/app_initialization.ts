// The staged initialisation that the root view waits for before it shows the routed application:
// the date formats, the package information and the search-shortcut groups shipped with the
// application. The loads can be started early (`prewarm`) and are then only awaited; a failure
// of the first two becomes the failed state the root view shows with a retry.
import { formatProvider } from "#core/format_provider";
import { packageInfoProvider } from "#core/platform/device_facts";
import { Notifier, notifierProvider, provider, type Ref } from "#core/providers/index";
import type { AppInitializationStage } from "#utils/format";
import { logger } from "#utils/logger";
import { ErrorMessage, Result } from "#utils/result";
import { errorStackOf } from "@ostrakon/base/common/errors";
import type { BangGroup } from "#features/bangs/data/models/bang_group";
import { bangSyncRepositoryProvider } from "#features/bangs/domain/repositories/bang_sync_repository";

export interface AppInitializationState {
  /** The search-shortcut groups that failed to load. */
  readonly errors: readonly ErrorMessage[];
  readonly initialized: boolean;
  /** The stage running now, or null. */
  readonly stage: AppInitializationStage | null;
}

const initialState: AppInitializationState = { errors: [], initialized: false, stage: null };

interface Loads {
  formats: Promise<unknown> | null;
  packageInfo: Promise<unknown> | null;
  bangs: Promise<ReadonlyMap<BangGroup, Result<void>>> | null;
}

export class AppInitializationService extends Notifier<Result<AppInitializationState>> {
  readonly #loads: Loads = { formats: null, packageInfo: null, bangs: null };

  build(): Result<AppInitializationState> {
    return Result.success(initialState);
  }

  #formatsLoad(): Promise<unknown> {
    return (this.#loads.formats ??= quiet(this.ref.read(formatProvider.future)));
  }

  #packageInfoLoad(): Promise<unknown> {
    return (this.#loads.packageInfo ??= quiet(this.ref.read(packageInfoProvider.future)));
  }

  #bangsLoad(): Promise<ReadonlyMap<BangGroup, Result<void>>> {
    return (this.#loads.bangs ??= quiet(this.ref.read(bangSyncRepositoryProvider).syncBundledBangGroups()));
  }

  /** Starts each load that has not been started and keeps it; returns at once. */
  async prewarm(): Promise<void> {
    this.#loads.formats = this.#formatsLoad();
    this.#loads.packageInfo = this.#packageInfoLoad();
    this.#loads.bangs = this.#bangsLoad();
  }

  /** Runs the stages and sets the final state; never fails. */
  async initialize(): Promise<void> {
    const ref: Ref = this.ref;
    const alive = () => ref.mounted && this.mounted;
    const stage = <T>(name: AppInitializationStage, load: () => Promise<T>): Promise<T> => {
      this.state = Result.success({ errors: [], initialized: false, stage: name });
      return load();
    };
    const result = await Result.fromAsync<AppInitializationState>(async () => {
      await stage("loadingFormats", () => this.#formatsLoad());
      if (!alive()) return initialState;
      await stage("loadingPackageInfo", () => this.#packageInfoLoad());
      if (!alive()) return initialState;
      const groups = await stage("syncingBangs", () => this.#bangsLoad());
      const errors: ErrorMessage[] = [];
      for (const group of groups.values()) group.onFailure((error) => errors.push(error));
      return { errors, initialized: true, stage: null };
    });
    if (!alive()) return;
    result.fold(
      (value) => {
        if (value.initialized) logger.info("Application initialisation finished");
      },
      (error) => logger.warning("Application initialisation failed", error.message),
    );
    result.onFailure(() => {
      // The retry loads afresh: the kept handles go, and so do the failed values of the sources.
      this.#loads.formats = null;
      this.#loads.packageInfo = null;
      this.#loads.bangs = null;
      ref.container.invalidate(formatProvider);
      ref.container.invalidate(packageInfoProvider);
    });
    this.state = result;
  }

  /**
   * The start-up sequence ended before it reached `initialize` (a settings read or the engine
   * failed): the root view shows the failure, and the retry runs `resume` in place of `initialize`.
   */
  failBeforeInitialize(error: unknown, resume: () => Promise<void>): void {
    this.ref.read(initializationResumeProvider).resume = resume;
    this.state = Result.failure(ErrorMessage.fromException(error, errorStackOf(error)));
  }

  /**
   * Back to the initial state, then `initialize` again (the error screen's retry). After an early end
   * of the start-up sequence, the sequence runs again from its settings reads and initialises itself.
   */
  async reinitialize(): Promise<void> {
    const container = this.ref.container;
    const slot = container.read(initializationResumeProvider);
    const resume = slot.resume;
    slot.resume = null;
    container.invalidate(appInitializationServiceProvider);
    container.read(appInitializationServiceProvider);
    if (resume !== null) await resume();
    else await container.read(appInitializationServiceProvider.notifier).initialize();
  }
}

/** A kept load whose failure is only reported where it is awaited. */
function quiet<T>(load: Promise<T>): Promise<T> {
  load.catch(() => {});
  return load;
}

/** How to take up the start-up sequence again after it ended early; none while it has not. */
export const initializationResumeProvider = provider<{ resume: (() => Promise<void>) | null }>(
  "initializationResumeProvider",
  () => ({ resume: null }),
  { keepAlive: true },
);

export const appInitializationServiceProvider = notifierProvider(
  "appInitializationServiceProvider",
  () => new AppInitializationService(),
  { keepAlive: true },
);

/** What the root view shows of the initialisation: its progress, its end or its failure. */
export type AppInitializationViewState =
  | { readonly status: "initializing"; readonly stage: AppInitializationStage | null }
  | { readonly status: "initialized"; readonly errors: readonly string[] }
  | { readonly status: "failed"; readonly message: string };

export function appInitializationViewState(
  state: Result<AppInitializationState>,
): AppInitializationViewState {
  return state.fold<AppInitializationViewState>(
    (value) =>
      value.initialized
        ? { status: "initialized", errors: value.errors.map((error) => error.message) }
        : { status: "initializing", stage: value.stage },
    (error) => ({ status: "failed", message: error.message }),
  );
}

export const appInitializationViewStateProvider = provider<AppInitializationViewState>(
  "appInitializationViewStateProvider",
  (ref) => appInitializationViewState(ref.watch(appInitializationServiceProvider)),
);
