// Calls that tests of the engine host stand-in share.
import {
  AddonCollection,
  BounceTrackingProtectionMode,
  ContentBlocking,
  GeckoBrowserApi,
  GeckoEngineSettings,
  LogLevel,
  QueryParameterStripping,
} from "tessellink/channels/gecko";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";

/** Starts the engine for `profilePath` (relative to the host's profiles root) with plain values. */
export function initializeEngine(app: BinaryMessenger, profilePath: string): Promise<void> {
  return new GeckoBrowserApi({ binaryMessenger: app }).initialize(
    profilePath,
    LogLevel.warn,
    new ContentBlocking({
      queryParameterStripping: QueryParameterStripping.enabled,
      queryParameterStrippingAllowList: "",
      queryParameterStrippingStripList: "",
      bounceTrackingProtectionMode: BounceTrackingProtectionMode.enabled,
    }),
    new AddonCollection({ serverURL: "https://addons.test", collectionUser: "u", collectionName: "c" }),
    null,
    null,
    new GeckoEngineSettings(),
    null,
    true,
  );
}
