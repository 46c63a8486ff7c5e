/*
 * Drives the service across an in-process messenger pair: a call made on the app end reaches a
 * handler on the platform end, which records its arguments, so the assertions see what crossed the
 * channel rather than what was asked for.
 */
import { type ChannelValue, MethodChannel, createInProcessMessengerPair } from "tessellink";
import { describe, expect, it } from "vitest";
import { SYSTEM_BARS_CHANNEL, SystemBarsService, applySystemBarsStyleFromView } from "./system_bars";

describe("the system bars service", () => {
  it("sends each new style once, colours as integers, and refuses a malformed one from the view", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const received: ChannelValue[] = [];
    new MethodChannel(SYSTEM_BARS_CHANNEL, platform).setMethodCallHandler((call) => {
      received.push(call.args);
      return null;
    });
    const service = new SystemBarsService(new MethodChannel(SYSTEM_BARS_CHANNEL, app));
    const style = { statusBarIconBrightness: "light", systemNavigationBarColor: 0xff1b1b1b };
    await applySystemBarsStyleFromView(service, style);
    await applySystemBarsStyleFromView(service, style);
    // An empty style serialises to "{}" and returns before the channel is called, so three calls
    // leave one message.
    await applySystemBarsStyleFromView(service, {});
    expect(received).toEqual([
      new Map<ChannelValue, ChannelValue>([
        ["statusBarIconBrightness", "light"],
        ["systemNavigationBarColor", 0xff1b1b1bn],
      ]),
    ]);
    // BigInt would accept -1, so this refusal comes from the JSON check ahead of `apply`.
    await expect(applySystemBarsStyleFromView(service, { statusBarColor: -1 })).rejects.toThrow(TypeError);
    expect(received).toHaveLength(1);
  });
});
