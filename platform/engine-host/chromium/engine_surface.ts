// The engine view's native side: the surface that the view attaches for "ostrakonapp/gecko" gets
// the selected tab's screencast frames, one at a time (the next frame leaves only after the view
// acknowledged the last, so a slow view never queues frames; a hidden view gets none). A tab's page
// made while it is selected streams before its first load, whether or not the view shows it yet, so
// that its first paint is on the way as soon as the view is shown. Each page gets the viewport of
// its tab's mode. The view's input goes to the page through `SurfaceInputReplay`.
import type { CDPSession } from "playwright-core";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import {
  ENGINE_SURFACE_CHANNEL,
  ENGINE_SURFACE_FRAMES_CHANNEL,
  ENGINE_VIEW_CHANNEL,
} from "tessellink/channels/gecko_models/engine_view_channels";
import type { EngineHost } from "../engine_host";
import type { TabArea } from "../tabs/tab_area";
import { readInt, readMap, readNumber } from "./channel_value_readers";
import type { ChromiumPages, TabPage } from "./chromium_pages";
import { type ReplayedPointer, SurfaceInputReplay, type TouchHold } from "./surface_input_replay";
import { unawaited } from "@ostrakon/base/common/unawaited";

/** The view's surface: its platform-view id and size in logical pixels. */
export interface SurfaceMetrics {
  readonly viewId: number;
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

/** A frame of Chromium's screencast, as far as the surface reads it. */
interface ScreencastFrame {
  data: string;
  sessionId: number;
  metadata: { deviceWidth?: number; deviceHeight?: number; pageScaleFactor?: number };
}

/** The frame size a stream for `surface` asks for, in device pixels. */
function streamSize(surface: SurfaceMetrics): { maxWidth: number; maxHeight: number } {
  return {
    maxWidth: Math.round(surface.width * surface.devicePixelRatio),
    maxHeight: Math.round(surface.height * surface.devicePixelRatio),
  };
}

function streamFits(stream: Stream, surface: SurfaceMetrics): boolean {
  const size = streamSize(surface);
  return stream.maxWidth === size.maxWidth && stream.maxHeight === size.maxHeight;
}

interface Stream {
  readonly tabId: string;
  readonly session: CDPSession;
  /** The frame sent to the view and not yet acknowledged. */
  waiting: number | null;
  /** The newest frame that came while the view had not acknowledged the last one. */
  pending: ScreencastFrame | null;
  stopped: boolean;
  /**
   * The page's zoom in the last frame: a mobile viewport shows a page laid out wider than the
   * screen zoomed out, and the DevTools input takes its points in the page's CSS pixels.
   */
  pageScale: number;
  /** The largest frame asked for, in device pixels: the surface's size when the stream started. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** Until when a stream started while the view was hidden is kept so (see `OPENING_STREAM_MS`). */
  readonly hiddenUntil: number;
  onFrame?: (frame: ScreencastFrame) => void;
}

/**
 * How long the stream of a page made for the selected tab runs while the view is still hidden:
 * the view is shown right after a press opens a tab; one that stays hidden stops its stream then.
 */
const OPENING_STREAM_MS = 1_000;

export interface EngineSurfaceOptions {
  debug?: (line: string) => void;
  warn?: (line: string) => void;
}

/** Counts of what the surface did, for the benchmarks and the view's diagnostics. */
export interface SurfaceCounters {
  framesSent: number;
  framesSentWhileHidden: number;
}

export class EngineSurface {
  private surface: SurfaceMetrics | null = null;
  private visible = true;
  private stream: Stream | null = null;
  /** A page shown in place of the selected tab's (see `showInPlace`). */
  private inPlace: TabPage | null = null;
  private restarting: Promise<void> = Promise.resolve();
  private readonly frames: MethodChannel;
  private readonly replay: SurfaceInputReplay;
  /** Device pixels at the bottom of the surface that the application's own drawing covers. */
  private verticalClipping = 0;
  /** The metrics last given to each page. */
  private readonly metrics = new WeakMap<
    TabPage,
    { width: number; height: number; ratio: number; mobile: boolean; touch: boolean }
  >();
  /** Pages lay out as on a phone (mobile viewport) unless desktop mode is on. */
  private mobile = true;
  /** Whether one tab's page lays out as a desktop; by default the global mode decides. */
  private desktopOf: (tabId: string) => boolean = () => !this.mobile;
  /** The metrics changes, one after another, so that the last one sent is the newest. */
  private sizing: Promise<void> = Promise.resolve();
  readonly counters: SurfaceCounters = { framesSent: 0, framesSentWhileHidden: 0 };
  /** Every visibility the view asked for, in order (repeats included), for tests and the log. */
  readonly visibilityRequests: boolean[] = [];
  private readonly debug: (line: string) => void;
  private readonly warn: (line: string) => void;

  static install(
    host: EngineHost,
    messenger: BinaryMessenger,
    tabs: TabArea,
    pages: ChromiumPages,
    options: EngineSurfaceOptions = {},
  ): EngineSurface {
    return new EngineSurface(host, messenger, tabs, pages, options);
  }

  private constructor(
    private readonly host: EngineHost,
    messenger: BinaryMessenger,
    private readonly tabs: TabArea,
    private readonly pages: ChromiumPages,
    options: EngineSurfaceOptions,
  ) {
    this.debug = options.debug ?? (() => {});
    this.warn = options.warn ?? ((line) => console.warn(line));
    this.frames = new MethodChannel(ENGINE_SURFACE_FRAMES_CHANNEL, messenger);
    this.replay = new SurfaceInputReplay(
      {
        metrics: () => this.surface,
        inputPage: (tabId) => this.inputPage(tabId),
        pageScaleOf: (tabId) => (this.stream?.tabId === tabId ? this.stream.pageScale : 1),
        streamSession: () => this.stream?.session ?? null,
      },
      pages,
      messenger,
      this.debug,
    );
    // In place of the browser area's answer (running or not): here the surface decides.
    host.replaceImplementation("GeckoBrowserApi", {
      // Attached once the view's surface is there, whether or not a tab is selected to fill it:
      // the browser starts on its home with no tab, and the surface then works all the same.
      showNativeFragment: () => this.surface !== null,
    });
    new MethodChannel(ENGINE_VIEW_CHANNEL, messenger).setMethodCallHandler((call) => {
      switch (call.method) {
        case "setEngineViewVisible":
          this.visibilityRequests.push(call.args === true);
          this.setVisible(call.args === true);
          return null;
        case "focusEngineView":
          unawaited(this.focus(), "focusing the engine view");
          return null;
        default:
          throw new ChannelException("unknown-method", `${ENGINE_VIEW_CHANNEL} has no method ${call.method}`);
      }
    });
    new MethodChannel(ENGINE_SURFACE_CHANNEL, messenger).setMethodCallHandler(async (call) => {
      const args = readMap(call.args);
      switch (call.method) {
        case "attach":
          this.attach({
            viewId: readInt(args, "viewId"),
            width: readNumber(args, "width"),
            height: readNumber(args, "height"),
            devicePixelRatio: readNumber(args, "devicePixelRatio"),
          });
          return true;
        case "detach":
          if (this.surface?.viewId === readInt(args, "viewId")) this.detach();
          return null;
        case "ack":
          await this.ack(readInt(args, "frame"));
          return null;
        case "input":
          await this.replay.input(args);
          return null;
        default:
          throw new ChannelException(
            "unknown-method",
            `${ENGINE_SURFACE_CHANNEL} has no method ${call.method}`,
          );
      }
    });
    tabs.onSelectedTabChange(() => this.restream());
    // The stream's page went with a browser that died: the selected tab, still shown, loads
    // again in a new browser and streams from there.
    pages.engine.onCrash(() => {
      const stream = this.stream;
      if (stream) {
        stream.stopped = true;
        this.stream = null;
      }
      this.restream();
    });
    // A page gets its viewport as it is made (a spare one with the global mode's layout, which
    // its tab's own mode replaces when they differ), and again before its first load, with the
    // selected tab's page its stream too, so that the first frame its load paints is on its way
    // at once.
    pages.onPageMade((page) => this.applySize(page));
    pages.onPage(async (page) => {
      await this.applySize(page);
      if (page.tabId !== this.tabs.model.selectedTabId()) return;
      this.restream(page);
      await this.restarting;
    });
  }

  /**
   * Shows `page` (a page outside the tab list, such as a custom tab) in place of the selected
   * tab's page, taking the surface's input too, until it is given null.
   */
  showInPlace(page: TabPage | null): Promise<void> {
    this.inPlace = page;
    this.restream();
    return this.restarting;
  }

  /** The id the stream follows: the page shown in place, else the selected tab. */
  private shownId(): string | null {
    return this.inPlace !== null ? this.inPlace.tabId : this.tabs.model.selectedTabId();
  }

  get isMobile(): boolean {
    return this.mobile;
  }

  /**
   * Mobile emulation (a mobile viewport that honours the page's viewport tag, the default) or a
   * desktop layout at the surface's width, for every page, present and later.
   */
  async setMobile(mobile: boolean): Promise<void> {
    // Also when the global mode stays: tabs with a mode of their own may have gone back to it.
    this.mobile = mobile;
    const pages = await Promise.allSettled(this.pages.all());
    await Promise.all(
      pages.map((made) => (made.status === "fulfilled" ? this.applySize(made.value) : Promise.resolve())),
    );
  }

  /** Lets each tab's own desktop mode decide its page's layout. */
  followDesktopMode(desktopOf: (tabId: string) => boolean): void {
    this.desktopOf = desktopOf;
  }

  /** Gives one page the layout of its tab's mode now. */
  relayout(page: TabPage): Promise<void> {
    return this.applySize(page);
  }

  get attached(): SurfaceMetrics | null {
    return this.surface;
  }

  get isVisible(): boolean {
    return this.visible;
  }

  /** Told of each pointer event replayed into the page (after the router let it through). */
  onReplayedPointer(listener: (pointer: ReplayedPointer) => void): void {
    this.replay.onReplayedPointer(listener);
  }

  /** Holds back the rest of a touch from the page: see `SurfaceInputReplay.deferTouch`. */
  deferTouch(tabId: string, pointerId: number): TouchHold {
    return this.replay.deferTouch(tabId, pointerId);
  }

  /** Told of the view's on-screen keyboard: how many device pixels of the surface it covers. */
  onKeyboardInset(listener: (tabId: string, inset: number) => Promise<void> | void): void {
    this.replay.onKeyboardInset(listener);
  }

  /** The surface's size in logical pixels; the phone window before a surface attached. */
  logicalSize(): { width: number; height: number } {
    return this.surface ?? { width: 412, height: 915 };
  }

  /**
   * The application draws over the bottom `clipping` device pixels of the surface: the page's
   * visible viewport ends above them.
   */
  async setVerticalClipping(clipping: number): Promise<void> {
    const next = Math.max(0, clipping);
    if (next === this.verticalClipping) return;
    this.verticalClipping = next;
    this.restream();
    await this.settled();
  }

  attach(metrics: SurfaceMetrics): void {
    for (const value of [metrics.width, metrics.height, metrics.devicePixelRatio]) {
      if (!Number.isFinite(value) || value <= 0)
        throw new ChannelException("bad-surface", "The surface has no size");
    }
    const wasReady = this.surface !== null;
    this.surface = metrics;
    this.pages.engine.setDeviceScaleFactor(metrics.devicePixelRatio);
    if (!wasReady) this.reportViewReady(true);
    this.restream();
  }

  detach(): void {
    if (this.surface === null) return;
    this.surface = null;
    this.reportViewReady(false);
    this.restream();
  }

  /**
   * The engine view is ready while a surface is attached. The view shows the fragment and sends
   * its visibility on each report of readiness, so an engine view made again (the browser screen
   * mounted anew) says whether it is visible rather than leaving the host on the last view's word.
   */
  private reportViewReady(ready: boolean): void {
    const sent = this.host
      .events("GeckoStateEvents")
      .onViewReadyStateChange(this.host.nextSequence(), ready)
      .catch((error: unknown) => {
        // No application listens yet: it reads the readiness from the next report.
        if (error instanceof ChannelException && error.code === "channel-error") return;
        this.warn(`The engine view's readiness could not be reported: ${(error as Error).message}`);
      });
    unawaited(sent, "reporting the engine view's readiness");
  }

  setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    this.restream();
  }

  /** Resolves once the stream follows the current surface, visibility and selected tab. */
  settled(): Promise<void> {
    return this.restarting;
  }

  /** Follows the selected tab again; `made` is a page told to the areas before it is listed. */
  private restream(made?: TabPage): void {
    this.restarting = this.restarting
      .then(() => this.follow(made))
      .catch((error: unknown) => {
        this.warn(`The engine surface could not follow the selected tab: ${(error as Error).message}`);
      });
  }

  private async follow(made?: TabPage): Promise<void> {
    const inPlace = this.inPlace;
    const tabId = this.shownId();
    // A page just made for the shown tab streams at once, before its first load, even while the
    // view is not yet shown: a stream started only once the view is shown would start beside the
    // navigation, whose new document holds its commands back, and miss its first paint.
    const opening = made !== undefined && made.tabId === tabId && inPlace === null;
    const keptHidden =
      this.stream !== null && this.stream.tabId === tabId && performance.now() < this.stream.hiddenUntil;
    const want = this.surface !== null && tabId !== null && (this.visible || opening || keptHidden);
    if (this.stream && (!want || this.stream.tabId !== tabId)) await this.stopStream();
    // Chromium scales its frames down to the size the stream asked for: a surface that grew (a
    // phone window made a desktop one) needs a stream of its new size, or its page is blurred.
    if (this.stream && this.surface !== null && !streamFits(this.stream, this.surface))
      await this.stopStream();
    if (!want || this.stream !== null) {
      const kept = this.stream;
      if (want && kept) {
        await this.applySize(inPlace ?? (await this.pages.existing(tabId!)!));
        if (this.stream === kept) this.sendHeldFrame(kept);
      }
      return;
    }
    // A page still being made is not waited for here: its areas are told of it first, and the
    // stream starts from `onPage` before the page loads anything (or, should the tab have been
    // selected only after that, once the page is made).
    const page = inPlace ?? (made?.tabId === tabId ? made : this.pages.made(tabId!));
    if (!page) {
      const making = this.pages.existing(tabId!);
      if (making !== null) {
        making.then(
          () => this.restream(),
          () => {},
        );
        return;
      }
      // The page is made by its first load; `onPage` brings it here. A tab reopened from the
      // saved session loads now that it is shown.
      this.tabs.model.activate(tabId!);
      return;
    }
    await this.applySize(page);
    // The surface may have gone, or another tab been selected, while the size was set: the
    // follow queued by that change takes over.
    const surface = this.surface;
    if (surface === null || !(this.visible || opening) || this.shownId() !== tabId) return;
    const stream: Stream = {
      tabId: tabId!,
      session: page.session,
      waiting: null,
      pending: null,
      stopped: false,
      pageScale: 1,
      ...streamSize(surface),
      hiddenUntil: this.visible ? 0 : performance.now() + OPENING_STREAM_MS,
    };
    this.stream = stream;
    // A view that stays hidden past the opening gets no stream.
    if (!this.visible) setTimeout(() => this.restream(), OPENING_STREAM_MS + 10).unref?.();
    // Chromium's frame is acknowledged at once, so it renders the next without waiting for the
    // view; towards the view one frame is in flight until the view acknowledges it, and only the
    // newest frame waits meanwhile (older ones are dropped).
    const onFrame = (frame: ScreencastFrame) => {
      if (stream.stopped || this.stream !== stream) return;
      void stream.session.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
      const scale = frame.metadata.pageScaleFactor;
      if (scale !== undefined && Number.isFinite(scale) && scale > 0) stream.pageScale = scale;
      // A hidden view gets no frame: the newest waits until the view is shown.
      if (stream.waiting !== null || !this.visible) stream.pending = frame;
      else this.send(stream, frame);
    };
    stream.onFrame = onFrame;
    page.session.on("Page.screencastFrame", onFrame);
    try {
      await page.session.send("Emulation.setFocusEmulationEnabled", { enabled: true });
      await page.session.send("Page.startScreencast", {
        format: "jpeg",
        quality: 80,
        maxWidth: stream.maxWidth,
        maxHeight: stream.maxHeight,
        everyNthFrame: 1,
      });
    } catch (error) {
      // A stream that never started must not pass for the running one, or the next follow of
      // this tab would keep it and the surface would get no frame.
      if (this.stream === stream) await this.stopStream();
      throw error;
    }
  }

  private async stopStream(): Promise<void> {
    const stream = this.stream;
    if (!stream) return;
    stream.stopped = true;
    this.stream = null;
    if (stream.onFrame) stream.session.off("Page.screencastFrame", stream.onFrame);
    await stream.session.send("Page.stopScreencast").catch(() => {});
  }

  /**
   * The page's viewport is the surface's size (the phone window before a surface attached); its
   * frames come at the surface's pixel density, with mobile emulation unless desktop mode is on.
   * Touch stays emulated in both modes, as the device's screen takes touches either way.
   */
  private applySize(page: TabPage | null): Promise<void> {
    if (!page) return Promise.resolve();
    const next = this.sizing.then(() => this.sizeNow(page));
    this.sizing = next.catch(() => {});
    return next.catch((error: unknown) => {
      if (page.page.isClosed()) return;
      this.warn(`The viewport of tab ${page.tabId} could not be set: ${(error as Error).message}`);
    });
  }

  private async sizeNow(page: TabPage): Promise<void> {
    if (page.page.isClosed()) return;
    const surface = this.surface;
    const ratio = surface?.devicePixelRatio ?? this.pages.engine.deviceScaleFactor;
    const size = this.logicalSize();
    const width = Math.max(1, Math.round(size.width));
    const height = Math.max(1, Math.round(size.height - (surface ? this.verticalClipping / ratio : 0)));
    const mobile = !this.desktopOf(page.tabId);
    const applied = this.metrics.get(page);
    if (
      applied?.width === width &&
      applied.height === height &&
      applied.ratio === ratio &&
      applied.mobile === mobile
    )
      return;
    if (surface) {
      const current = page.page.viewportSize();
      if (current?.width !== width || current?.height !== height)
        await page.page.setViewportSize({ width, height });
    }
    // A context made before the surface told its density renders at another one, and the
    // context's own viewport is a desktop one: the page's own metrics override (the last one set
    // wins) gives it the surface's density and the mode's layout.
    await page.session.send("Emulation.setDeviceMetricsOverride", {
      width,
      height,
      deviceScaleFactor: ratio,
      mobile,
    });
    if (!applied?.touch)
      await page.session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    this.metrics.set(page, { width, height, ratio, mobile, touch: true });
  }

  /** Sends one frame to the view. */
  private send(stream: Stream, frame: ScreencastFrame): void {
    stream.waiting = frame.sessionId;
    this.counters.framesSent += 1;
    if (!this.visible) this.counters.framesSentWhileHidden += 1;
    const data = Buffer.from(frame.data, "base64");
    void this.frames
      .invokeMethod(
        "frame",
        new Map<ChannelValue, ChannelValue>([
          ["frame", BigInt(frame.sessionId)],
          ["tabId", stream.tabId],
          ["data", new Uint8Array(data.buffer, data.byteOffset, data.byteLength)],
          ["width", frame.metadata.deviceWidth ?? 0],
          ["height", frame.metadata.deviceHeight ?? 0],
        ]),
      )
      .catch(() => {
        // No view listens: the stream goes on as if the view had taken the frame.
        unawaited(this.ack(frame.sessionId), "acknowledging a frame");
      });
  }

  /** Sends the newest frame that waited (for the view's acknowledgement, or to be shown). */
  private sendHeldFrame(stream: Stream): void {
    if (!this.visible || stream.stopped || stream.waiting !== null || stream.pending === null) return;
    const held = stream.pending;
    stream.pending = null;
    this.send(stream, held);
  }

  /** The view took a frame: the newest one that came meanwhile goes next. */
  private async ack(frame: number): Promise<void> {
    const stream = this.stream;
    if (!stream || stream.waiting !== frame) return;
    stream.waiting = null;
    this.sendHeldFrame(stream);
  }

  private async focus(): Promise<void> {
    const tabId = this.tabs.model.selectedTabId();
    const page = tabId === null ? null : await this.pages.existing(tabId);
    if (page) await this.pages.bringToFront(page).catch(() => {});
  }

  /** The page that takes the view's input for `tabId`: the page shown in place, else the tab's. */
  private async inputPage(tabId: string): Promise<TabPage | null> {
    // A page shown in place of the selected tab takes the input the view meant for that tab.
    const inPlace = this.inPlace;
    const page = inPlace ?? (await this.pages.existing(tabId));
    if (!page || (inPlace === null && this.tabs.model.pageTab(tabId) === null)) return null;
    return page;
  }
}
