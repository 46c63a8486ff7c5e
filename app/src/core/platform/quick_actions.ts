// The launcher's quick actions (the shortcuts of the application's launcher icon), through the
// platform's channel "ostrakonapp.platform/quick_actions": the app initialises the service, sets its
// items, and hears the type of the one the user picked as a "launch" call from the native side.
import { MethodChannel } from "tessellink";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { MissingMethodError } from "tessellink/messenger/method_channel";
import { provider } from "#core/providers/index";
import { platformMessengerProvider } from "./platform_messenger";

export const QUICK_ACTIONS_CHANNEL = "ostrakonapp.platform/quick_actions";

/** One shortcut item: its type, the title shown and the name of its icon. */
export interface QuickActionItem {
  readonly type: string;
  readonly localizedTitle: string;
  readonly icon: string;
}

export class QuickActions {
  constructor(private readonly channel: MethodChannel) {}

  /** Starts hearing picked shortcuts; a failing handler fails the native side's call. */
  async initialize(handler: (type: string) => Promise<void>): Promise<void> {
    this.channel.setMethodCallHandler(async (call) => {
      if (call.method !== "launch") throw new MissingMethodError(call.method);
      if (typeof call.args !== "string") throw new TypeError("A quick action is named by its type");
      await handler(call.args);
      return null;
    });
    await this.channel.invokeMethod("initialize", null);
  }

  async setShortcutItems(items: readonly QuickActionItem[]): Promise<void> {
    const wire: ChannelValue[] = items.map(
      (item) =>
        new Map<ChannelValue, ChannelValue>([
          ["type", item.type],
          ["localizedTitle", item.localizedTitle],
          ["icon", item.icon],
        ]),
    );
    await this.channel.invokeMethod("setShortcutItems", wire);
  }
}

export const quickActionsProvider = provider<QuickActions>(
  "quickActionsProvider",
  (ref) => new QuickActions(new MethodChannel(QUICK_ACTIONS_CHANNEL, ref.watch(platformMessengerProvider))),
  { keepAlive: true },
);
