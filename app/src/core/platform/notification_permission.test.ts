/*
 * Tests the permission service and its granted provider against a native side that answers each
 * method from a table and logs the calls. The status cases check how an answer becomes a boolean
 * or an error; the grant cases check which calls follow the user's answer.
 */
import { MethodChannel } from "tessellink";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import {
  grantNotificationPermission,
  NOTIFICATION_PERMISSION_CHANNEL,
  notificationPermissionGrantedProvider,
  notificationPermissionServiceProvider,
} from "./notification_permission";
import { platformMessengerProvider } from "./platform_messenger";

function platform(answers: { status: unknown; request?: unknown; openAppSettings?: unknown }) {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const calls: string[] = [];
  new MethodChannel(NOTIFICATION_PERMISSION_CHANNEL, platform).setMethodCallHandler(async (call) => {
    calls.push(call.method);
    // The method name is the key into the table. The cast only satisfies the compiler:
    // "openAppSettings" answers a boolean.
    return (answers as Record<string, unknown>)[call.method] as string;
  });
  const container = new ProviderContainer({ overrides: [platformMessengerProvider.overrideWithValue(app)] });
  // Kept watched, as the permission tile does.
  container.listen(notificationPermissionGrantedProvider, () => {});
  return { container, calls, service: container.read(notificationPermissionServiceProvider) };
}

describe("notification permission", () => {
  // Only the exact status "granted" gives true; even "provisional" counts as not granted.
  it.each([
    ["granted", true],
    ["provisional", false],
    ["limited", false],
    ["permanentlyDenied", false],
  ])("%s counts as granted: %s", async (status, granted) => {
    const { container } = platform({ status });
    expect(await container.read(notificationPermissionGrantedProvider.future)).toBe(granted);
  });

  it("refuses an answer outside the six statuses", async () => {
    // A string outside the list makes the service throw a TypeError that quotes the answer, rather
    // than reading it as not granted.
    const { container } = platform({ status: "undetermined" });
    await expect(container.read(notificationPermissionGrantedProvider.future)).rejects.toThrow(
      /undetermined/,
    );
  });

  // With "granted" the function returns before the settings step, so that row's openAppSettings
  // answer goes unused. After "permanentlyDenied" the settings are opened, and a false answer
  // becomes the error.
  it.each([
    { request: "granted", openAppSettings: true, calls: ["request"], fails: null },
    {
      request: "permanentlyDenied",
      openAppSettings: true,
      calls: ["request", "openAppSettings"],
      fails: null,
    },
    {
      request: "permanentlyDenied",
      openAppSettings: false,
      calls: ["request", "openAppSettings"],
      fails: "Could not open app settings",
    },
  ])(
    "grant after $request opens the settings: $calls",
    async ({ request, openAppSettings, calls, fails }) => {
      const p = platform({ status: "denied", request, openAppSettings });
      const grant = grantNotificationPermission(p.service);
      if (fails === null) await grant;
      else await expect(grant).rejects.toThrow(fails);
      // The watched granted provider asks for "status" on its own, so those calls are left out of
      // the comparison.
      expect(p.calls.filter((method) => method !== "status")).toEqual(calls);
    },
  );
});
