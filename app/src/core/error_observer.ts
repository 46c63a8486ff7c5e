// The observer of the application's provider container: every failure of a provider's build or
// update goes to the log. The failure itself stays the provider's error state; nothing else of
// the container is watched.
import { type Logger, logger as appLogger } from "../utils/logger";

/** What the observer needs of a provider: its text form, or failing that its key. */
export interface ObservedProvider {
  readonly key: string;
  toString(): string;
}

export class ErrorObserver {
  readonly #logger: Logger;

  constructor(logger: Logger = appLogger) {
    this.#logger = logger;
  }

  providerDidFail(
    provider: ObservedProvider,
    error: unknown,
    stack: string | undefined,
    _container: unknown,
  ): void {
    this.#logger.error(
      "Provider " + describeProvider(provider) + " threw " + textOf(error) + " at " + textOf(stack ?? ""),
    );
  }
}

function describeProvider(provider: ObservedProvider): string {
  const text = textOf(provider);
  return text === "[object Object]" ? provider.key : text;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
