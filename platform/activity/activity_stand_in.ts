// The application's activity on the native side: moving its task to the back keeps the application
// running; finishing it closes its window. On this machine the window is the Chromium app window,
// which the launcher closes when the app process ends, so the stand-in only reports the calls.
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MethodChannel, MissingMethodError } from "tessellink/messenger/method_channel";

export const ACTIVITY_CHANNEL = "ostrakonapp.gecko/activity";

export interface ActivityEvents {
  onMoveTaskToBack?(): void;
  onFinish?(): void;
}

export class ActivityStandIn {
  readonly #channel: MethodChannel;
  movedToBack = 0;
  finished = false;

  constructor(messenger: BinaryMessenger, events: ActivityEvents = {}) {
    this.#channel = new MethodChannel(ACTIVITY_CHANNEL, messenger);
    this.#channel.setMethodCallHandler((call) => {
      switch (call.method) {
        case "moveTaskToBack":
          this.movedToBack++;
          events.onMoveTaskToBack?.();
          return true;
        case "finish":
          this.finished = true;
          events.onFinish?.();
          return null;
        default:
          throw new MissingMethodError(call.method);
      }
    });
  }

  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }
}
