// The platform's package and device information, as the native side answers them on the method
// channels "ostrakonapp.platform/package_info" ("getAll") and "ostrakonapp.platform/device_info"
// ("getAndroidDeviceInfo"). This build is not an Android package: the stand-in names the
// application and reports the device it runs on as a generic kiosk device.
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { MethodCall } from "tessellink/codec/standard_method_codec";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";

export const PACKAGE_INFO_CHANNEL = "ostrakonapp.platform/package_info";
export const DEVICE_INFO_CHANNEL = "ostrakonapp.platform/device_info";

export interface PackageFacts {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  /** The store that installed the package; null when installed by hand. */
  installerStore: string | null;
  installTime: Date | null;
  updateTime: Date | null;
}

export interface DeviceFacts {
  sdkInt: number;
  manufacturer: string;
  model: string;
}

export const defaultPackageFacts: PackageFacts = {
  appName: "Ostrakon",
  packageName: "ostrakonapp.kiosk",
  version: "0.0.0",
  buildNumber: "1",
  buildSignature: "",
  installerStore: null,
  installTime: null,
  updateTime: null,
};

export const defaultDeviceFacts: DeviceFacts = { sdkInt: 34, manufacturer: "Ostrakon", model: "Kiosk" };

/** Answers both channels on `messenger`; returns the function that stops answering. */
export function attachDeviceFacts(
  messenger: BinaryMessenger,
  facts: {
    package?: Partial<PackageFacts>;
    /** The device, or a function read at every call (so a test can change the SDK level). */
    device?: DeviceFacts | null | (() => DeviceFacts | null);
  } = {},
): () => void {
  const pkg = { ...defaultPackageFacts, ...facts.package };
  const given = facts.device === undefined ? defaultDeviceFacts : facts.device;
  const deviceNow = typeof given === "function" ? given : () => given;
  const millis = (time: Date | null): ChannelValue => (time === null ? null : BigInt(time.getTime()));
  const packageChannel = new MethodChannel(PACKAGE_INFO_CHANNEL, messenger);
  packageChannel.setMethodCallHandler(async (call: MethodCall) => {
    if (call.method !== "getAll") throw new MissingMethodError(call.method);
    return new Map<ChannelValue, ChannelValue>([
      ["appName", pkg.appName],
      ["packageName", pkg.packageName],
      ["version", pkg.version],
      ["buildNumber", pkg.buildNumber],
      ["buildSignature", pkg.buildSignature],
      ["installerStore", pkg.installerStore],
      ["installTime", millis(pkg.installTime)],
      ["updateTime", millis(pkg.updateTime)],
    ]);
  });
  const deviceChannel = new MethodChannel(DEVICE_INFO_CHANNEL, messenger);
  deviceChannel.setMethodCallHandler(async (call: MethodCall) => {
    if (call.method !== "getAndroidDeviceInfo") throw new MissingMethodError(call.method);
    const device = deviceNow();
    if (device === null) return null;
    return new Map<ChannelValue, ChannelValue>([
      ["sdkInt", BigInt(device.sdkInt)],
      ["manufacturer", device.manufacturer],
      ["model", device.model],
    ]);
  });
  return () => {
    packageChannel.setMethodCallHandler(null);
    deviceChannel.setMethodCallHandler(null);
  };
}
