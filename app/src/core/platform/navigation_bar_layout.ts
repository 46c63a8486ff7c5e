// The layout of the system navigation bar as the native side reports it on the method channel
// "ostrakonapp.gecko/navigation_bar": whether it shows buttons along the bottom edge (three-button
// navigation) and whether it lies outside the area the application draws in.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { type BinaryMessenger, ChannelException, type ChannelValue, MethodChannel } from "tessellink";
import { Notifier, notifierProvider } from "../providers";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { platformMessengerProvider } from "./platform_messenger";

export const NAVIGATION_BAR_CHANNEL = "ostrakonapp.gecko/navigation_bar";

interface NavigationBarLayoutFields {
  readonly buttonsAtBottom: boolean;
  readonly outsideAppView: boolean;
}

const NAVIGATION_BAR_LAYOUT = new RecordSchema<NavigationBarLayoutFields>("NavigationBarLayout", {
  buttonsAtBottom: field(),
  outsideAppView: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface NavigationBarLayout extends NavigationBarLayoutFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class NavigationBarLayout extends DeclaredRecord<NavigationBarLayoutFields> {
  static readonly initial = new NavigationBarLayout(false, false);

  constructor(buttonsAtBottom: boolean, outsideAppView: boolean) {
    super(NAVIGATION_BAR_LAYOUT, { buttonsAtBottom, outsideAppView });
  }

  /** Reads the channel's map; both entries must be present and boolean, else a `TypeError`. */
  static fromChannelValue(value: ChannelValue): NavigationBarLayout {
    if (!(value instanceof Map)) throw new TypeError("A navigation bar layout must be a map");
    const flag = (key: string): boolean => {
      const entry = (value as ReadonlyMap<ChannelValue, ChannelValue>).get(key);
      if (typeof entry !== "boolean")
        throw new TypeError(`The navigation bar layout's "${key}" must be a boolean`);
      return entry;
    };
    return new NavigationBarLayout(flag("buttonsAtBottom"), flag("outsideAppView"));
  }

  toChannelValue(): ChannelValue {
    return new Map<ChannelValue, ChannelValue>([
      ["buttonsAtBottom", this.buttonsAtBottom],
      ["outsideAppView", this.outsideAppView],
    ]);
  }

  toJSON(): { buttonsAtBottom: boolean; outsideAppView: boolean } {
    return { buttonsAtBottom: this.buttonsAtBottom, outsideAppView: this.outsideAppView };
  }

  override toString(): string {
    return `NavigationBarLayout(buttonsAtBottom: ${this.buttonsAtBottom}, outsideAppView: ${this.outsideAppView})`;
  }
}

/** The live controllers of each messenger; one call handler per messenger serves them all. */
const liveControllers = new Map<BinaryMessenger, Set<NavigationBarLayoutController>>();

function installHandler(messenger: BinaryMessenger, channel: MethodChannel): void {
  channel.setMethodCallHandler((call) => {
    // Other methods are ignored: the native side expects no answer.
    if (call.method !== "layoutChanged") return null;
    const layout = NavigationBarLayout.fromChannelValue(call.args);
    for (const controller of liveControllers.get(messenger) ?? []) controller.setLayout(layout);
    return null;
  });
}

export class NavigationBarLayoutController extends Notifier<NavigationBarLayout> {
  build(): NavigationBarLayout {
    const ref = this.ref;
    const messenger = ref.watch(platformMessengerProvider);
    const channel = new MethodChannel(NAVIGATION_BAR_CHANNEL, messenger);
    let controllers = liveControllers.get(messenger);
    if (!controllers) {
      controllers = new Set();
      liveControllers.set(messenger, controllers);
      installHandler(messenger, channel);
    }
    controllers.add(this);
    ref.onDispose(() => {
      const set = liveControllers.get(messenger);
      set?.delete(this);
      if (set && set.size === 0) {
        liveControllers.delete(messenger);
        channel.setMethodCallHandler(null);
      }
    });
    unawaited(this.#askLayout(channel, ref), "Reading the navigation bar layout");
    return NavigationBarLayout.initial;
  }

  /** Sets the layout (a "layoutChanged" call reaches every live controller through this). */
  setLayout(layout: NavigationBarLayout): void {
    if (this.mounted) this.state = layout;
  }

  async #askLayout(channel: MethodChannel, ref: { readonly mounted: boolean }): Promise<void> {
    let answer: ChannelValue;
    try {
      answer = await channel.invokeMethod("getLayout");
    } catch (error) {
      // Without a native navigation bar service the layout stays as it is.
      if (error instanceof ChannelException && error.code === "channel-error") return;
      throw error;
    }
    if (!ref.mounted || !this.mounted) return;
    if (answer === null || (answer instanceof Map && answer.size === 0)) return;
    this.state = NavigationBarLayout.fromChannelValue(answer);
  }
}

export const navigationBarLayoutControllerProvider = notifierProvider(
  "navigationBarLayoutControllerProvider",
  () => new NavigationBarLayoutController(),
  { keepAlive: true },
);
