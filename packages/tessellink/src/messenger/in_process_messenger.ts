// Two connected messengers in one process: what one side sends, the other side's handler answers.
// Bytes are copied both ways, so neither side can see or change the other's buffers, and each
// message is handled in the async context the pair was made in, so that nothing a sender holds in
// async-local storage (an open database transaction, say) reaches the other side's handlers; only
// the storages the pair is told to carry pass across, with the value the sender had.
import { AsyncLocalStorage } from "node:async_hooks";
import type { BinaryMessageHandler, BinaryMessenger } from "./binary_messenger";

export interface InProcessMessengerOptions {
  /** Told about a handler that threw; its message is answered with null. Default: console.error. */
  onHandlerError?: (channel: string, error: unknown) => void;
  /**
   * Storages whose value at the sender goes with each message: the other side's handler runs with
   * it (on whose behalf a message is sent, say). Every other storage stays behind.
   */
  carried?: readonly AsyncLocalStorage<unknown>[];
}

/** Runs `work` with each storage set to its value of `values`. */
function runCarrying<R>(
  storages: readonly AsyncLocalStorage<unknown>[],
  values: readonly unknown[],
  work: () => R,
): R {
  return storages.reduceRight<() => R>(
    (inner, storage, index) => () => storage.run(values[index], inner),
    work,
  )();
}

class InProcessEndpoint implements BinaryMessenger {
  private readonly handlers = new Map<string, BinaryMessageHandler>();
  peer!: InProcessEndpoint;

  constructor(
    readonly side: string,
    private readonly onHandlerError: (channel: string, error: unknown) => void,
    private readonly inPairContext: <R>(fn: () => R) => R,
    private readonly carried: readonly AsyncLocalStorage<unknown>[],
  ) {}

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const copy = message === null ? null : message.slice();
    const values = this.carried.map((storage) => storage.getStore());
    // Deliver on a later turn, as a real channel would.
    await Promise.resolve();
    return this.inPairContext(() =>
      runCarrying(this.carried, values, () => this.peer.deliver(channel, copy)),
    );
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  private async deliver(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.handlers.get(channel);
    if (!handler) return null;
    try {
      const reply = await handler(message);
      return reply === null ? null : reply.slice();
    } catch (error) {
      this.onHandlerError(channel, error);
      return null;
    }
  }
}

/** A connected pair: `app` is the application's side, `platform` the native side's stand-in. */
export function createInProcessMessengerPair(options: InProcessMessengerOptions = {}): {
  app: BinaryMessenger;
  platform: BinaryMessenger;
} {
  const report =
    options.onHandlerError ??
    ((channel: string, error: unknown) => console.error(`Message handler on "${channel}" failed:`, error));
  const inPairContext = AsyncLocalStorage.snapshot();
  const carried = options.carried ?? [];
  const app = new InProcessEndpoint("app", report, inPairContext, carried);
  const platform = new InProcessEndpoint("platform", report, inPairContext, carried);
  app.peer = platform;
  platform.peer = app;
  return { app, platform };
}
