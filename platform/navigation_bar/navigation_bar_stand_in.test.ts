import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { describe, expect, it } from "vitest";
import { NavigationBarStandIn } from "./navigation_bar_stand_in";

describe("the navigation bar stand-in", () => {
  it("answers (false, false) and tells the application of every change it is given", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const standIn = new NavigationBarStandIn(platform);
    const channel = new MethodChannel("ostrakonapp.gecko/navigation_bar", app);
    expect(await channel.invokeMethod("getLayout")).toEqual(
      new Map([
        ["buttonsAtBottom", false],
        ["outsideAppView", false],
      ]),
    );
    const received: ChannelValue[] = [];
    channel.setMethodCallHandler((call) => {
      received.push(call.method, call.args);
      return null;
    });
    await standIn.changeLayout({ buttonsAtBottom: true, outsideAppView: false });
    expect(received).toEqual([
      "layoutChanged",
      new Map([
        ["buttonsAtBottom", true],
        ["outsideAppView", false],
      ]),
    ]);
    // Asking again shows that the change was stored as well as announced.
    expect((await channel.invokeMethod("getLayout")) as Map<string, boolean>).toEqual(
      new Map([
        ["buttonsAtBottom", true],
        ["outsideAppView", false],
      ]),
    );
    await expect(channel.invokeMethod("setLayout")).rejects.toThrow(/No implementation found/);
  });
});
