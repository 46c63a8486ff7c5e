/*
 * Checks that a style map sent over the system bars channel ends up as a plain object in
 * `lastStyle` and is reported to the callback, while an argument of another type is refused.
 */
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { describe, expect, it } from "vitest";
import { SystemBarsStandIn } from "./system_bars_stand_in";

describe("the system bars stand-in", () => {
  it("keeps the last style the application set, with colours as numbers", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const changes: unknown[] = [];
    const standIn = new SystemBarsStandIn(platform, (style) => changes.push(style));
    const channel = new MethodChannel("ostrakonapp.platform/system_bars", app);
    expect(standIn.lastStyle).toBeNull();
    const style = new Map<ChannelValue, ChannelValue>([
      ["statusBarIconBrightness", "light"],
      ["systemNavigationBarColor", 0xff121212n],
      ["systemNavigationBarContrastEnforced", false],
    ]);
    await channel.invokeMethod("setSystemUIOverlayStyle", style);
    // The colour goes out as a bigint and must come back as a number: 0xff121212 is 4279374354,
    // above the signed 32-bit maximum of 2147483647, and must not turn negative.
    expect(standIn.lastStyle).toEqual({
      statusBarIconBrightness: "light",
      systemNavigationBarColor: 0xff121212,
      systemNavigationBarContrastEnforced: false,
    });
    await expect(channel.invokeMethod("setSystemUIOverlayStyle", "dark")).rejects.toThrow(/must be a map/);
    // Still one change: the refused call did not reach the callback.
    expect(changes).toHaveLength(1);
  });
});
