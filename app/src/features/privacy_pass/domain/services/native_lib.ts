// The start of the native Privacy Pass library: one shared start, begun by the first caller. A
// failed start is logged and forgotten, so that the next caller starts the library again; so is a
// library whose thread ended later.
import { logger } from "#utils/logger";
import { installPrivacyPassNativeBridge, PrivacyPassNativeBridge } from "pellwick/privacy_pass_native_bridge";

/** Loads and checks the native library; `onLost` is told when a started library goes away. */
export interface PrivacyPassNativeLibrary {
  initialize(onLost: () => void): Promise<void>;
}

/**
 * The library on its own worker thread (the module the launcher names): started, checked against
 * the binding's interface, and installed for the library's operations.
 */
export class WorkerPrivacyPassNativeLibrary implements PrivacyPassNativeLibrary {
  constructor(
    readonly moduleUrl: string | URL,
    /** The issuer whose token challenges the requests answer, read at the start. */
    readonly issuerName: () => string,
  ) {}

  async initialize(onLost: () => void): Promise<void> {
    const bridge = await PrivacyPassNativeBridge.start(this.moduleUrl, { issuerName: this.issuerName() });
    installPrivacyPassNativeBridge(bridge);
    bridge.onExit(() => {
      installPrivacyPassNativeBridge(null);
      onLost();
    });
  }
}

/** Until the launcher names the library's module: starting fails, so issuance reports it. */
class UnconfiguredPrivacyPassNativeLibrary implements PrivacyPassNativeLibrary {
  async initialize(): Promise<void> {
    throw new Error("The Privacy Pass library's module has not been configured");
  }
}

let library: PrivacyPassNativeLibrary = new UnconfiguredPrivacyPassNativeLibrary();
let start: Promise<void> | undefined;

/** Replaces the library behind `ensureNativeLibInitialized` (and forgets any start). */
export function setPrivacyPassNativeLibrary(next: PrivacyPassNativeLibrary): void {
  library = next;
  start = undefined;
}

/** The one start of the native library, begun on the first call. */
export function ensureNativeLibInitialized(): Promise<void> {
  if (start) return start;
  const current: Promise<void> = library
    .initialize(() => {
      if (start === current) start = undefined;
    })
    .catch((error: unknown) => {
      logger.error("Failed to initialize the Privacy Pass library", error);
      if (start === current) start = undefined;
      throw error;
    });
  start = current;
  return current;
}
