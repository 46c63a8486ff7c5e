// The platform's background-fetch scheduler ("ostrakonapp.platform/background_fetch"). The
// application configures it once per start with its options; while a window's process runs, each
// due run reaches that process as a "fetch" call with the run's task id. With no window running,
// the scheduler starts a headless run of its own instead (once the headless task is registered).
// Every run, in either form, ends with the task-finished call for its id. Stopping it ends the
// scheduler's service until the next configuration.
import { MethodChannel } from "tessellink";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { MissingMethodError } from "tessellink/messenger/method_channel";

export const BACKGROUND_FETCH_CHANNEL = "ostrakonapp.platform/background_fetch";

/** The scheduler's options, as the one-time initialisation gives them. */
export interface BackgroundFetchConfig {
  minimumFetchIntervalMinutes: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  enableHeadless: boolean;
  requiredNetworkType: "any";
}

export class BackgroundFetchScheduler {
  readonly #channel: MethodChannel;

  constructor(messenger: BinaryMessenger) {
    this.#channel = new MethodChannel(BACKGROUND_FETCH_CHANNEL, messenger);
  }

  /** Sets the options and hears each due run of this process with `onFetch` and its task id. */
  async configure(config: BackgroundFetchConfig, onFetch: (taskId: string) => Promise<void>): Promise<void> {
    this.#channel.setMethodCallHandler(async (call) => {
      if (call.method !== "fetch") throw new MissingMethodError(call.method);
      if (typeof call.args !== "string" || call.args === "") throw new TypeError("A run needs its task id");
      await onFetch(call.args);
      return null;
    });
    await this.#channel.invokeMethod(
      "configure",
      new Map<string, ChannelValue>([
        ["minimumFetchInterval", BigInt(config.minimumFetchIntervalMinutes)],
        ["stopOnTerminate", config.stopOnTerminate],
        ["startOnBoot", config.startOnBoot],
        ["enableHeadless", config.enableHeadless],
        ["requiredNetworkType", config.requiredNetworkType],
      ]),
    );
  }

  /** Stops the scheduler and forgets its options: the application has no background work left. */
  async stop(): Promise<void> {
    await this.#channel.invokeMethod("stop", null);
  }

  /** Lets the scheduler start headless runs while no window runs; false when it refuses. */
  async registerHeadlessTask(): Promise<boolean> {
    return (await this.#channel.invokeMethod("registerHeadlessTask", null)) === true;
  }

  /** Tells the scheduler that the run `taskId` is done. */
  async finish(taskId: string): Promise<void> {
    await this.#channel.invokeMethod("finish", taskId);
  }

  /** Stops hearing runs (the window's process ends). */
  detach(): void {
    this.#channel.setMethodCallHandler(null);
  }
}
