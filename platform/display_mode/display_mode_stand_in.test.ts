import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { describe, expect, it } from "vitest";
import { DisplayModeStandIn } from "./display_mode_stand_in";

describe("the display-mode stand-in", () => {
  it("prefers the automatic mode at first, then the highest, the lowest or a named mode", async () => {
    const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
    const standIn = new DisplayModeStandIn(platform);
    const channel = new MethodChannel("ostrakonapp.platform/display_mode", app);
    expect(standIn.preferredMode.id).toBe(0);
    await channel.invokeMethod("setHighRefreshRate");
    expect(standIn.preferredMode.refreshRate).toBe(120);
    await channel.invokeMethod("setLowRefreshRate");
    expect(standIn.preferredMode.refreshRate).toBe(60);
    const auto = new Map([
      ["id", 0],
      ["width", 0],
      ["height", 0],
      ["refreshRate", 0],
    ]);
    await channel.invokeMethod("setPreferredMode", auto);
    expect(standIn.preferredMode).toEqual({ id: 0, width: 0, height: 0, refreshRate: 0 });
    // The last pair with a key wins when a Map is built, so this is the automatic map with id 9,
    // which is neither 0 nor one of the default ids 1 to 3.
    await expect(channel.invokeMethod("setPreferredMode", new Map([...auto, ["id", 9]]))).rejects.toThrow(
      /No display mode with id 9/,
    );
    expect(((await channel.invokeMethod("getSupportedModes")) as unknown[]).length).toBe(4);
  });
});
