// Three asynchronous facts about the platform: the package information, the engine's version and
// the device. Package and device information come over the method channels
// "ostrakonapp.platform/package_info" and "ostrakonapp.platform/device_info".
import {
  type BinaryMessenger,
  ChannelException,
  type ChannelValue,
  getDefaultBinaryMessenger,
  MethodChannel,
} from "tessellink";
import { futureProvider, provider } from "../providers";
import { geckoBrowserServiceProvider } from "./engine_services";

export const PACKAGE_INFO_CHANNEL = "ostrakonapp.platform/package_info";
export const DEVICE_INFO_CHANNEL = "ostrakonapp.platform/device_info";

/** The platform's package information. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly buildSignature: string;
  readonly installerStore: string | null;
  readonly installTime: Date | null;
  readonly updateTime: Date | null;
}

export class AndroidDeviceInfoData {
  constructor(
    readonly sdkInt: number,
    readonly manufacturer: string,
    readonly model: string,
  ) {
    // `readonly` binds only at compile time; freezing also holds at run time, which matters
    // because the kept-alive provider hands the object to several readers.
    Object.freeze(this);
  }

  /** The manufacturer, a space and the model. */
  get deviceName(): string {
    return `${this.manufacturer} ${this.model}`;
  }

  /**
   * `deviceName` is a getter on the prototype, which JSON.stringify would leave out, so it is
   * copied in by hand.
   */
  toJSON() {
    return {
      sdkInt: this.sdkInt,
      manufacturer: this.manufacturer,
      model: this.model,
      deviceName: this.deviceName,
    };
  }
}

/**
 * Returns the error instead of throwing it, so that callers write `throw malformed(...)` and the
 * compiler narrows the checked value afterwards. A bad version reads: The platform answered the
 * package information ("version") in an unexpected form.
 */
function malformed(what: string): ChannelException {
  return new ChannelException("malformed-reply", `The platform answered ${what} in an unexpected form`);
}

/**
 * Checks the container alone. Keys and values remain unverified, so each entry still has to go
 * through one of the readers below or a check of its own.
 */
function fields(reply: ChannelValue, what: string): ReadonlyMap<ChannelValue, ChannelValue> {
  if (!(reply instanceof Map)) throw malformed(what);
  return reply as ReadonlyMap<ChannelValue, ChannelValue>;
}

function text(map: ReadonlyMap<ChannelValue, ChannelValue>, key: string, what: string): string {
  // A missing key yields undefined and is refused just like a value of the wrong type; an empty
  // string passes.
  const value = map.get(key);
  if (typeof value !== "string") throw malformed(`${what} ("${key}")`);
  return value;
}

function optionalText(map: ReadonlyMap<ChannelValue, ChannelValue>, key: string, what: string) {
  // A missing key and an explicit null both become null, while an empty string is kept as it is.
  // Any other type is an error, not an absent value.
  const value = map.get(key) ?? null;
  if (value !== null && typeof value !== "string") throw malformed(`${what} ("${key}")`);
  return value;
}

function optionalTime(map: ReadonlyMap<ChannelValue, ChannelValue>, key: string, what: string) {
  const value = map.get(key) ?? null;
  if (value === null) return null;
  // Whole numbers are expected as bigint, so a plain number is refused. The value counts
  // milliseconds since the Unix epoch: 1000n becomes one second past midnight UTC on 1 January
  // 1970.
  if (typeof value !== "bigint") throw malformed(`${what} ("${key}")`);
  return new Date(Number(value));
}

/** Reads both facts from the platform; without a messenger, the default one of the moment. */
export class PlatformDeviceFacts {
  constructor(private readonly messenger?: BinaryMessenger) {}

  async packageInfo(): Promise<PackageInfo> {
    const what = "the package information";
    const map = fields(await this.#channel(PACKAGE_INFO_CHANNEL).invokeMethod("getAll", null), what);
    // One malformed field rejects the whole call, so a caller never gets a partly filled record.
    return Object.freeze({
      appName: text(map, "appName", what),
      packageName: text(map, "packageName", what),
      version: text(map, "version", what),
      buildNumber: text(map, "buildNumber", what),
      buildSignature: text(map, "buildSignature", what),
      installerStore: optionalText(map, "installerStore", what),
      installTime: optionalTime(map, "installTime", what),
      updateTime: optionalTime(map, "updateTime", what),
    });
  }

  /** The device's information; null on a platform that is not an Android device. */
  async androidDeviceInfo(): Promise<AndroidDeviceInfoData | null> {
    const what = "the device information";
    const reply = await this.#channel(DEVICE_INFO_CHANNEL).invokeMethod("getAndroidDeviceInfo", null);
    // This has to come before `fields`, which would report null as a malformed reply instead of as
    // another platform.
    if (reply === null) return null;
    const map = fields(reply, what);
    const sdkInt = map.get("sdkInt");
    // The type test runs first, so a missing entry never reaches the comparisons. The upper bound
    // keeps the conversion to number exact: 34n becomes 34, while -1n and anything above 2^53 - 1
    // are refused.
    if (typeof sdkInt !== "bigint" || sdkInt < 0n || sdkInt > BigInt(Number.MAX_SAFE_INTEGER)) {
      throw malformed(`${what} ("sdkInt")`);
    }
    return new AndroidDeviceInfoData(
      Number(sdkInt),
      text(map, "manufacturer", what),
      text(map, "model", what),
    );
  }

  #channel(name: string): MethodChannel {
    // The default messenger is looked up on each call, not in the constructor, so an instance can
    // be built before that default is in place and follows a later change of it.
    return new MethodChannel(name, this.messenger ?? getDefaultBinaryMessenger());
  }
}

/**
 * Built without a messenger, so both facts read through this provider use the default one. The
 * package and device providers below share this instance.
 */
export const deviceFactsProvider = provider<PlatformDeviceFacts>(
  "deviceFactsProvider",
  () => new PlatformDeviceFacts(),
  { keepAlive: true },
);

export const packageInfoProvider = futureProvider<PackageInfo>(
  "packageInfoProvider",
  (ref) => ref.watch(deviceFactsProvider).packageInfo(),
  { keepAlive: true },
);

export const androidDeviceInfoProvider = futureProvider<AndroidDeviceInfoData | null>(
  "androidDeviceInfoProvider",
  (ref) => ref.watch(deviceFactsProvider).androidDeviceInfo(),
  { keepAlive: true },
);

/**
 * Unlike the two above, this takes its answer from the engine's browser service and does not
 * depend on the device facts instance.
 */
export const geckoVersionProvider = futureProvider<string>(
  "geckoVersionProvider",
  (ref) => ref.watch(geckoBrowserServiceProvider).getGeckoVersion(),
  { keepAlive: true },
);
