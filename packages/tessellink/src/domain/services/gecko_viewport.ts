// The engine view and the screen around it: how much of the view the application's toolbars cover,
// and the engine's reports of the on-screen keyboard and of pages that handle scrolling themselves.
import { GeckoViewportApi, GeckoViewportEvents } from "../../channels/gecko";
import { AsyncBehaviorSubject, type ValueStream } from "@ostrakon/base/common/streams/async_subjects";

/** The on-screen keyboard as the engine reports it. */
export interface KeyboardState {
  readonly heightPx: number;
  readonly isAnimating: boolean;
  readonly isVisible: boolean;
}

export class GeckoViewportService extends GeckoViewportEvents {
  private readonly api = new GeckoViewportApi({ messageChannelSuffix: "" });
  private readonly keyboard = AsyncBehaviorSubject.seeded<KeyboardState>({
    heightPx: 0,
    isAnimating: false,
    isVisible: false,
  });
  private readonly browserScroll = AsyncBehaviorSubject.seeded(false);

  /** Registers the service for the keyboard and scroll events. */
  setUp(): void {
    GeckoViewportEvents.setUp(this, { messageChannelSuffix: "" });
  }

  /** The keyboard's state; a new listener receives the current one first. */
  get keyboardEvents(): ValueStream<KeyboardState> {
    return this.keyboard.stream;
  }

  /** Whether the page handles scrolling itself; a new listener receives the current value first. */
  get browserHandlingScroll(): ValueStream<boolean> {
    return this.browserScroll.stream;
  }

  setDynamicToolbarMaxHeight(height: number): Promise<void> {
    return this.api.setDynamicToolbarMaxHeight(height);
  }

  setVerticalClipping(clipping: number): Promise<void> {
    return this.api.setVerticalClipping(clipping);
  }

  /** On the wire visibility comes before animation. */
  onKeyboardVisibilityChanged(
    sequence: number,
    heightPx: number,
    isVisible: boolean,
    isAnimating: boolean,
  ): void {
    this.keyboard.addWhenMoreRecent(sequence, null, { heightPx, isAnimating, isVisible });
  }

  onBrowserHandlingScrollChanged(sequence: number, handling: boolean): void {
    this.browserScroll.addWhenMoreRecent(sequence, null, handling);
  }

  /** Closes the keyboard stream, then the scroll stream; later events get the error reply. */
  async dispose(): Promise<void> {
    await this.keyboard.close();
    await this.browserScroll.close();
  }
}
