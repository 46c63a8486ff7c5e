// The toolbar actions of installed add-ons as the engine reports them: each enabled add-on with an
// action is announced (its action and icon), withdrawn when disabled or uninstalled, sent again on
// the application's sync, and pressing one asks the application for its popup.
import { ChannelException } from "tessellink/codec/channel_exception";
import { WebExtensionActionType, WebExtensionData } from "tessellink/channels/gecko";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost } from "../engine_host";
import { type InstalledAddon, fail } from "./addon_records";

/**
 * Turns installed add-on records into events for the application. `installed` is a function, so
 * each call sees the current records and not a list taken at construction. `announce` and
 * `withdraw` act on the one record they are handed, while `sendActions` and `sendIcons` go through
 * the enabled ones; all events leave through `send`, which does not keep the caller waiting.
 */
export class AddonActionEvents {
  constructor(
    private readonly host: EngineHost,
    /** The installed add-ons as they stand now. */
    private readonly installed: () => readonly InstalledAddon[],
    private readonly onEventError: ((event: string, error: unknown) => void) | undefined,
  ) {}

  /**
   * The kind must match the recorded one: a browser press on an add-on whose action is "page" is
   * refused just like an unknown or disabled add-on.
   */
  invoke(extensionId: string, actionType: WebExtensionActionType): void {
    const addon = this.installed().find((a) => a.id === extensionId);
    const action = addon?.enabled ? addon.action : null;
    if (addon === undefined || action === null || action.type !== actionType.name) {
      fail(
        "addon-action-not-found",
        `The add-on "${extensionId}" has no enabled ${actionType.name} action.`,
        extensionId,
      );
      return;
    }
    // An action without a popup is accepted, but nothing is sent.
    if (!action.popup) return;
    this.send("onWebExtensionPopupRequested", () =>
      this.host.events("GeckoAddonEvents").onWebExtensionPopupRequested(addon.id, addon.name),
    );
  }

  private withAction(type: WebExtensionActionType): InstalledAddon[] {
    return this.installed().filter((a) => a.enabled && a.action?.type === type.name);
  }

  sendActions(type: WebExtensionActionType): void {
    for (const addon of this.withAction(type)) this.sendAction(addon, type);
  }

  sendIcons(type: WebExtensionActionType): void {
    for (const addon of this.withAction(type)) this.sendIcon(addon, type);
  }

  /**
   * A recorded type other than "page" counts as browser; null means no action, and the callers
   * then send nothing.
   */
  private typeOf(addon: InstalledAddon): WebExtensionActionType | null {
    if (addon.action === null) return null;
    return addon.action.type === "page" ? WebExtensionActionType.page : WebExtensionActionType.browser;
  }

  /**
   * Does not look at `enabled`, so the caller decides when an add-on may be shown. The action is
   * sent before its icon.
   */
  announce(addon: InstalledAddon): void {
    const type = this.typeOf(addon);
    if (type === null) return;
    this.sendAction(addon, type);
    this.sendIcon(addon, type);
  }

  /**
   * The kind comes from the record, so the caller must pass one that still holds its action.
   */
  withdraw(addon: InstalledAddon): void {
    const type = this.typeOf(addon);
    if (type === null) return;
    this.send("onRemoveWebExtensionAction", () =>
      this.host
        .events("GeckoAddonEvents")
        .onRemoveWebExtensionAction(this.host.nextSequence(), addon.id, type),
    );
  }

  private sendAction(addon: InstalledAddon, type: WebExtensionActionType): void {
    const data = new WebExtensionData({
      extensionId: addon.id,
      title: addon.action?.title ?? addon.name,
      enabled: true,
    });
    this.send("onUpsertWebExtensionAction", () =>
      this.host
        .events("GeckoAddonEvents")
        .onUpsertWebExtensionAction(this.host.nextSequence(), addon.id, type, data),
    );
  }

  private sendIcon(addon: InstalledAddon, type: WebExtensionActionType): void {
    // Without an icon, `announce` sends the action event alone.
    if (addon.iconPng === null) return;
    const bytes = new Uint8Array(Buffer.from(addon.iconPng, "base64"));
    this.send("onUpdateWebExtensionIcon", () =>
      this.host
        .events("GeckoAddonEvents")
        .onUpdateWebExtensionIcon(this.host.nextSequence(), addon.id, type, bytes),
    );
  }

  /** An event that reaches no receiver is dropped; a refused one is reported. */
  private send(event: string, call: () => Promise<void>): void {
    // `call` runs at once, so sequence numbers are drawn in the order of the sends; only the reply
    // is awaited in the background.
    const sent = call().catch((error: unknown) => {
      if (error instanceof ChannelException && error.code === "channel-error") return;
      this.onEventError?.(event, error);
    });
    unawaited(sent, event);
  }
}
