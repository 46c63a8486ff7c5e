import { describe, expect, it } from "vitest";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { TorApi, TorEventsApi, type TorStatus } from "onyxhollow/channels/onyxhollow";
import {
  SingboxProxyEventsApi,
  SingboxProxyRuntimeState,
  SingboxProxyRuntimeStatus,
} from "varrolane/channels/varrolane";
import type { EventSink } from "tessellink/messenger/event_channel";
import { TorPlugin } from "#features/tor/data/tor_plugin";
import { ProxyRuntimeClient, ProxyRuntimePlugin } from "./proxy_runtime_plugin";

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("the plug-in clients", () => {
  it("open each event stream once and share it between listeners", async () => {
    const { app, platform } = createInProcessMessengerPair();
    const listens: string[] = [];
    let sink: EventSink<SingboxProxyRuntimeState> | null = null;
    SingboxProxyEventsApi.serveStreamState(
      {
        onListen: (_args, s) => void (listens.push("listen"), (sink = s)),
        onCancel: () => void listens.push("cancel"),
      },
      { binaryMessenger: platform },
    );
    const client = new ProxyRuntimeClient(new ProxyRuntimePlugin(app));
    expect(client.stateStream).toBe(client.stateStream);
    const seen: string[] = [];
    const a = client.stateStream.listen((s) => seen.push(`a ${s.status.name}`));
    const b = client.stateStream.listen((s) => seen.push(`b ${s.status.name}`));
    await tick();
    sink!.success(new SingboxProxyRuntimeState({ status: SingboxProxyRuntimeStatus.running, endpoints: [] }));
    await tick();
    a.cancel();
    b.cancel();
    await tick();
    expect(seen).toEqual(["a running", "b running"]);
    expect(listens).toEqual(["listen", "cancel"]);
  });

  it("forward Tor's calls and keep its status stream", async () => {
    const { app, platform } = createInProcessMessengerPair();
    const calls: string[] = [];
    TorApi.setUp(
      {
        startTor: () => 9050,
        stopTor: () => void calls.push("stop"),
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
    await tick();
    subscription.cancel();
    expect(calls).toEqual(["newnym", "stop", "listen"]);
  });
});
