/*
 * Runs the three save controllers against the repositories of a settings store fixture that is
 * opened anew for each test and closed after it. The tests drive a controller through its notifier
 * and look at two separate results: the boolean that `save` resolves to and the state its provider
 * shows. Successful changes are read back through the repositories, so a state of "data" alone
 * does not pass for a stored record.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TorConnectionConfig } from "../../data/models/tor_settings";
import { engineSettingsRepositoryProvider } from "../../domain/repositories/engine_settings_repository";
import { generalSettingsRepositoryProvider } from "../../domain/repositories/general_settings_repository";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "../../domain/repositories/settings_store_fixture";
import { torSettingsRepositoryProvider } from "../../domain/repositories/tor_settings_repository";
import {
  saveEngineSettingsControllerProvider,
  saveGeneralSettingsControllerProvider,
  saveTorSettingsControllerProvider,
} from "./save_settings_controller";

let f: SettingsStoreFixture;

beforeEach(() => {
  f = settingsStoreFixture();
});

afterEach(async () => {
  await f.close();
});

describe("save controllers", () => {
  it("go idle → saving → idle and save through their repository", async () => {
    const kinds: string[] = [];
    // Listening with `fireImmediately` records the idle state before the save begins; without it
    // the list would hold only "loading" and "data".
    f.container.listen(saveTorSettingsControllerProvider, (_previous, next) => kinds.push(next.kind), {
      fireImmediately: true,
    });
    const controller = f.container.read(saveTorSettingsControllerProvider.notifier);
    await controller.save((s) => s.copyWith({ config: TorConnectionConfig.direct }));
    expect(kinds).toEqual(["data", "loading", "data"]);
    const repository = f.container.read(torSettingsRepositoryProvider.notifier);
    expect((await repository.fetchSettings()).config).toBe(TorConnectionConfig.direct);

    await f.container
      .read(saveGeneralSettingsControllerProvider.notifier)
      .save((s) => s.copyWith({ pureBlack: true }));
    const general = f.container.read(generalSettingsRepositoryProvider.notifier);
    expect((await general.fetchSettings()).pureBlack).toBe(true);
    await f.container
      .read(saveEngineSettingsControllerProvider.notifier)
      .save((s) => s.copyWith({ javascriptEnabled: false }));
    const engine = f.container.read(engineSettingsRepositoryProvider.notifier);
    expect((await engine.fetchSettings()).javascriptEnabled).toBe(false);
  });

  it("complete normally when the save fails, answering false and leaving the failure as their state", async () => {
    const controller = f.container.read(saveGeneralSettingsControllerProvider.notifier);
    const failure = new Error("updater failed");
    // The updater's throw is caught inside `save`, so the promise resolves to false instead of
    // rejecting, and the error has to be read from the state.
    await expect(
      controller.save(() => {
        throw failure;
      }),
    ).resolves.toBe(false);
    const state = f.container.read(saveGeneralSettingsControllerProvider);
    expect(state.hasError).toBe(true);
    expect(state.error).toBe(failure);
    expect(state.stackTrace).toContain("updater failed");

    // An updater that changes nothing still counts as a successful save, and its outcome replaces
    // the earlier error.
    expect(await controller.save((s) => s)).toBe(true);
    expect(f.container.read(saveGeneralSettingsControllerProvider).kind).toBe("data");
  });

  it("show the outcome of whichever overlapping save ended last", async () => {
    const controller = f.container.read(saveTorSettingsControllerProvider.notifier);
    const first = controller.save(() => {
      throw new Error("first fails");
    });
    const second = controller.save((s) => s.copyWith({ autostart: true }));
    // Both saves start before either is awaited. The failed one resolves to false, so
    // `Promise.all` does not reject, and "data" shows that the second outcome was written last.
    await Promise.all([first, second]);
    expect(f.container.read(saveTorSettingsControllerProvider).kind).toBe("data");
  });
});
