/*
 * Checks two things the application runs beside its view: the applier that sends the refresh-rate
 * setting to the platform, and the reset of the view tree after a long absence. The first test
 * joins both ends of an in-process messenger, so a setting change travels through the provider
 * graph and arrives as a recorded method call. The second drives lifecycle states by hand on a
 * manual clock, then compares the root key, the router and its stack before and after.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { appStateKeyProvider } from "#core/app_state/app_state_key";
import { displayModeApplierProvider } from "./display_mode_applier";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { ProviderContainer } from "#core/providers/index";
import { appRoutes } from "#core/routing/app_routes";
import { AppRouter } from "#core/routing/router";
import { routerProvider } from "#core/routing/router_provider";
import { RefreshRateMode } from "#features/user/data/models/general_settings_enums";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";
import { ManualClock } from "@ostrakon/base/common/clock";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { provider } from "#core/providers/index";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { UI_RESET_AFTER_MS, UiResetOnResume } from "./main_widget";

// Both suites silence logger methods with spies; without this the mocks would carry over into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe("displayModeApplierProvider", () => {
  it("applies the refresh-rate setting at once on every change, and only warns on failure", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const chosen: string[] = [];
    const display = new MethodChannel("ostrakonapp.platform/display_mode", platform);
    // Records what reaches the platform end. For setPreferredMode the argument values are recorded
    // too, so the system setting shows up as "auto [0,0,0,0]".
    display.setMethodCallHandler((call) => {
      chosen.push(
        call.method === "setPreferredMode"
          ? `auto ${JSON.stringify([...(call.args as Map<string, number>).values()])}`
          : call.method,
      );
      return null;
    });
    let version = 0;
    // Yields a new number on each rebuild, so invalidating it counts as a change for the settings
    // provider that watches it. Reassigning the plain variable `current` would notify nobody.
    const settings = provider("testSettings", () => ++version);
    let current = GeneralSettings.withDefaults({ refreshRateMode: RefreshRateMode.high });
    const container = new ProviderContainer({
      overrides: [
        platformMessengerProvider.overrideWithValue(app),
        generalSettingsWithDefaultsProvider.overrideWith((ref) => {
          ref.watch(settings);
          return current;
        }),
      ],
    });
    container.listen(displayModeApplierProvider, () => {});
    await vi.waitFor(() => expect(chosen).toEqual(["setHighRefreshRate"]));
    for (const [mode, rate] of [
      [RefreshRateMode.low, "setLowRefreshRate"],
      [RefreshRateMode.system, "auto [0,0,0,0]"],
    ] as const) {
      current = current.copyWith({ refreshRateMode: mode });
      container.invalidate(settings);
      container.read(displayModeApplierProvider);
      await vi.waitFor(() => expect(chosen.at(-1)).toBe(rate));
    }
    // Another setting's change applies nothing again.
    current = current.copyWith({ pureBlack: true });
    container.invalidate(settings);
    container.read(displayModeApplierProvider);
    // A call that must not happen cannot be waited for, so this leaves a late message 10 ms of
    // real time to arrive before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(chosen).toEqual(["setHighRefreshRate", "setLowRefreshRate", "auto [0,0,0,0]"]);

    const warning = vi.spyOn(logger, "warning").mockImplementation(() => {});
    display.setMethodCallHandler(() => {
      throw new Error("the display refused");
    });
    // The last applied mode was system, so going back to high is a real change and makes the
    // applier call the handler that now throws.
    current = current.copyWith({ refreshRateMode: RefreshRateMode.high });
    container.invalidate(settings);
    container.read(displayModeApplierProvider);
    await vi.waitFor(() =>
      expect(warning).toHaveBeenCalledWith(
        "Failed to apply refresh rate mode",
        expect.anything(),
        expect.anything(),
      ),
    );
    container.dispose();
  });
});

describe("UiResetOnResume", () => {
  function setUp() {
    const clock = new ManualClock(Date.UTC(2026, 0, 1));
    const container = new ProviderContainer({
      overrides: [
        routerProvider.overrideWith(async (ref) => {
          // Ties the router to the root key: a reset of the key builds a new router. Without this
          // watch the same router would stay and the identity check below would fail.
          ref.watch(appStateKeyProvider);
          const router = new AppRouter({
            routes: appRoutes,
            initialLocation: "/browser",
            redirect: () => null,
            context: { readGeneralSettings: () => ({ showContainerUi: true }) },
          });
          ref.onDispose(() => router.dispose());
          return router;
        }),
      ],
    });
    container.listen(routerProvider, () => {});
    const reset = new UiResetOnResume(container, clock);
    const info = vi.spyOn(logger, "info").mockImplementation(() => {});
    return { clock, container, reset, info };
  }

  // The limit is strict: exactly 1,800,000 ms away keeps the tree, while 1,801,000 ms resets it.
  it.each([
    [UI_RESET_AFTER_MS, false],
    [UI_RESET_AFTER_MS + 1000, true],
  ])("after %d ms in the background resets the tree: %s", async (away, resets) => {
    const { clock, container, reset, info } = setUp();
    const first = await container.read(routerProvider.future);
    unawaited(first.push("/browser/tab_view"), "a test navigation");
    const key = container.read(appStateKeyProvider);
    reset.onLifecycle("inactive");
    clock.advance(1000);
    // Paused later: the time counts from the first state that left the foreground.
    reset.onLifecycle("paused");
    // 1,000 ms plus the rest makes `away` in total. Counted from "paused" instead, the second row
    // would come to exactly 1,800,000 ms and reset nothing.
    clock.advance(away - 1000);
    reset.onLifecycle("resumed");
    await Promise.resolve();
    // The key is replaced before resetViewTree first awaits, so the change already shows here
    // while the restore still waits for its timer.
    expect(container.read(appStateKeyProvider) !== key).toBe(resets);
    clock.advance(250);
    // "UI reset" is logged after the stack has been put back, so waiting for it makes the stack
    // check below safe from running too early. The row without a reset has nothing to wait for.
    await vi.waitFor(async () => {
      if (!resets) return;
      expect(info).toHaveBeenCalledWith("UI reset");
    });
    const now = await container.read(routerProvider.future);
    expect(now !== first).toBe(resets);
    // A new router starts at "/browser" alone, so in the reset row the second entry proves that
    // the saved stack was restored.
    expect(now.matchList.map((m) => m.location)).toEqual(["/browser", "/browser/tab_view"]);
    // Every resume clears the held time: another resume right away changes nothing.
    const after = container.read(appStateKeyProvider);
    reset.onLifecycle("resumed");
    expect(container.read(appStateKeyProvider)).toBe(after);
    container.dispose();
  });
});
