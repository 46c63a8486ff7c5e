// The platform's notification permission on "ostrakonapp.platform/notification_permission".
//
// "status" answers one of "denied", "granted", "restricted", "limited", "permanentlyDenied" or
// "provisional"; "request" asks and answers the same; "openAppSettings" opens the application's page
// of the system settings and answers whether it could. The permission starts denied (not asked yet
// reads as denied, as on the platform); tests set any status through `status`. An answer once given
// is kept, as the platform keeps it until the user changes it in the system's settings: with a
// `stateFile` it is written there (replaced whole and durably) and read back at the next start.
//
// Where a request's answer comes from, first match wins:
// 1. answers scripted in-process by tests (`scriptAnswers`), one per request;
// 2. with `askThroughView`, the user, through the system dialog channel: a "confirm" dialog; confirm
//    grants, cancel denies, and no view to ask leaves the permission as it was;
// 3. otherwise the request is denied.
// A request while the permission is granted answers at once without asking, and one while it is
// permanently denied or restricted answers that without asking: only the settings page changes it.
// The settings page is recorded (`appSettingsOpened`); with `askThroughView` it asks the user the
// same question, standing in for the switch on that page.
import { AtomicJsonFile } from "@ostrakon/base/node/atomic_json_file";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";
import { join } from "node:path";
import { SYSTEM_DIALOG_CHANNEL } from "../device_authentication/device_authentication_stand_in";

export const NOTIFICATION_PERMISSION_CHANNEL = "ostrakonapp.platform/notification_permission";

export type NotificationPermissionStatus =
  "denied" | "granted" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

const STATUSES: readonly string[] = [
  "denied",
  "granted",
  "restricted",
  "limited",
  "permanentlyDenied",
  "provisional",
] satisfies NotificationPermissionStatus[];

/** The file of the permission below the native side's state directory. */
export function notificationPermissionFileIn(nativeDir: string): string {
  return join(nativeDir, "notification_permission.json");
}

export interface NotificationPermissionStandInOptions {
  /** Ask the user in the view's system dialog when nothing is scripted. */
  askThroughView?: boolean;
  initialStatus?: NotificationPermissionStatus;
  /** Where the answers given are kept across starts. */
  stateFile?: string;
}

export class NotificationPermissionStandIn {
  readonly #channel: MethodChannel;
  readonly #dialogs: MethodChannel;
  readonly #askThroughView: boolean;
  readonly #scripted: ("granted" | "denied" | "permanentlyDenied")[] = [];
  status: NotificationPermissionStatus;
  /** How many requests reached the stand-in (granted ones included). */
  requests = 0;
  /** How many times the application's settings page was opened. */
  appSettingsOpened = 0;
  /** False to make the settings page fail to open. */
  appSettingsOpenable = true;
  readonly #file: AtomicJsonFile | null;
  /** The stored answer read at start; calls wait for it. */
  readonly #loaded: Promise<void>;
  #writing: Promise<void> = Promise.resolve();

  constructor(messenger: BinaryMessenger, options: NotificationPermissionStandInOptions = {}) {
    this.#askThroughView = options.askThroughView ?? false;
    this.status = options.initialStatus ?? "denied";
    this.#file = options.stateFile === undefined ? null : new AtomicJsonFile(options.stateFile);
    this.#loaded = this.#load();
    this.#dialogs = new MethodChannel(SYSTEM_DIALOG_CHANNEL, messenger);
    this.#channel = new MethodChannel(NOTIFICATION_PERMISSION_CHANNEL, messenger);
    this.#channel.setMethodCallHandler(async (call): Promise<ChannelValue> => {
      await this.#loaded;
      const before = this.status;
      const answer = await this.#handle(call.method);
      if (this.status !== before) await this.#save(this.status);
      return answer;
    });
  }

  async #handle(method: string): Promise<ChannelValue> {
    switch (method) {
      case "status":
        return this.status;
      case "request":
        this.requests++;
        if (this.status === "granted" || this.status === "permanentlyDenied" || this.status === "restricted")
          return this.status;
        this.status = await this.#answer();
        return this.status;
      case "openAppSettings":
        if (!this.appSettingsOpenable) return false;
        this.appSettingsOpened++;
        if (this.#askThroughView) {
          const answer = await this.#ask();
          if (answer !== null) this.status = answer ? "granted" : this.status;
        }
        return true;
      default:
        throw new MissingMethodError(method);
    }
  }

  async #load(): Promise<void> {
    if (this.#file === null) return;
    // A file that cannot be read leaves the permission as not asked yet.
    const read = await this.#file.read().catch(() => null);
    if (read?.kind !== "present") return;
    const status = read.json["status"];
    if (typeof status === "string" && STATUSES.includes(status))
      this.status = status as NotificationPermissionStatus;
  }

  #save(status: NotificationPermissionStatus): Promise<void> {
    const file = this.#file;
    if (file === null) return Promise.resolve();
    const write = () => file.write({ status });
    this.#writing = this.#writing.then(write, write);
    return this.#writing;
  }

  /** Queues the answers of the next requests, one each. */
  scriptAnswers(...answers: ("granted" | "denied" | "permanentlyDenied")[]): void {
    this.#scripted.push(...answers);
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }

  async #answer(): Promise<NotificationPermissionStatus> {
    const scripted = this.#scripted.shift();
    if (scripted !== undefined) return scripted;
    if (!this.#askThroughView) return "denied";
    const answer = await this.#ask();
    // No view could show the question: nothing was decided.
    if (answer === null) return this.status;
    return answer ? "granted" : "denied";
  }

  /** The user's answer through the view, or null when no view could ask. */
  async #ask(): Promise<boolean | null> {
    try {
      const answer = await this.#dialogs.invokeMethod("show", [
        "confirm",
        JSON.stringify({
          title: "Allow notifications?",
          message: "Ostrakon would like to send you notifications.",
          confirmLabel: "Allow",
          cancelLabel: "Don't allow",
        }),
      ]);
      return typeof answer === "string" && JSON.parse(answer) === true;
    } catch {
      return null;
    }
  }
}
