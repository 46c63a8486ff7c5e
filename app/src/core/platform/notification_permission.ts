// The platform's notification permission ("ostrakonapp.platform/notification_permission"): whether
// the application may post notifications, and the system's request for it. "status" answers one of
// "granted", "denied" or "undetermined"; "request" shows the system's question and answers the same.
import { MethodChannel } from "tessellink";
import { provider } from "#core/providers/index";
import { platformMessengerProvider } from "./platform_messenger";

export const NOTIFICATION_PERMISSION_CHANNEL = "ostrakonapp.platform/notification_permission";

export type NotificationPermissionStatus = "granted" | "denied" | "undetermined";

function statusOf(reply: unknown, method: string): NotificationPermissionStatus {
  if (reply === "granted" || reply === "denied" || reply === "undetermined") return reply;
  throw new TypeError(`The notification permission's "${method}" answered ${String(reply)}`);
}

export class NotificationPermissionService {
  constructor(private readonly channel: MethodChannel) {}

  async status(): Promise<NotificationPermissionStatus> {
    return statusOf(await this.channel.invokeMethod("status"), "status");
  }

  /** Asks the user; completes with the answer once the system's question is closed. */
  async request(): Promise<NotificationPermissionStatus> {
    return statusOf(await this.channel.invokeMethod("request"), "request");
  }
}

export const notificationPermissionServiceProvider = provider<NotificationPermissionService>(
  "notificationPermissionServiceProvider",
  (ref) =>
    new NotificationPermissionService(
      new MethodChannel(NOTIFICATION_PERMISSION_CHANNEL, ref.watch(platformMessengerProvider)),
    ),
  { keepAlive: true },
);
