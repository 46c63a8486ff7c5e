// Web push: the engine's push status, subscriptions and distributor choice, and the status changes
// it reports. The service keeps its own sequence filter, which accepts the first event whatever its
// number.
import { GeckoPushApi, GeckoPushEvents, type PushStatus, type PushSubscription } from "../../channels/gecko";
import { AsyncBroadcastSubject } from "@ostrakon/base/common/streams/async_subjects";
import type { Observable } from "rxjs";

export class GeckoPushService extends GeckoPushEvents {
  private readonly api = new GeckoPushApi({ messageChannelSuffix: "" });
  private readonly status = new AsyncBroadcastSubject<PushStatus>();
  private lastSequence: number | null = null;
  private isSetUp = false;
  private disposed = false;
  private disposal: Promise<void> | null = null;

  /** The engine's push status as it changes. */
  get statusChanges(): Observable<PushStatus> {
    return this.status.stream;
  }

  /** Receives the engine's status events; once, and never after `dispose`. */
  setUp(): void {
    if (this.isSetUp || this.disposed) return;
    GeckoPushEvents.setUp(this, { messageChannelSuffix: "" });
    this.isSetUp = true;
  }

  getPushStatus(): Promise<PushStatus> {
    return this.api.getPushStatus();
  }

  getSubscriptions(): Promise<PushSubscription[]> {
    return this.api.getSubscriptions();
  }

  setDistributor(packageName: string): Promise<void> {
    return this.api.setDistributor(packageName);
  }

  removeDistributor(): Promise<void> {
    return this.api.removeDistributor();
  }

  suspendPushForRestart(): Promise<void> {
    return this.api.suspendPushForRestart();
  }

  onPushStatusChanged(sequence: number, status: PushStatus): void {
    if (this.disposed) return;
    if (this.lastSequence !== null && sequence <= this.lastSequence) return;
    this.lastSequence = sequence;
    this.status.add(status);
  }

  /** Stops receiving and closes the stream; every call returns the first call's result. */
  dispose(): Promise<void> {
    this.disposal ??= (async () => {
      this.disposed = true;
      if (this.isSetUp) {
        GeckoPushEvents.setUp(null, { messageChannelSuffix: "" });
        this.isSetUp = false;
      }
      await this.status.close();
    })();
    return this.disposal;
  }
}
