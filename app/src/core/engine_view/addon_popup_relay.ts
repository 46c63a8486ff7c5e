// The app process between the page views in the view (add-on popups and options pages, and the
// custom tab views of the custom tab's system dialog) and their surfaces on the native side: each view's frames go to the view as binary bridge messages under
// its view id, and what a view asks (attach or resize its surface, acknowledge a frame, replay
// input, dispose) goes to the host over the messenger.
import { unawaited } from "@ostrakon/base/common/unawaited";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ChannelValue } from "tessellink/codec/channel_value";
import {
  ADDON_POPUP_FRAMES_CHANNEL,
  ADDON_POPUP_SURFACE_CHANNEL,
  ADDON_SETTINGS_FRAMES_CHANNEL,
  ADDON_SETTINGS_SURFACE_CHANNEL,
  CUSTOM_TAB_FRAMES_CHANNEL,
  CUSTOM_TAB_SURFACE_CHANNEL,
} from "tessellink/channels/gecko_models/engine_view_channels";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { encodeBinaryFrame } from "../view_bridge/protocol";
import type { ViewBridge } from "../view_bridge/view_bridge";
import type { SurfaceInput } from "./engine_surface_relay";

/** The kind of the binary bridge messages that carry popup frames. */
export const ADDON_POPUP_FRAME_KIND = "addonPopupFrame";
/** The kind of the binary bridge messages that carry options page frames. */
export const ADDON_SETTINGS_FRAME_KIND = "addonSettingsFrame";
/** The kind of the binary bridge messages that carry custom tab frames. */
export const CUSTOM_TAB_FRAME_KIND = "customTabFrame";

interface RelayKind {
  readonly surfaceChannel: string;
  readonly framesChannel: string;
  readonly frameKind: string;
  /** The creation parameter the host is told with "attach". */
  readonly keyName: string;
}

const POPUPS: RelayKind = {
  surfaceChannel: ADDON_POPUP_SURFACE_CHANNEL,
  framesChannel: ADDON_POPUP_FRAMES_CHANNEL,
  frameKind: ADDON_POPUP_FRAME_KIND,
  keyName: "extensionId",
};

const SETTINGS: RelayKind = {
  surfaceChannel: ADDON_SETTINGS_SURFACE_CHANNEL,
  framesChannel: ADDON_SETTINGS_FRAMES_CHANNEL,
  frameKind: ADDON_SETTINGS_FRAME_KIND,
  keyName: "optionsPageUrl",
};

const CUSTOM_TABS: RelayKind = {
  surfaceChannel: CUSTOM_TAB_SURFACE_CHANNEL,
  framesChannel: CUSTOM_TAB_FRAMES_CHANNEL,
  frameKind: CUSTOM_TAB_FRAME_KIND,
  keyName: "customTabId",
};

const map = (entries: [string, ChannelValue][]) => new Map<ChannelValue, ChannelValue>(entries);

export class AddonPopupRelay {
  private static instance: AddonPopupRelay | null = null;
  private static settingsInstance: AddonPopupRelay | null = null;
  private static customTabInstance: AddonPopupRelay | null = null;
  private readonly surface: MethodChannel;
  /** The popup views whose surfaces are attached and not yet disposed. */
  private readonly attached = new Set<number>();

  /** The popups' relay of this process; operations of the view reach it here. */
  static get current(): AddonPopupRelay {
    if (!AddonPopupRelay.instance) throw new Error("Add-on popups are not available in this process");
    return AddonPopupRelay.instance;
  }

  /** The options pages' relay of this process. */
  static get settings(): AddonPopupRelay {
    if (!AddonPopupRelay.settingsInstance)
      throw new Error("Add-on options pages are not available in this process");
    return AddonPopupRelay.settingsInstance;
  }

  /** The custom tab views' relay of this process. */
  static get customTabs(): AddonPopupRelay {
    if (!AddonPopupRelay.customTabInstance) throw new Error("Custom tabs are not available in this process");
    return AddonPopupRelay.customTabInstance;
  }

  /** Installs the relays of every kind of page view; returns the popups' one. */
  static install(bridge: ViewBridge, messenger: BinaryMessenger): AddonPopupRelay {
    AddonPopupRelay.instance = new AddonPopupRelay(bridge, messenger, POPUPS);
    AddonPopupRelay.settingsInstance = new AddonPopupRelay(bridge, messenger, SETTINGS);
    AddonPopupRelay.customTabInstance = new AddonPopupRelay(bridge, messenger, CUSTOM_TABS);
    return AddonPopupRelay.instance;
  }

  private constructor(
    bridge: ViewBridge,
    messenger: BinaryMessenger,
    private readonly kind: RelayKind,
  ) {
    this.surface = new MethodChannel(kind.surfaceChannel, messenger);
    new MethodChannel(kind.framesChannel, messenger).setMethodCallHandler((call) => {
      if (call.method !== "frame") throw new ChannelException("unknown-method", `No method ${call.method}`);
      const args = call.args as ReadonlyMap<ChannelValue, ChannelValue>;
      const data = args.get("data");
      if (!(data instanceof Uint8Array))
        throw new ChannelException("bad-arguments", "A frame needs its bytes");
      bridge.sendBinary(
        encodeBinaryFrame(
          {
            kind: kind.frameKind,
            viewId: Number(args.get("viewId")),
            frame: Number(args.get("frame")),
            width: Number(args.get("width")),
            height: Number(args.get("height")),
          },
          data,
        ),
      );
      return null;
    });
    // A view that went away (closed or reloaded) without disposing its popups leaves their pages
    // on the native side; they end with it, before a new view's ids, which start again, meet them.
    bridge.reports.lifecycleChanges.subscribe((state) => {
      if (state !== "detached") return;
      for (const viewId of [...this.attached]) {
        unawaited(this.detach(viewId), "ending the add-on page of a view that went away");
      }
    });
  }

  /**
   * `key` is the add-on's id for a popup, the options page's address for an options view, the
   * custom tab's id for a custom tab view.
   */
  async attach(
    viewId: number,
    key: string,
    width: number,
    height: number,
    devicePixelRatio: number,
  ): Promise<boolean> {
    const args = map([
      ["viewId", BigInt(viewId)],
      [this.kind.keyName, key],
      ["width", width],
      ["height", height],
      ["devicePixelRatio", devicePixelRatio],
    ]);
    const attached = (await this.surface.invokeMethod("attach", args)) === true;
    if (attached) this.attached.add(viewId);
    return attached;
  }

  async detach(viewId: number): Promise<void> {
    this.attached.delete(viewId);
    await this.surface.invokeMethod("detach", map([["viewId", BigInt(viewId)]]));
  }

  async acknowledgeFrame(viewId: number, frame: number): Promise<void> {
    await this.surface.invokeMethod(
      "ack",
      map([
        ["viewId", BigInt(viewId)],
        ["frame", BigInt(frame)],
      ]),
    );
  }

  async input(viewId: number, event: SurfaceInput): Promise<void> {
    await this.surface.invokeMethod(
      "input",
      map([
        ["viewId", BigInt(viewId)],
        ["event", new Map<ChannelValue, ChannelValue>(Object.entries(event))],
      ]),
    );
  }
}
