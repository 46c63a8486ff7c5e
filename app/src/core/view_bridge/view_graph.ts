import type { CallRequest, WireAsyncValue } from "./protocol";

/**
 * A request from the view that cannot be served as asked (an unknown provider key, an argument
 * of the wrong shape, a method that is not registered for the view). It is answered to the view
 * as an error; it says nothing about the health of the app process.
 */
export class BridgeRequestError extends Error {
  override name = "BridgeRequestError";
}

export type SubscribeRequest = { key: string; hasArg: boolean; arg?: unknown };

export type GraphCall = Exclude<CallRequest, { kind: "startup" }>;

/**
 * The application proper as the view bridge reaches it: subscriptions to providers by key (and
 * family argument), event streams and calls of what the app registers for the view. A
 * subscription is a listener in the provider container, so it keeps an auto-disposed provider
 * alive exactly while it is open.
 */
export interface ViewGraph {
  /** Starts a subscription; `onValue` gets the current value at once and every change. */
  subscribe(request: SubscribeRequest, onValue: (value: WireAsyncValue) => void): { close(): void };
  /**
   * Starts listening to an event stream; each event is delivered once, in order. A stream that
   * cannot start once the call has returned is reported to `onError`.
   */
  listen(
    stream: string,
    onEvent: (event: unknown) => void,
    onError?: (error: unknown) => void,
  ): { close(): void };
  call(request: GraphCall): Promise<unknown>;
}
