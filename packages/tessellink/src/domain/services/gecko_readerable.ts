// Reader view: switching it in the engine, and the engine's visibility of the reader-view
// appearance button.
import { ReaderViewController, ReaderViewEvents } from "../../channels/gecko";
import { AsyncBehaviorSubject, type ValueStream } from "@ostrakon/base/common/streams/async_subjects";

export class GeckoReaderableService extends ReaderViewController {
  private events: ReaderViewEvents | null = null;
  private visibility: AsyncBehaviorSubject<boolean> | null = null;

  /** Creates the visibility stream and an interface of its own, then receives the engine's events. */
  setUp(): void {
    this.visibility = new AsyncBehaviorSubject<boolean>();
    this.events = new ReaderViewEvents({ messageChannelSuffix: "" });
    ReaderViewController.setUp(this);
  }

  /** Whether the appearance button shows; a new listener receives the latest value first. */
  get appearanceButtonVisibilityStream(): ValueStream<boolean> {
    return this.setUpDone().visibility.stream;
  }

  toggleReaderView(enable: boolean): Promise<void> {
    return this.setUpDone().events.onToggleReaderView(enable);
  }

  /** Offers the value unless a newer one has come; one sequence memory for the whole service. */
  appearanceButtonVisibility(sequence: number, visible: boolean): void {
    this.setUpDone().visibility.addWhenMoreRecent(sequence, null, visible);
  }

  /** Closes the stream; the handler stays installed, so later events get an error reply. */
  async dispose(): Promise<void> {
    await this.visibility?.close();
  }

  private setUpDone(): { events: ReaderViewEvents; visibility: AsyncBehaviorSubject<boolean> } {
    if (this.events === null || this.visibility === null)
      throw new Error("GeckoReaderableService is not set up");
    return { events: this.events, visibility: this.visibility };
  }
}
