import { describe, expect, it } from "vitest";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { HAPTICS_CHANNEL, HapticsStandIn } from "./haptics_stand_in";

describe("HapticsStandIn", () => {
  it("records selection clicks and light impacts and refuses other feedback", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const stand = new HapticsStandIn(platform);
    const channel = new MethodChannel(HAPTICS_CHANNEL, app);
    await channel.invokeMethod("selectionClick");
    await channel.invokeMethod("lightImpact");
    await expect(channel.invokeMethod("heavyImpact")).rejects.toThrow();
    expect(stand.calls).toEqual(["selectionClick", "lightImpact"]);
  });
});
