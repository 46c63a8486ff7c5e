// Sets or removes the engine's push distributor, one request at a time in the order made. A
// request equal to the pending one joins it, so two quick taps on one distributor make one engine
// call. After every run, successful or not, status and subscriptions are read afresh.
import { pushStatusProvider, pushSubscriptionsProvider } from "#core/platform/push_service";
import { geckoPushServiceProvider } from "#core/platform/engine_services";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from "#core/providers/index";

export class PushDistributorMutation extends AsyncNotifier<null> {
  private pending: { key: string; completion: Promise<void> } | null = null;
  private sequence = 0;

  build(): null {
    return null;
  }

  setDistributor(packageName: string): Promise<void> {
    if (typeof packageName !== "string")
      return Promise.reject(new TypeError("The package name is not a text"));
    const service = this.ref.read(geckoPushServiceProvider);
    return this._mutate(`set:${packageName}`, () => service.setDistributor(packageName));
  }

  removeDistributor(): Promise<void> {
    const service = this.ref.read(geckoPushServiceProvider);
    return this._mutate("remove", () => service.removeDistributor());
  }

  private _mutate(key: string, action: () => Promise<void>): Promise<void> {
    if (this.pending !== null && this.pending.key === key) return this.pending.completion;
    const number = ++this.sequence;
    const completion = this._runMutation(number, this.pending?.completion ?? null, action);
    this.pending = { key, completion };
    return completion;
  }

  private async _runMutation(
    number: number,
    previous: Promise<void> | null,
    action: () => Promise<void>,
  ): Promise<void> {
    // The ref of this build is gone once the holder is disposed; keep what the refresh needs.
    const ref = this.ref;
    if (previous !== null) await previous.catch(() => undefined);
    if (this.mounted) this.state = AsyncValue.loading();
    try {
      await action();
      if (this.mounted) this.state = AsyncValue.data(null);
    } catch (error) {
      if (this.mounted) this.state = AsyncValue.error(error);
      throw error;
    } finally {
      if (number === this.sequence) this.pending = null;
      if (this.mounted) {
        ref.invalidate(pushStatusProvider);
        ref.invalidate(pushSubscriptionsProvider);
      }
    }
  }
}

export const pushDistributorMutationProvider = asyncNotifierProvider(
  "pushDistributorMutationProvider",
  () => new PushDistributorMutation(),
);
