// The add-on page views on Chromium: the popups ("ostrakonapp/addon_popup") and the options pages
// ("ostrakonapp/addon_settings"). Each view the application makes gets a surface as the engine
// view has one: a page of its own, in a browser context of its own that is never saved (and never
// the view's origin), whose screencast frames go to the view one at a time and into which the
// view's pointer, wheel, touch and key input is replayed. No add-on code runs on this platform, so
// the page is the host's own notice: a popup's names the add-on from its record and says that its
// popup cannot run here (for an id without record, that the add-on is unknown); an options page's
// names the options address and says that add-on pages do not run in this engine. The page loads
// nothing and runs nothing. The view's dispose ends the page and its context. The same surfaces
// carry a custom tab's view ("ostrakonapp/custom_tab"): its page is the custom tab's own, which
// the view only borrows, so the view's dispose stops the stream and leaves the page to its tab.
import type { CDPSession, Page } from "playwright-core";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { PointerInputEventsSender } from "tessellink/channels/pointer_input";
import {
  ADDON_POPUP_FRAMES_CHANNEL,
  ADDON_POPUP_SURFACE_CHANNEL,
  ADDON_SETTINGS_FRAMES_CHANNEL,
  ADDON_SETTINGS_SURFACE_CHANNEL,
} from "tessellink/channels/gecko_models/engine_view_channels";
import { escapeHtml } from "../tabs/certificate_viewer";
import { ADDON_PAGE_CONTEXT_PREFIX, type ChromiumEngine } from "./chromium_engine";
import { BUTTONS, MOUSE_TYPES, TOUCH_TYPES, touchInput, wheelInput } from "./surface_input_replay";
import { readAnyNumber, readInt, readMap, readNumber, readString } from "./channel_value_readers";

const STYLE =
  "body{font-family:system-ui,sans-serif;margin:0;padding:24px;color:#1b1b1f;background:#fefbff}" +
  "h1{font-size:22px;font-weight:500;margin:0 0 12px;overflow-wrap:anywhere}" +
  "p{margin:0;font-size:16px;line-height:1.5;color:#44474f}";

/** The notice a popup view shows, for the add-on's name (null: no add-on with that id). */
export function addonPopupNotice(name: string | null): string {
  const [title, text] =
    name === null
      ? ["Unknown add-on", "No add-on with this id is installed, so there is no popup to show."]
      : [
          name,
          "This add-on's popup cannot run here: this browser keeps add-ons as records and runs none of their code.",
        ];
  return noticePage(title, text);
}

/** The notice an options view shows, for the options page's address. */
export function addonSettingsNotice(optionsPageUrl: string): string {
  return noticePage(
    "Extension settings",
    "Add-on pages do not run in this engine: this browser keeps add-ons as records and runs none of their code, so this options page cannot be shown.",
    optionsPageUrl,
  );
}

function noticePage(title: string, text: string, address?: string): string {
  const line =
    address === undefined ? "" : `<p data-notice="address"><code>${escapeHtml(address)}</code></p>`;
  return (
    `<!doctype html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body><h1 data-notice="title">${escapeHtml(title)}</h1>${line}<p>${escapeHtml(text)}</p></body></html>`
  );
}

/** A page and its DevTools session, as a view streams it. */
export interface StreamedPage {
  readonly page: Page;
  readonly session: CDPSession;
}

/** What tells one kind of page view from another: its channels, its key and what it shows. */
export interface AddonPageKind {
  readonly surfaceChannel: string;
  readonly framesChannel: string;
  /** The creation parameter that says what the view shows. */
  readonly keyName: string;
  /** The error code of an attach that could not show its page, and the words of its message. */
  readonly failure: { code: string; what: string };
  /** Either the host's own notice, shown in a page of the view's own... */
  readonly notice?: (key: string, nameOf: (extensionId: string) => string | null) => string;
  /** ...or a page that lives elsewhere and outlives the view (null when there is none for `key`). */
  readonly borrow?: (key: string) => StreamedPage | null;
}

export const ADDON_POPUP_KIND: AddonPageKind = {
  surfaceChannel: ADDON_POPUP_SURFACE_CHANNEL,
  framesChannel: ADDON_POPUP_FRAMES_CHANNEL,
  keyName: "extensionId",
  failure: { code: "addon-popup-failed", what: "The add-on popup" },
  notice: (extensionId, nameOf) => addonPopupNotice(nameOf(extensionId)),
};

export const ADDON_SETTINGS_KIND: AddonPageKind = {
  surfaceChannel: ADDON_SETTINGS_SURFACE_CHANNEL,
  framesChannel: ADDON_SETTINGS_FRAMES_CHANNEL,
  keyName: "optionsPageUrl",
  failure: { code: "addon-popup-failed", what: "The add-on popup" },
  notice: (optionsPageUrl) => addonSettingsNotice(optionsPageUrl),
};

interface Metrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

interface PopupView {
  readonly viewId: number;
  readonly extensionId: string;
  /** The view's own context; null for a borrowed page, whose context is not the view's. */
  readonly contextKey: string | null;
  /** Made once; every later step waits for it. */
  readonly ready: Promise<StreamedPage>;
  /** Stops listening to the page's frames. */
  unlisten: () => void;
  /** The size changes of the stream, one after another. */
  streaming: Promise<void>;
  metrics: Metrics;
  /** The frame sent to the view and not yet acknowledged; the newest one that came meanwhile. */
  waiting: number | null;
  pending: { data: string; sessionId: number; width: number; height: number } | null;
  disposed: boolean;
  /** The last point a pointer was replayed at (in the page's pixels), to end it off the surface. */
  lastPoint: { x: number; y: number };
}

/** A view as the tests read it: what it shows (the add-on id or options address) and its page. */
export interface OpenAddonPopup {
  readonly viewId: number;
  /**
   * The view's key: the add-on's id for a popup, the options page's address for settings, the
   * custom tab's id for a custom tab view.
   */
  readonly extensionId: string;
  /** The view's own context; null for a custom tab's page, which only the tab owns. */
  readonly contextKey: string | null;
  readonly page: Page;
}

export class AddonPopupSurfaces {
  private readonly views = new Map<number, PopupView>();
  private readonly frames: MethodChannel;
  private readonly router: PointerInputEventsSender;
  private nameOf: (extensionId: string) => string | null = () => null;
  private next = 1;

  static install(
    messenger: BinaryMessenger,
    engine: ChromiumEngine,
    warn: (line: string) => void,
    kind: AddonPageKind = ADDON_POPUP_KIND,
  ) {
    return new AddonPopupSurfaces(messenger, engine, warn, kind);
  }

  private constructor(
    messenger: BinaryMessenger,
    private readonly engine: ChromiumEngine,
    private readonly warn: (line: string) => void,
    private readonly kind: AddonPageKind,
  ) {
    this.frames = new MethodChannel(kind.framesChannel, messenger);
    this.router = new PointerInputEventsSender({ binaryMessenger: messenger });
    new MethodChannel(kind.surfaceChannel, messenger).setMethodCallHandler(async (call) => {
      const args = readMap(call.args);
      const viewId = readInt(args, "viewId");
      switch (call.method) {
        case "attach":
          await this.attach(viewId, readString(args, kind.keyName), {
            width: readNumber(args, "width"),
            height: readNumber(args, "height"),
            devicePixelRatio: readNumber(args, "devicePixelRatio"),
          });
          return true;
        case "detach":
          await this.detach(viewId);
          return null;
        case "ack":
          this.ack(viewId, readInt(args, "frame"));
          return null;
        case "input":
          await this.input(viewId, readMap(args.get("event") ?? null));
          return null;
        default:
          throw new ChannelException("unknown-method", `${kind.surfaceChannel} has no method ${call.method}`);
      }
    });
    // The pages went with the browser.
    const forget = () => {
      for (const view of this.views.values()) view.disposed = true;
      this.views.clear();
    };
    engine.onClose(forget);
    engine.onCrash(forget);
  }

  /** Where the notices take the add-ons' names from: their records. */
  nameAddonsWith(nameOf: (extensionId: string) => string | null): void {
    this.nameOf = nameOf;
  }

  /** The popup views open now, oldest first. */
  async openPopups(): Promise<OpenAddonPopup[]> {
    const open: OpenAddonPopup[] = [];
    for (const view of this.views.values()) {
      const { page } = await view.ready;
      open.push({ viewId: view.viewId, extensionId: view.extensionId, contextKey: view.contextKey, page });
    }
    return open;
  }

  private async attach(viewId: number, extensionId: string, metrics: Metrics): Promise<void> {
    for (const value of [metrics.width, metrics.height, metrics.devicePixelRatio]) {
      if (!Number.isFinite(value) || value <= 0)
        throw new ChannelException("bad-surface", "The surface has no size");
    }
    const known = this.views.get(viewId);
    if (known !== undefined) {
      if (known.extensionId !== extensionId)
        throw new ChannelException("bad-surface", `The view ${viewId} shows another add-on's popup`);
      known.metrics = metrics;
      await this.restream(known);
      return;
    }
    const borrow = this.kind.borrow;
    const contextKey =
      borrow === undefined ? `${ADDON_PAGE_CONTEXT_PREFIX}${this.kind.keyName}_${this.next++}` : null;
    const view: PopupView = {
      viewId,
      extensionId,
      contextKey,
      ready:
        borrow === undefined
          ? this.open(contextKey!, this.kind.notice!(extensionId, this.nameOf))
          : this.borrowed(borrow, extensionId),
      unlisten: () => {},
      streaming: Promise.resolve(),
      metrics,
      waiting: null,
      pending: null,
      disposed: false,
      lastPoint: { x: 0, y: 0 },
    };
    this.views.set(viewId, view);
    try {
      const { session } = await view.ready;
      view.unlisten = this.listen(viewId, session);
    } catch (error) {
      this.views.delete(viewId);
      if (contextKey !== null) await this.engine.closeContext(contextKey).catch(() => {});
      throw new ChannelException(
        this.kind.failure.code,
        `${this.kind.failure.what} could not be shown: ${(error as Error).message}`,
      );
    }
    await this.restream(view);
  }

  /** Streams the view's page at its newest size; one change after another, so the last one holds. */
  private restream(view: PopupView): Promise<void> {
    const next = view.streaming.then(async () => {
      if (view.disposed) return;
      const { page, session } = await view.ready;
      await this.stream(view, page, session);
    });
    view.streaming = next.catch(() => {});
    return next;
  }

  /** The notice's page in a fresh context: every request it would make is refused. */
  private async open(contextKey: string, notice: string): Promise<StreamedPage> {
    const context = await this.engine.context(contextKey);
    const page = await context.newPage();
    await page.route("**/*", (route) => route.abort());
    const session = await context.newCDPSession(page);
    await page.setContent(notice);
    return { page, session };
  }

  private async borrowed(borrow: (key: string) => StreamedPage | null, key: string): Promise<StreamedPage> {
    const made = borrow(key);
    if (made === null || made.page.isClosed()) throw new Error(`No page is open for ${key}`);
    return made;
  }

  /** Sends the page's screencast frames to the view `viewId`; answers the function that stops it. */
  private listen(viewId: number, session: CDPSession): () => void {
    const onFrame = (frame: {
      data: string;
      sessionId: number;
      metadata: { deviceWidth?: number; deviceHeight?: number };
    }) => {
      const view = this.views.get(viewId);
      if (!view || view.disposed) return;
      void session.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
      const next = {
        data: frame.data,
        sessionId: frame.sessionId,
        width: frame.metadata.deviceWidth ?? 0,
        height: frame.metadata.deviceHeight ?? 0,
      };
      if (view.waiting !== null) view.pending = next;
      else this.send(view, next);
    };
    session.on("Page.screencastFrame", onFrame);
    return () => session.off("Page.screencastFrame", onFrame);
  }

  /** Lays the page out at the view's size and (re)starts its screencast at that size. */
  private async stream(view: PopupView, page: Page, session: CDPSession): Promise<void> {
    const { width, height, devicePixelRatio } = view.metrics;
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    await session.send("Page.stopScreencast").catch(() => {});
    await page.setViewportSize({ width: w, height: h });
    await session.send("Emulation.setDeviceMetricsOverride", {
      width: w,
      height: h,
      deviceScaleFactor: devicePixelRatio,
      mobile: true,
    });
    await session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
    await session.send("Emulation.setFocusEmulationEnabled", { enabled: true });
    view.waiting = null;
    view.pending = null;
    await session.send("Page.startScreencast", {
      format: "jpeg",
      quality: 80,
      maxWidth: Math.round(width * devicePixelRatio),
      maxHeight: Math.round(height * devicePixelRatio),
      everyNthFrame: 1,
    });
  }

  private send(view: PopupView, frame: NonNullable<PopupView["pending"]>): void {
    view.waiting = frame.sessionId;
    const data = Buffer.from(frame.data, "base64");
    void this.frames
      .invokeMethod(
        "frame",
        new Map<ChannelValue, ChannelValue>([
          ["viewId", BigInt(view.viewId)],
          ["frame", BigInt(frame.sessionId)],
          ["data", new Uint8Array(data.buffer, data.byteOffset, data.byteLength)],
          ["width", frame.width],
          ["height", frame.height],
        ]),
      )
      .catch(() => this.ack(view.viewId, frame.sessionId));
  }

  private ack(viewId: number, frame: number): void {
    const view = this.views.get(viewId);
    if (!view || view.waiting !== frame) return;
    view.waiting = null;
    const next = view.pending;
    view.pending = null;
    if (next) this.send(view, next);
  }

  private async detach(viewId: number): Promise<void> {
    const view = this.views.get(viewId);
    if (!view) return;
    this.views.delete(viewId);
    view.disposed = true;
    view.unlisten();
    const made = await view.ready.catch(() => null);
    if (view.contextKey === null) {
      // A borrowed page stays with its owner: only its stream ends.
      await made?.session.send("Page.stopScreencast").catch(() => {});
      return;
    }
    await made?.page.close().catch(() => {});
    await this.engine.closeContext(view.contextKey);
  }

  /** Replays one input event of the view into its popup's page. */
  private async input(viewId: number, event: ReadonlyMap<ChannelValue, ChannelValue>): Promise<void> {
    const view = this.views.get(viewId);
    if (!view || view.disposed) return;
    const { page, session } = await view.ready;
    const kind = readString(event, "kind");
    const modifiers = Number(event.get("modifiers") ?? 0n);
    if (kind === "pointer" || kind === "wheel") {
      const action = kind === "pointer" ? readString(event, "action") : "wheel";
      if (action === "leave") return;
      const pointerType = kind === "pointer" ? readString(event, "pointerType") : "mouse";
      const buttons = Number(event.get("buttons") ?? 0n);
      const isHover = kind === "pointer" && action === "move" && buttons === 0 && pointerType !== "touch";
      // The view's own hit path says where the point lands; only points on this view reach the page.
      const hit = await this.router.hitTest(readAnyNumber(event, "x"), readAnyNumber(event, "y"), isHover);
      const ratio = view.metrics.devicePixelRatio;
      const onView = hit.target !== null && hit.target.viewId === viewId;
      if (onView) view.lastPoint = { x: hit.target!.x / ratio, y: hit.target!.y / ratio };
      else if (!(action === "up" || action === "cancel")) return;
      const at = view.lastPoint;
      if (kind === "wheel") {
        await session.send("Input.dispatchMouseEvent", wheelInput(event, at, modifiers));
        return;
      }
      if (pointerType === "touch") {
        const type = TOUCH_TYPES[action as keyof typeof TOUCH_TYPES];
        if (type) await session.send("Input.dispatchTouchEvent", touchInput(type, at, modifiers));
        return;
      }
      const type = MOUSE_TYPES[action as keyof typeof MOUSE_TYPES];
      if (!type) return;
      const button = BUTTONS[Number(event.get("button") ?? 0n)] ?? "left";
      await session.send("Input.dispatchMouseEvent", {
        type,
        ...at,
        button: type === "mouseMoved" ? (buttons === 0 ? "none" : button) : button,
        buttons,
        clickCount: type === "mouseMoved" ? 0 : 1,
        modifiers,
      });
      return;
    }
    if (kind === "key") {
      const key = readString(event, "key");
      if (readString(event, "action") === "down") await page.keyboard.down(key).catch(() => {});
      else await page.keyboard.up(key).catch(() => {});
      return;
    }
    if (kind === "text") {
      await session.send("Input.insertText", { text: readString(event, "text") });
      return;
    }
    // The on-screen keyboard's reports change nothing in a notice.
    if (kind !== "keyboard") this.warn(`Input of an unknown kind dropped by an add-on popup: ${kind}`);
  }
}
