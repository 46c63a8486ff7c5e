// The native side of the window process: the stand-ins that the app process loads onto its
// in-process messenger. The launcher hands the app process this module's path; the app never
// imports the platform's code, it only calls `loadNativeSide`.
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { IntentsInbox, intentsInboxIn, IntentsStandIn } from "./intents/intents_stand_in";
import { createProfileArbiterStandIn } from "./profile_arbiter/profile_arbiter_stand_in";
import { SecureStorageStandIn, secureStorageFilesIn } from "./secure_storage/secure_storage_stand_in";

export interface NativeSideOptions {
  /** The data directory that the application's paths must stay inside. */
  dataDir: string;
  /** The native side's own state, out of the application's reach. */
  nativeDir: string;
}

/**
 * Registers the profile arbiter and secure storage on `messenger`, the native side of a pair, and
 * delivers the intents of the inbox.
 */
export function loadNativeSide(messenger: BinaryMessenger, options: NativeSideOptions): void {
  createProfileArbiterStandIn(messenger, { dataDir: options.dataDir, nativeDir: options.nativeDir });
  new SecureStorageStandIn(secureStorageFilesIn(options.nativeDir)).attach(messenger);
  new IntentsInbox(new IntentsStandIn(messenger), intentsInboxIn(options.nativeDir));
}
