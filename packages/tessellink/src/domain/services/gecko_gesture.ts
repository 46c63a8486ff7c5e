// Stroke gestures drawn over the page: the configuration the engine host recognises them with, the
// gestures it recognised and the gesture in progress.
import { GeckoGestureApi, GeckoGestureEvents, type GestureConfig } from "../../channels/gecko";
import {
  AsyncBehaviorSubject,
  AsyncBroadcastSubject,
  type ValueStream,
} from "@ostrakon/base/common/streams/async_subjects";
import type { Observable } from "rxjs";

export class GeckoGestureService extends GeckoGestureEvents {
  private readonly api = new GeckoGestureApi({ messageChannelSuffix: "" });
  private readonly recognized = new AsyncBroadcastSubject<string>();
  /** Progress and reset share this stream, and so one sequence memory. */
  private readonly progress = AsyncBehaviorSubject.seeded<string | null>(null);

  /** Registers the service for the recognised, progress and reset events. */
  setUp(): void {
    GeckoGestureEvents.setUp(this, { messageChannelSuffix: "" });
  }

  /** Recognised gesture keys; one that comes while nobody listens is lost. */
  get recognizedGestures(): Observable<string> {
    return this.recognized.stream;
  }

  /** The key of the gesture in progress, null when none; a new listener receives it first. */
  get gestureProgress(): ValueStream<string | null> {
    return this.progress.stream;
  }

  setGestureConfig(config: GestureConfig): Promise<void> {
    return this.api.setGestureConfig(config);
  }

  onGestureRecognized(sequence: number, gestureKey: string): void {
    this.recognized.addWhenMoreRecent(sequence, null, gestureKey);
  }

  onGestureProgress(sequence: number, gestureKey: string): void {
    this.progress.addWhenMoreRecent(sequence, null, gestureKey);
  }

  onGestureReset(sequence: number): void {
    this.progress.addWhenMoreRecent(sequence, null, null);
  }

  /** Closes the recognised stream, then the progress stream; later events get the error reply. */
  async dispose(): Promise<void> {
    await this.recognized.close();
    await this.progress.close();
  }
}
