// The observer of the application's provider container: every failure of a provider's build or
// update goes to the log. The failure itself stays the provider's error state; nothing else of
// the container is watched.
import { type Logger, logger as appLogger } from "#utils/logger";
import type { AnyProvider, ProviderContainer, ProviderObserver } from "./providers";

export class ErrorObserver implements ProviderObserver {
  readonly #logger: Logger;

  constructor(logger: Logger = appLogger) {
    this.#logger = logger;
  }

  providerDidFail(
    provider: AnyProvider,
    error: unknown,
    stackTrace: string | undefined,
    _container: ProviderContainer,
  ): void {
    this.#logger.error(
      "Provider " + textOf(provider) + " threw " + textOf(error) + " at " + textOf(stackTrace ?? ""),
    );
  }
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
