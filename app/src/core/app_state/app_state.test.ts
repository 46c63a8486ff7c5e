/*
 * Checks the providers for application-wide state and for platform facts, each through a real
 * provider container. Every test builds its container with the shared helper, which records it so
 * that the teardown can dispose it even after a failed assertion. Input comes in by the route the
 * providers read: view reports for the pointer, claims and releases for launches, and an
 * in-process messenger pair for the device channels. The timeout test swaps in a fake clock, which
 * the teardown undoes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createInProcessMessengerPair, MethodChannel } from "tessellink";
import { type GeckoBrowserApi } from "tessellink/channels/gecko";
import { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import {
  androidDeviceInfoProvider,
  deviceFactsProvider,
  geckoVersionProvider,
  packageInfoProvider,
  PlatformDeviceFacts,
} from "#core/platform/device_facts";
import { geckoBrowserServiceProvider } from "#core/platform/engine_services";
import { ProviderContainer } from "#core/providers/index";
import { viewReportsProvider } from "#core/view_bridge/view_bridge_providers";
import { ViewReports } from "#core/view_bridge/view_reports";

import { appStateKeyProvider } from "./app_state_key";
import { cursorInUseProvider } from "./cursor_in_use";
import { INTENT_LAUNCH_SETTLE_MS, intentLaunchClaimProvider } from "./intent_launch_claim";

const containers: ProviderContainer[] = [];
function graph(...overrides: ConstructorParameters<typeof ProviderContainer>[0][]): ProviderContainer {
  const container = new ProviderContainer(...overrides);
  containers.push(container);
  return container;
}

afterEach(() => {
  // Taking the containers out with splice empties the list, so a later teardown doesn't dispose
  // one twice. They go while a fake clock is still in place, before real timers return.
  for (const container of containers.splice(0)) container.dispose();
  vi.useRealTimers();
});

describe("appStateKeyProvider", () => {
  it("gives a new RootKey on every reset, never equal to an earlier one", () => {
    const c = graph();
    const first = c.read(appStateKeyProvider);
    c.read(appStateKeyProvider.notifier).reset();
    const second = c.read(appStateKeyProvider);
    expect(first.label).toBe("RootKey");
    expect(second.label).toBe("RootKey");
    expect(second.equals(first)).toBe(false);
    // The labels are equal, so the serialised forms must differ by something else that is unique
    // to each key.
    expect(JSON.stringify(second)).not.toBe(JSON.stringify(first));
  });
});

describe("cursorInUseProvider", () => {
  it("turns on with a mouse, ignores touch moves and turns off at a touch or pen pointer-down", () => {
    const reports = new ViewReports();
    const c = graph({ overrides: [viewReportsProvider.overrideWithValue(reports)] });
    const states: boolean[] = [];
    // The listener isn't called with the current value, so the initial false is read separately
    // and is missing from the recorded states.
    c.listen(cursorInUseProvider, (_before, now) => states.push(now));
    expect(c.read(cursorInUseProvider)).toBe(false);
    // Only a touch or pen going down turns the cursor off; the third step, a touch that isn't
    // down, leaves it on.
    const steps: [device: "mouse" | "touch" | "pen", down: boolean, expected: boolean][] = [
      ["touch", true, false],
      ["mouse", false, true],
      ["touch", false, true],
      ["touch", true, false],
      ["mouse", true, true],
      ["pen", true, false],
    ];
    for (const [device, down, expected] of steps) {
      reports.apply({ kind: "pointer", event: { device, down } });
      expect(c.read(cursorInUseProvider)).toBe(expected);
    }
    // Six steps give four notifications: the first and third leave the value as it was, and
    // listeners hear only of changes.
    expect(states).toEqual([true, false, true, false]);
  });
});

describe("intentLaunchClaimProvider", () => {
  it("stays claimed until the last release, then settles and completes every waiter", async () => {
    const c = graph();
    const claim = c.read(intentLaunchClaimProvider.notifier);
    // A release without a claim must not push the count below zero. At -1, the two claims below
    // would reach only 1, and the first release would already settle them.
    claim.release();
    expect(c.read(intentLaunchClaimProvider)).toBe(false);
    claim.claim();
    claim.claim();
    const waiters = [claim.waitUntilSettled(), claim.waitUntilSettled()];
    claim.release();
    expect(c.read(intentLaunchClaimProvider)).toBe(true);
    claim.release();
    expect(c.read(intentLaunchClaimProvider)).toBe(false);
    expect(claim.count).toBe(0);
    await expect(Promise.all(waiters)).resolves.toEqual([undefined, undefined]);
  });

  it("settles a claim that is never released 15 s after the latest claim", () => {
    vi.useFakeTimers();
    const c = graph();
    const claim = c.read(intentLaunchClaimProvider.notifier);
    claim.claim();
    // Each claim restarts the wait. With the 15 s of the title, the second claim comes at 14 s, so
    // the state is still claimed at 28.999 s and settles at 29 s; the first claim's timer alone
    // would have ended it at 15 s.
    vi.advanceTimersByTime(INTENT_LAUNCH_SETTLE_MS - 1_000);
    claim.claim();
    vi.advanceTimersByTime(INTENT_LAUNCH_SETTLE_MS - 1);
    expect(c.read(intentLaunchClaimProvider)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.read(intentLaunchClaimProvider)).toBe(false);
    // The timeout drops both outstanding claims at once, not just the latest.
    expect(claim.count).toBe(0);
  });
});

describe("platform facts", () => {
  it("reads the package, device and engine facts over their channels", async () => {
    // The handlers are set on the platform end and the facts are read through the app end, so each
    // call crosses the messenger.
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    new MethodChannel("ostrakonapp.platform/package_info", platform).setMethodCallHandler(async () => {
      return new Map<unknown, unknown>([
        ["appName", "Ostrakon"],
        ["packageName", "ostrakonapp.kiosk"],
        ["version", "1.2.3"],
        ["buildNumber", "45"],
        ["buildSignature", "sig"],
        ["installerStore", null],
        ["installTime", 1_700_000_000_000n],
        ["updateTime", null],
      ]) as never;
    });
    const device = new MethodChannel("ostrakonapp.platform/device_info", platform);
    device.setMethodCallHandler(
      async () =>
        new Map<unknown, unknown>([
          ["sdkInt", 34n],
          ["manufacturer", "Acme"],
          ["model", "K1"],
        ]) as never,
    );
    const gecko = { getGeckoVersion: async () => "128.0" } as unknown as GeckoBrowserApi;
    const c = graph({
      overrides: [
        deviceFactsProvider.overrideWithValue(new PlatformDeviceFacts(app)),
        geckoBrowserServiceProvider.overrideWithValue(new GeckoBrowserService(gecko)),
      ],
    });
    const pkg = await c.read(packageInfoProvider.future);
    expect(pkg).toMatchObject({
      version: "1.2.3",
      buildNumber: "45",
      installerStore: null,
      updateTime: null,
    });
    // The channel carries the time as a 64-bit integer of milliseconds since the epoch:
    // 1,700,000,000,000 is this instant in UTC.
    expect(pkg.installTime?.toISOString()).toBe("2023-11-14T22:13:20.000Z");
    const info = await c.read(androidDeviceInfoProvider.future);
    expect(info?.deviceName).toBe("Acme K1");
    expect(info?.sdkInt).toBe(34);
    expect(await c.read(geckoVersionProvider.future)).toBe("128.0");

    // A string in place of the integer must fail with an error naming the field, not be converted
    // to 34.
    device.setMethodCallHandler(async () => new Map<unknown, unknown>([["sdkInt", "34"]]) as never);
    // Without this the provider would answer with the result it already holds and never reach the
    // new handler.
    c.invalidate(androidDeviceInfoProvider);
    await expect(c.read(androidDeviceInfoProvider.future)).rejects.toThrow(/sdkInt/);
  });
});
