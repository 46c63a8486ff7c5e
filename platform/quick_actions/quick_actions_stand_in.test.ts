import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { describe, expect, it } from "vitest";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { QUICK_ACTIONS_CHANNEL, QuickActionsStandIn } from "./quick_actions_stand_in";

describe("the quick actions stand-in", () => {
  it("keeps the items the app sets and delivers a picked type, failing where the app fails", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const standIn = new QuickActionsStandIn(platform);
    // A pick is refused until the app has called "initialize", so this must come before that call.
    await expect(standIn.deliver("new_tab")).rejects.toThrow("not initialised");
    const channel = new MethodChannel(QUICK_ACTIONS_CHANNEL, app);
    const heard: string[] = [];
    channel.setMethodCallHandler(async (call) => {
      // The app's handler throws for "bad" only, which shows that its failure rejects `deliver`
      // instead of being lost.
      if (call.args === "bad") throw new Error("Unknown quick action shortcut type");
      heard.push(call.args as string);
      return null;
    });
    await channel.invokeMethod("initialize", null);
    await channel.invokeMethod("setShortcutItems", [
      new Map([
        ["type", "new_tab"],
        ["localizedTitle", "New Tab"],
        ["icon", "mdi_icon_tab"],
      ]),
    ]);
    expect(standIn.items).toEqual([{ type: "new_tab", localizedTitle: "New Tab", icon: "mdi_icon_tab" }]);
    await standIn.deliver("new_tab");
    expect(heard).toEqual(["new_tab"]);
    await expect(standIn.deliver("bad")).rejects.toThrow("Unknown quick action shortcut type");
  });
});
