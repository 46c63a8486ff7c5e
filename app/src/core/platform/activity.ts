// The application's activity on the native side ("ostrakonapp.gecko/activity"): sending the task to
// the back, which keeps the application running, and closing the window at the end of a quit.
import { MethodChannel } from "tessellink";
import { provider, type ProviderContainer } from "#core/providers/index";
import { platformMessengerProvider } from "./platform_messenger";

export const ACTIVITY_CHANNEL = "ostrakonapp.gecko/activity";

export class ActivityService {
  constructor(private readonly channel: MethodChannel) {}

  /** The task leaves the screen; the application keeps running. */
  async moveToBackground(): Promise<void> {
    await this.channel.invokeMethod("moveTaskToBack");
  }

  /** Closes the application's window. */
  async finish(): Promise<void> {
    await this.channel.invokeMethod("finish");
  }
}

export const activityServiceProvider = provider<ActivityService>(
  "activityServiceProvider",
  (ref) => new ActivityService(new MethodChannel(ACTIVITY_CHANNEL, ref.watch(platformMessengerProvider))),
  { keepAlive: true },
);

/** Sends the application to the background through the container's activity service. */
export function moveToBackground(container: ProviderContainer): Promise<void> {
  return container.read(activityServiceProvider).moveToBackground();
}
