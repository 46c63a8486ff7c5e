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
    expect(await channel.invokeMethod("status")).toBe("undetermined");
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
    expect(await channel.invokeMethod("request")).toBe("undetermined");
    expect(await channel.invokeMethod("request")).toBe("denied");
    expect(await channel.invokeMethod("request")).toBe("granted");
    expect(kinds).toEqual(["confirm", "confirm", "confirm"]);
  });
});
