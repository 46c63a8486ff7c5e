/*
 * Connects the plug-in wrapper to a fake Tor host through an in-process messenger pair, then
 * checks that calls reach the host, that a host error comes back as a rejection, and that the
 * status stream is one shared object.
 */
import { describe, expect, it } from "vitest";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { TorApi, TorEventsApi, type TorStatus } from "onyxhollow/channels/onyxhollow";
import { TorPlugin } from "./tor_plugin";

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("TorPlugin", () => {
  it("forward Tor's calls and keep its status stream", async () => {
    const { app, platform } = createInProcessMessengerPair();
    const calls: string[] = [];
    TorApi.setUp(
      {
        startTor: () => 9050,
        stopTor: () => void calls.push("stop"),
        // A plain Error thrown by the host reaches the caller as a rejection with the code
        // "error".
        getStatus: () => {
          throw new Error("not running");
        },
        requestNewIdentity: () => void calls.push("newnym"),
      },
      { binaryMessenger: platform },
    );
    TorEventsApi.serveStreamStatus(
      { onListen: () => void calls.push("listen"), onCancel: () => {} },
      { binaryMessenger: platform },
    );
    const tor = new TorPlugin(app);
    await tor.requestNewIdentity();
    await tor.stop();
    await expect(tor.getStatus()).rejects.toMatchObject({ code: "error" });
    expect(tor.statusStream).toBe(tor.statusStream);
    const subscription = tor.statusStream.listen((_: TorStatus) => {});
    // The listen request crosses the messenger asynchronously, so the host needs a moment to
    // record it before the subscription is cancelled.
    await tick();
    subscription.cancel();
    expect(calls).toEqual(["newnym", "stop", "listen"]);
  });
});
