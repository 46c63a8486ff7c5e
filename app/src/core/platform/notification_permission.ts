// The platform's notification permission ("ostrakonapp.platform/notification_permission"): whether
// the application may post notifications, the system's request for it and the application's page
// of the system settings, where a permanently denied permission can still be granted. "status" and
// "request" answer one of the six statuses below; only granted lets notifications show.
import { MethodChannel } from "tessellink";
import { futureProvider, provider } from "#core/providers/index";
import { platformMessengerProvider } from "./platform_messenger";

export const NOTIFICATION_PERMISSION_CHANNEL = "ostrakonapp.platform/notification_permission";

const STATUSES = ["denied", "granted", "restricted", "limited", "permanentlyDenied", "provisional"] as const;

export type NotificationPermissionStatus = (typeof STATUSES)[number];

function statusOf(reply: unknown, method: string): NotificationPermissionStatus {
  if (STATUSES.includes(reply as NotificationPermissionStatus)) return reply as NotificationPermissionStatus;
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

  /** Opens the application's page of the system settings; answers whether it could. */
  async openAppSettings(): Promise<boolean> {
    return (await this.channel.invokeMethod("openAppSettings")) === true;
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

/** Whether notifications may show: true only for granted. */
export const notificationPermissionGrantedProvider = futureProvider<boolean>(
  "notificationPermissionGrantedProvider",
  async (ref) => (await ref.watch(notificationPermissionServiceProvider).status()) === "granted",
);

/**
 * Asks for the permission; a permanent denial opens the application's settings page instead,
 * failing when that page cannot be opened.
 */
export async function grantNotificationPermission(service: NotificationPermissionService): Promise<void> {
  const answer = await service.request();
  if (answer !== "permanentlyDenied") return;
  if (!(await service.openAppSettings())) throw new Error("Could not open app settings");
}
