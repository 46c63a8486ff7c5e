// The launcher's quick actions on the native side ("ostrakonapp.platform/quick_actions"): the app
// initialises the service and sets its shortcut items; a pick of one (here, by a test or the log's
// reader) reaches the app as a "launch" call with the item's type.
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";

export const QUICK_ACTIONS_CHANNEL = "ostrakonapp.platform/quick_actions";

export interface QuickActionShortcut {
  type: string;
  localizedTitle: string;
  icon: string;
}

function shortcutOf(value: ChannelValue): QuickActionShortcut {
  if (!(value instanceof Map)) throw new TypeError("A shortcut item is a map");
  const text = (key: string) => {
    const field = value.get(key);
    if (typeof field !== "string") throw new TypeError(`A shortcut item needs "${key}" as text`);
    return field;
  };
  return { type: text("type"), localizedTitle: text("localizedTitle"), icon: text("icon") };
}

export class QuickActionsStandIn {
  readonly #channel: MethodChannel;
  initialized = false;
  /** The shortcut items the app set last, in order. */
  items: QuickActionShortcut[] = [];

  constructor(
    messenger: BinaryMessenger,
    private readonly onItems?: (items: readonly QuickActionShortcut[]) => void,
  ) {
    this.#channel = new MethodChannel(QUICK_ACTIONS_CHANNEL, messenger);
    this.#channel.setMethodCallHandler((call) => {
      switch (call.method) {
        case "initialize":
          this.initialized = true;
          return null;
        case "setShortcutItems": {
          if (!Array.isArray(call.args)) throw new TypeError("setShortcutItems takes a list of items");
          this.items = (call.args as ChannelValue[]).map(shortcutOf);
          this.onItems?.(this.items);
          return null;
        }
        default:
          throw new MissingMethodError(call.method);
      }
    });
  }

  /** The user picks the shortcut of `type`; fails when the app is not initialised or refuses it. */
  async deliver(type: string): Promise<void> {
    if (!this.initialized) throw new Error("The quick actions are not initialised");
    await this.#channel.invokeMethod("launch", type);
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }
}
