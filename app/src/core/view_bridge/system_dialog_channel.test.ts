import { ChannelException, MethodChannel, createInProcessMessengerPair } from "tessellink";
import { describe, expect, it, vi } from "vitest";
import { ViewBridgeClient } from "./bridge_client";
import { inProcessConnector } from "./in_process";
import { registerSystemDialogChannel, systemDialogChannelName } from "./system_dialog_channel";
import { ViewBridge } from "./view_bridge";

const quiet = { info() {}, warning() {}, error() {} };

describe("the system dialog channel", () => {
  it("asks the view and answers the native side, with clear failures", async () => {
    const { app, platform } = createInProcessMessengerPair();
    const bridge = new ViewBridge({ instanceId: "dialogs", log: quiet });
    registerSystemDialogChannel(app, bridge);
    const native = new MethodChannel(systemDialogChannelName, platform);

    await expect(native.invokeMethod("show", ["prompt", "{}"])).rejects.toMatchObject({
      code: "no-view",
      message: 'No view is connected to show the system dialog "prompt"',
    });
    await expect(native.invokeMethod("show", ["prompt", "{nope"])).rejects.toMatchObject({
      code: "bad-request",
    });
    await expect(native.invokeMethod("show", [1n])).rejects.toBeInstanceOf(ChannelException);
    await expect(native.invokeMethod("hide", [])).rejects.toMatchObject({ code: "channel-error" });

    const client = new ViewBridgeClient(inProcessConnector({ bridge }));
    client.setDialogHandler(async (kind, request) => {
      if (kind === "choice") return (request as { options: string[] }).options[0];
      throw new Error("not here");
    });
    client.start();
    await vi.waitFor(() => expect(client.state.status).toBe("connected"));
    await expect(
      native.invokeMethod("show", ["choice", JSON.stringify({ options: ["/docs"] })]),
    ).resolves.toBe('"/docs"');
    await expect(native.invokeMethod("show", ["share", "{}"])).rejects.toMatchObject({
      code: "error",
      message: "not here",
    });
    client.stop();
  });
});
