// Transient messages from app-process code: the view shows them through the same snack-bar
// helpers as its own. An action is a named view operation with JSON arguments (data, never a
// function); the bridge runs only operations the application offers the view.
import { Observable } from "rxjs";
import { provider } from "./providers";

export interface AppMessageAction {
  readonly label: string;
  readonly operation: string;
  readonly args: readonly unknown[];
}

export type AppMessage =
  | {
      readonly kind: "info";
      readonly text: string;
      readonly durationMs?: number;
      /** The messages shown now are taken away first. */
      readonly replaceShown?: boolean;
      readonly action?: AppMessageAction;
    }
  | { readonly kind: "error"; readonly text: string; readonly persist?: boolean };

/** Messages waiting while no view listens are kept up to this many (the oldest go first). */
const maxPending = 20;

export class AppMessageQueue {
  readonly #listeners = new Set<(message: AppMessage) => void>();
  readonly #pending: AppMessage[] = [];

  /** Each message once, in order; messages sent while no view listened arrive first. */
  readonly messages: Observable<AppMessage> = new Observable<AppMessage>((subscriber) => {
    const listener = (message: AppMessage) => subscriber.next(message);
    this.#listeners.add(listener);
    for (const message of this.#pending.splice(0)) listener(message);
    return () => this.#listeners.delete(listener);
  });

  showInfoMessage(
    text: string,
    options: { durationMs?: number; replaceShown?: boolean; action?: AppMessageAction } = {},
  ): void {
    this.#send({ kind: "info", text, ...options });
  }

  showErrorMessage(text: string, options: { persist?: boolean } = {}): void {
    this.#send({ kind: "error", text, ...options });
  }

  #send(message: AppMessage): void {
    if (this.#listeners.size === 0) {
      this.#pending.push(message);
      if (this.#pending.length > maxPending) this.#pending.shift();
      return;
    }
    // One view shows it; several connected views would otherwise each show a copy.
    const [first] = this.#listeners;
    first!(message);
  }
}

export const appMessageQueueProvider = provider<AppMessageQueue>(
  "appMessageQueueProvider",
  () => new AppMessageQueue(),
  { keepAlive: true },
);
