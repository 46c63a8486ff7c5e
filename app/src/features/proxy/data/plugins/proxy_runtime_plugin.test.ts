/*
 * Runs a ProxyRuntimeClient against an in-process messenger pair, with the test acting as the
 * platform end of the state stream. It records listen and cancel calls there to show that two
 * listeners share one subscription.
 */
import { describe, expect, it } from "vitest";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import {
  SingboxProxyEventsApi,
  SingboxProxyRuntimeState,
  SingboxProxyRuntimeStatus,
} from "varrolane/channels/varrolane";
import type { EventSink } from "tessellink/messenger/event_channel";
import { ProxyRuntimeClient, ProxyRuntimePlugin } from "./proxy_runtime_plugin";

/**
 * Messages cross the pair asynchronously, so each step waits 5 ms before the next one relies on
 * it.
 */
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
    // The sink is set by onListen, so this must follow the first tick; one event sent here reaches
    // both listeners.
    sink!.success(new SingboxProxyRuntimeState({ status: SingboxProxyRuntimeStatus.running, endpoints: [] }));
    await tick();
    a.cancel();
    b.cancel();
    await tick();
    expect(seen).toEqual(["a running", "b running"]);
    // One "listen" for two listeners, and one "cancel" once both have gone.
    expect(listens).toEqual(["listen", "cancel"]);
  });
});
