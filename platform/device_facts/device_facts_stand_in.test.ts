/*
 * Reads the package and device facts back through method channels on the app side of an in-process
 * messenger pair. The first pair has partly overridden package facts and the default device, the
 * second a device given as null.
 */
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { describe, expect, it } from "vitest";
import { attachDeviceFacts, DEVICE_INFO_CHANNEL, PACKAGE_INFO_CHANNEL } from "./device_facts_stand_in";

describe("the package and device information stand-in", () => {
  it("answers both channels with integers on the wire, none for a device that is not Android, and refuses other methods", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    // Package facts that are not given here keep their defaults, which is why the name is still
    // "Ostrakon" and the update time null.
    const detach = attachDeviceFacts(platform, {
      package: { version: "2.1.0", installTime: new Date("2026-01-02T03:04:05Z") },
    });
    const pkg = (await new MethodChannel(PACKAGE_INFO_CHANNEL, app).invokeMethod("getAll")) as Map<
      string,
      unknown
    >;
    expect(pkg.get("appName")).toBe("Ostrakon");
    expect(pkg.get("version")).toBe("2.1.0");
    // Times travel as whole milliseconds since the epoch in a BigInt, so a plain number would not
    // match.
    expect(pkg.get("installTime")).toBe(BigInt(Date.parse("2026-01-02T03:04:05Z")));
    expect(pkg.get("updateTime")).toBeNull();
    const device = new MethodChannel(DEVICE_INFO_CHANNEL, app);
    expect(await device.invokeMethod("getAndroidDeviceInfo")).toEqual(
      new Map<string, unknown>([
        ["sdkInt", 34n],
        ["manufacturer", "Ostrakon"],
        ["model", "Kiosk"],
      ]),
    );
    await expect(device.invokeMethod("getIosInfo")).rejects.toThrow();
    detach();

    const plain = createInProcessMessengerPair({ onHandlerError: () => {} });
    // Null differs from leaving the device out: an omitted device gets the default kiosk, while
    // null is answered as null.
    attachDeviceFacts(plain.platform, { device: null });
    expect(
      await new MethodChannel(DEVICE_INFO_CHANNEL, plain.app).invokeMethod("getAndroidDeviceInfo"),
    ).toBeNull();
  });
});
