import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChannelException } from "tessellink/codec/channel_exception";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { describe, expect, it } from "vitest";
import {
  NOTIFICATION_PERMISSION_CHANNEL,
  NotificationPermissionStandIn,
} from "./notification_permission_stand_in";

describe("NotificationPermissionStandIn", () => {
  it("answers scripted requests, keeps a grant and asks nothing once granted", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const standIn = new NotificationPermissionStandIn(platform);
    const channel = new MethodChannel(NOTIFICATION_PERMISSION_CHANNEL, app);
    expect(await channel.invokeMethod("status")).toBe("denied");
    // Two answers serve three requests: the first takes "denied", the second "granted", and the
    // third finds the permission granted and returns before the queue is looked at. It still
    // counts, because `requests` rises before that check.
    standIn.scriptAnswers("denied", "granted");
    expect(await channel.invokeMethod("request")).toBe("denied");
    expect(await channel.invokeMethod("request")).toBe("granted");
    expect(await channel.invokeMethod("request")).toBe("granted");
    expect(await channel.invokeMethod("status")).toBe("granted");
    expect(standIn.requests).toBe(3);
  });

  it("asks through the view: confirm grants, cancel denies, no view decides nothing", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    new NotificationPermissionStandIn(platform, { askThroughView: true });
    // Both of the first two requests answer "denied", for different reasons: "no-view" makes the
    // dialog call fail, which leaves the starting status as it was, while false is a real refusal.
    const answers: (boolean | "no-view")[] = ["no-view", false, true];
    const kinds: string[] = [];
    new MethodChannel("ostrakonapp.platform/system_dialog", app).setMethodCallHandler((call) => {
      const [kind] = call.args as [string, string];
      kinds.push(kind);
      const answer = answers.shift();
      if (answer === "no-view") throw new ChannelException("no-view", "No view is connected");
      return JSON.stringify(answer);
    });
    const channel = new MethodChannel(NOTIFICATION_PERMISSION_CHANNEL, app);
    expect(await channel.invokeMethod("request")).toBe("denied");
    expect(await channel.invokeMethod("request")).toBe("denied");
    expect(await channel.invokeMethod("request")).toBe("granted");
    // Three dialogs show that neither a missing view nor a plain denial stops the next request
    // from asking.
    expect(kinds).toEqual(["confirm", "confirm", "confirm"]);
  });

  it("answers a permanent denial without asking; the settings page is recorded and can fail", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const standIn = new NotificationPermissionStandIn(platform, { initialStatus: "permanentlyDenied" });
    const channel = new MethodChannel(NOTIFICATION_PERMISSION_CHANNEL, app);
    // This answer stays in the queue: a permanent denial returns before it is read.
    standIn.scriptAnswers("granted");
    expect(await channel.invokeMethod("request")).toBe("permanentlyDenied");
    expect(await channel.invokeMethod("openAppSettings")).toBe(true);
    standIn.appSettingsOpenable = false;
    expect(await channel.invokeMethod("openAppSettings")).toBe(false);
    // The failed opening returns before the counter, so two calls count as one.
    expect(standIn.appSettingsOpened).toBe(1);
    for (const status of ["restricted", "limited", "provisional"] as const) {
      standIn.status = status;
      expect(await channel.invokeMethod("status")).toBe(status);
    }
  });
});

describe("NotificationPermissionStandIn with a state file", () => {
  it("keeps an answer across starts and ignores a stored value it does not know", async () => {
    const dir = await mkdtemp(join(tmpdir(), "notification-permission-"));
    const stateFile = join(dir, "native", "notification_permission.json");
    const startOnce = () => {
      const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
      const standIn = new NotificationPermissionStandIn(platform, { stateFile });
      return { standIn, channel: new MethodChannel(NOTIFICATION_PERMISSION_CHANNEL, app) };
    };
    try {
      const first = startOnce();
      expect(await first.channel.invokeMethod("status")).toBe("denied");
      first.standIn.scriptAnswers("granted");
      expect(await first.channel.invokeMethod("request")).toBe("granted");
      // The granted request was answered after its save had finished, so a new start can read the
      // file at once.
      expect(await startOnce().channel.invokeMethod("status")).toBe("granted");

      for (const [text, expected] of [
        [JSON.stringify({ status: "permanentlyDenied" }), "permanentlyDenied"],
        [JSON.stringify({ status: "toString" }), "denied"],
        ["not json", "denied"],
      ] as const) {
        // Writing here relies on the grant above, whose save created the "native" folder.
        await writeFile(stateFile, text);
        expect(await startOnce().channel.invokeMethod("status")).toBe(expected);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
