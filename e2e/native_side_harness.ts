// Loads the native side inside the test, as the window process loads it, on a fresh in-process
// messenger pair whose application side becomes the default messenger of the engine services.
import { join } from "node:path";
import { type BinaryMessenger, setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { loadNativeSide } from "../platform/native_side";

export interface InProcessNativeSideOptions {
  /**
   * The test runs the application's routing replication: loads wait for its first snapshot, as in
   * the application. Without it no snapshot ever comes, so connections go direct.
   */
  appRouting?: boolean;
  /** Serves a test's own stand-ins on the native side, in place of the ones of the same channels. */
  replace?: (platform: BinaryMessenger) => void;
}

/** The native side with its data below `root` ("native", "files"); answers the application's side. */
export function loadInProcessNativeSide(
  root: string,
  options: InProcessNativeSideOptions = {},
): BinaryMessenger {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  loadNativeSide(pair.platform, {
    dataDir: root,
    nativeDir: join(root, "native"),
    appSupportDir: join(root, "files"),
    routingBeforeFirstSnapshot: options.appRouting === true ? "wait" : "direct",
  });
  options.replace?.(pair.platform);
  return pair.app;
}
