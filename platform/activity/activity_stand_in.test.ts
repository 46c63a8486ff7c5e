import { describe, expect, it } from "vitest";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { ACTIVITY_CHANNEL, ActivityStandIn } from "./activity_stand_in";

describe("ActivityStandIn", () => {
  it("answers moveTaskToBack and finish, and refuses other methods", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const events: string[] = [];
    const stand = new ActivityStandIn(platform, {
      onMoveTaskToBack: () => events.push("back"),
      onFinish: () => events.push("finish"),
    });
    const channel = new MethodChannel(ACTIVITY_CHANNEL, app);
    expect(await channel.invokeMethod("moveTaskToBack")).toBe(true);
    await channel.invokeMethod("finish");
    await expect(channel.invokeMethod("recreate")).rejects.toThrow();
    expect([events, stand.movedToBack, stand.finished]).toEqual([["back", "finish"], 1, true]);
  });
});
