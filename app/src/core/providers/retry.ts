// The retry policy that asynchronous providers may choose: a failed build is tried again up to 10
// times, the n-th retry (counted from 0) after 200 ms × 2ⁿ, at most 6.4 s. Faults of the code
// itself (a cycle, a disposed container, a name that does not exist) are not retried: another
// try would fail the same way.
import { ContainerDisposedError, ProviderCycleError, ProviderDisposedError } from "./container";
import type { ProviderRetry } from "./provider";

export const DEFAULT_RETRY_LIMIT = 10;
export const DEFAULT_RETRY_FIRST_DELAY_MS = 200;
export const DEFAULT_RETRY_MAX_DELAY_MS = 6_400;

function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof ReferenceError ||
    error instanceof ProviderCycleError ||
    error instanceof ContainerDisposedError ||
    error instanceof ProviderDisposedError
  );
}

export const defaultProviderRetry: ProviderRetry = (retryCount, error) => {
  if (retryCount >= DEFAULT_RETRY_LIMIT || isProgrammingError(error)) return null;
  return Math.min(DEFAULT_RETRY_FIRST_DELAY_MS * 2 ** retryCount, DEFAULT_RETRY_MAX_DELAY_MS);
};
