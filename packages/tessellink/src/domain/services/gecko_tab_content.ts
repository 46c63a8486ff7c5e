// The page content that the engine extracts from its tabs (full text and reader text, as Markdown
// and plain text), offered as the newest content of whichever tab reported last.
import { GeckoTabContentEvents, type TabContent } from "../../channels/gecko";
import { AsyncBehaviorSubject, type ValueStream } from "@ostrakon/base/common/streams/async_subjects";

export class GeckoTabContentService extends GeckoTabContentEvents {
  private readonly tabContent = new AsyncBehaviorSubject<TabContent>();

  /** Creates the stream and registers the service as the receiver of the engine's content events. */
  constructor() {
    super();
    GeckoTabContentEvents.setUp(this);
  }

  /** The newest content; a new listener receives the latest one first. */
  get tabContentStream(): ValueStream<TabContent> {
    return this.tabContent.stream;
  }

  /**
   * Offers the content unless the engine has already reported a newer one for the same tab; the
   * sequence numbers are kept per tab id.
   */
  onContentUpdate(sequence: number, content: TabContent): void {
    this.tabContent.addWhenMoreRecent(sequence, content.tabId, content);
  }

  /** Closes the stream; the event handler stays installed, so later events get an error reply. */
  async dispose(): Promise<void> {
    await this.tabContent.close();
  }
}
