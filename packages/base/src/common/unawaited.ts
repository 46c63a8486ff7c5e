import { reportFailure } from "./failure_sink";

/**
 * Starts fire-and-forget work: nobody awaits `promise`, so a failure is reported under `label`
 * instead of becoming an unhandled rejection or being lost.
 */
export function unawaited(promise: PromiseLike<unknown>, label: string): void {
  Promise.resolve(promise).then(undefined, (error: unknown) => reportFailure(label, error));
}
