// Loads the native side inside the test, as the window process loads it, on a fresh in-process
// messenger pair whose application side becomes the default messenger of the engine services.
import { join } from "node:path";
import { type BinaryMessenger, setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { loadNativeSide } from "../platform/native_side";

/** The native side with its data below `root` ("native", "files"); answers the application's side. */
export function loadInProcessNativeSide(root: string): BinaryMessenger {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  loadNativeSide(pair.platform, {
    dataDir: root,
    nativeDir: join(root, "native"),
    appSupportDir: join(root, "files"),
    // These tests drive the engine without the application, so no routing snapshot ever comes.
    routingBeforeFirstSnapshot: "direct",
  });
  return pair.app;
}
