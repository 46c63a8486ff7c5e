/*
 * Drives the staged initialisation with loads that finish only when a test settles them, so that
 * each stage can be observed while it is running. setUp builds a container whose three sources are
 * controlled loads and records the view states as they change. A test starts a run without
 * awaiting it, settles one load, lets the pending continuations run with tick, and awaits the run
 * at the end. The start counters show whether a load was reused or started again.
 */
import { describe, expect, it } from "vitest";
import { formatProvider } from "#core/format_provider";
import { type PackageInfo, packageInfoProvider } from "#core/platform/device_facts";
import { ProviderContainer } from "#core/providers/index";
import { Format } from "#utils/format";
import { ErrorMessage, Result } from "#utils/result";
import { BangGroup } from "#features/bangs/data/models/bang_group";
import {
  type BangSyncRepository,
  bangSyncRepositoryProvider,
} from "#features/bangs/domain/repositories/bang_sync_repository";
import {
  type AppInitializationViewState,
  appInitializationServiceProvider,
  appInitializationViewStateProvider,
} from "./app_initialization";

/** A load that counts its starts and settles when the test says so. */
class ControlledLoad<T> {
  starts = 0;
  #settle: { resolve: (value: T) => void; reject: (error: unknown) => void } | null = null;

  /**
   * An arrow function held in a field, because setUp hands it over as a method of the fake
   * repository and this must still be the load. Each start replaces the kept settle functions, so
   * resolve and reject act on the latest promise only.
   */
  start = (): Promise<T> => {
    this.starts++;
    return new Promise<T>((resolve, reject) => {
      this.#settle = { resolve, reject };
    });
  };

  resolve(value: T): void {
    // Requires an earlier start; before one there is nothing to settle and the call throws.
    this.#settle!.resolve(value);
  }

  reject(error: unknown): void {
    this.#settle!.reject(error);
  }
}

const packageInfo = { appName: "Ostrakon", version: "1.0.0" } as PackageInfo;
/**
 * A zero timeout fires after the queued promise callbacks have run, which gives the service time
 * to move on to its next pending load.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const formats = new ControlledLoad<Format>();
  const packages = new ControlledLoad<PackageInfo>();
  const bangs = new ControlledLoad<ReadonlyMap<BangGroup, Result<void>>>();
  const repository = { syncBundledBangGroups: bangs.start } as unknown as BangSyncRepository;
  // The overrides call start again whenever a provider is rebuilt, so an invalidated source shows
  // up as a higher count.
  const container = new ProviderContainer({
    overrides: [
      formatProvider.overrideWith(() => formats.start()),
      packageInfoProvider.overrideWith(() => packages.start()),
      bangSyncRepositoryProvider.overrideWithValue(repository),
    ],
  });
  const service = container.read(appInitializationServiceProvider.notifier);
  const seen: AppInitializationViewState[] = [];
  container.listen(appInitializationViewStateProvider, (_, next) => seen.push(next), {
    fireImmediately: true,
  });
  const view = () => container.read(appInitializationViewStateProvider);
  return { container, service, formats, packages, bangs, seen, view };
}

describe("AppInitializationService", () => {
  it("runs the three stages in order after prewarm without starting a load twice", async () => {
    const run = setUp();
    expect(run.view()).toEqual({ status: "initializing", stage: null });
    // Starts all three loads but leaves the state alone, which is why the list of seen states
    // below has no entry for it.
    await run.service.prewarm();
    const done = run.service.initialize();
    await tick();
    run.formats.resolve(new Format(["en"]));
    await tick();
    run.packages.resolve(packageInfo);
    await tick();
    expect(run.view()).toEqual({ status: "initializing", stage: "syncingBangs" });
    // A group that fails does not fail the run: its message ends up in the errors of the
    // initialized state.
    const brokenGroup = new ErrorMessage({ message: "Group 'news' could not be read" });
    run.bangs.resolve(
      new Map([
        [BangGroup.general, Result.success(undefined)],
        [BangGroup.kagi, Result.failure(brokenGroup)],
      ]),
    );
    await done;
    expect([run.formats.starts, run.packages.starts, run.bangs.starts]).toEqual([1, 1, 1]);
    // The first entry comes from fireImmediately, before anything has run.
    expect(run.seen).toEqual([
      { status: "initializing", stage: null },
      { status: "initializing", stage: "loadingFormats" },
      { status: "initializing", stage: "loadingPackageInfo" },
      { status: "initializing", stage: "syncingBangs" },
      { status: "initialized", errors: ["Group 'news' could not be read"] },
    ]);
    run.container.dispose();
  });

  it("turns a failing package load into a failed state, and the retry starts all three loads again", async () => {
    const run = setUp();
    await run.service.prewarm();
    const done = run.service.initialize();
    // No tick is needed before this, since prewarm has already started the load.
    run.formats.resolve(new Format(["en"]));
    await tick();
    run.packages.reject(new Error("Package information is unreadable"));
    // The run resolves even though a load was rejected: the error is caught into a Result and
    // becomes the state.
    await expect(done).resolves.toBeUndefined();
    expect(run.view()).toEqual({ status: "failed", message: "Error: Package information is unreadable" });
    expect(run.container.read(appInitializationServiceProvider)).toBeInstanceOf(Result);

    const retry = run.service.reinitialize();
    // Holds without a tick because reinitialize reaches the first stage before it waits for
    // anything; no resume function was registered, so it goes straight to initialize.
    expect(run.view()).toEqual({ status: "initializing", stage: "loadingFormats" });
    run.formats.resolve(new Format(["en"]));
    await tick();
    run.packages.resolve(packageInfo);
    await tick();
    run.bangs.resolve(new Map());
    await retry;
    // The bangs load never failed, yet it starts again too: a failed run drops all three kept
    // promises.
    expect([run.formats.starts, run.packages.starts, run.bangs.starts]).toEqual([2, 2, 2]);
    expect(run.view()).toEqual({ status: "initialized", errors: [] });
    run.container.dispose();
  });

  it("a run overtaken by a reset does not write its state", async () => {
    const run = setUp();
    const first = run.service.initialize();
    await tick();
    // Invalidating and then reading rebuilds the service in its initial state while the first run
    // still waits for the formats, the same two steps reinitialize takes.
    run.container.invalidate(appInitializationServiceProvider);
    run.container.read(appInitializationServiceProvider);
    expect(run.view()).toEqual({ status: "initializing", stage: null });
    run.formats.resolve(new Format(["en"]));
    await first;
    expect(run.view()).toEqual({ status: "initializing", stage: null });
    // Without prewarm a load starts only when its stage begins. The overtaken run finds itself no
    // longer mounted after the formats and stops before the package stage.
    expect(run.packages.starts).toBe(0);
    run.container.dispose();
  });
});
