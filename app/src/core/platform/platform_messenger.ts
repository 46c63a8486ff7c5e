// The messenger on which the app reaches the native side's platform channels. The window process
// sets the default messenger at start; tests override this provider with one end of a pair.
import { type BinaryMessenger, getDefaultBinaryMessenger } from "tessellink";
import { provider } from "../providers";

export const platformMessengerProvider = provider<BinaryMessenger>(
  "platformMessengerProvider",
  () => getDefaultBinaryMessenger(),
  { keepAlive: true },
);
