// The start of the native Privacy Pass library: one shared start, begun by the first caller. A
// failed start is logged and forgotten, so that the next caller starts the library again.
import { logger } from "#utils/logger";

/** Loads and checks the native library. */
export interface PrivacyPassNativeLibrary {
  initialize(): Promise<void>;
}

/** Until the Privacy Pass library exists: starting it does nothing, and says so once. */
export class NoopPrivacyPassNativeLibrary implements PrivacyPassNativeLibrary {
  #announced = false;

  async initialize(): Promise<void> {
    if (this.#announced) return;
    this.#announced = true;
    logger.info(
      "NoopPrivacyPassNativeLibrary: the Privacy Pass library is not built yet; nothing is started",
    );
  }
}

let library: PrivacyPassNativeLibrary = new NoopPrivacyPassNativeLibrary();
let start: Promise<void> | undefined;

/** Replaces the library behind `ensureNativeLibInitialized` (and forgets any start). */
export function setPrivacyPassNativeLibrary(next: PrivacyPassNativeLibrary): void {
  library = next;
  start = undefined;
}

/** The one start of the native library, begun on the first call. */
export function ensureNativeLibInitialized(): Promise<void> {
  if (start) return start;
  const current: Promise<void> = library.initialize().catch((error: unknown) => {
    logger.error("Failed to initialize the Privacy Pass library", error);
    if (start === current) start = undefined;
    throw error;
  });
  start = current;
  return current;
}
