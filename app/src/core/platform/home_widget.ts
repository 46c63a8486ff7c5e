// The platform's home-screen widget service ("ostrakonapp.platform/home_widget"): the entry point
// names the application's widget group; a tap on a widget launches the application with the
// widget's launch address, which the service answers once as the initial launch, and while the
// application runs each later tap reaches it as a "widgetClicked" call with its address.
import type { Observable } from "rxjs";
import { SyncBroadcastSubject } from "@ostrakon/base/common/streams/sync_subjects";
import { MethodChannel } from "tessellink";
import { MissingMethodError } from "tessellink/messenger/method_channel";
import { provider } from "../providers";
import { platformMessengerProvider } from "./platform_messenger";

export const HOME_WIDGET_CHANNEL = "ostrakonapp.platform/home_widget";
export const HOME_WIDGET_APP_GROUP = "ostrakon";
/** The action of an intent that a widget tap sends while the application is not running. */
export const HOME_WIDGET_LAUNCH_ACTION = "ostrakonapp.action.HOME_WIDGET_LAUNCH";

/** What the entry point needs of the service. */
export interface HomeWidgetService {
  setAppGroupId(groupId: string): Promise<void>;
}

function addressOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new TypeError("A widget launch address is a text");
  return value;
}

export class HomeWidget implements HomeWidgetService {
  readonly #clicks = new SyncBroadcastSubject<string | null>();
  /** The address of every later widget tap, as it comes (none when a tap carries none). */
  readonly widgetClicked: Observable<string | null> = this.#clicks.asObservable();

  constructor(private readonly channel: MethodChannel) {}

  /** Starts hearing taps of the running application; one listener per channel. */
  listen(): this {
    this.channel.setMethodCallHandler((call) => {
      if (call.method !== "widgetClicked") throw new MissingMethodError(call.method);
      this.#clicks.next(addressOf(call.args));
      return null;
    });
    return this;
  }

  async setAppGroupId(groupId: string): Promise<void> {
    await this.channel.invokeMethod("setAppGroupId", groupId);
  }

  /** The address of the widget tap that launched the application, or null. */
  async initiallyLaunchedFromHomeWidget(): Promise<string | null> {
    return addressOf(await this.channel.invokeMethod("initiallyLaunchedFromHomeWidget", null));
  }
}

export const homeWidgetProvider = provider<HomeWidget>(
  "homeWidgetProvider",
  (ref) => {
    const channel = new MethodChannel(HOME_WIDGET_CHANNEL, ref.watch(platformMessengerProvider));
    ref.onDispose(() => channel.setMethodCallHandler(null));
    return new HomeWidget(channel).listen();
  },
  { keepAlive: true },
);
