// The popup relay over an in-process messenger whose native end records the surface calls.
import { ADDON_POPUP_SURFACE_CHANNEL } from "tessellink/channels/gecko_models/engine_view_channels";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { describe, expect, it, vi } from "vitest";
import type { ViewBridge } from "../view_bridge/view_bridge";
import { ViewReports } from "../view_bridge/view_reports";
import { AddonPopupRelay } from "./addon_popup_relay";

describe("AddonPopupRelay", () => {
  it("ends the popups a view left attached when the last view goes, and only those", async () => {
    const { app, platform } = createInProcessMessengerPair();
    const calls: string[] = [];
    new MethodChannel(ADDON_POPUP_SURFACE_CHANNEL, platform).setMethodCallHandler(async (call) => {
      const args = call.args as ReadonlyMap<ChannelValue, ChannelValue>;
      // The relay sends view ids as BigInt, and `String(1n)` gives "1", so the entries read like
      // "detach 1".
      calls.push(`${call.method} ${String(args.get("viewId"))}`);
      return call.method === "attach" ? args.get("extensionId") !== "refused@test" : null;
    });
    const reports = new ViewReports();
    // The relay's constructor touches just `reports` and `sendBinary` of the bridge, so this
    // partial object is enough.
    const relay = AddonPopupRelay.install({ reports, sendBinary: () => {} } as unknown as ViewBridge, app);
    reports.apply({ kind: "lifecycle", state: "resumed" });

    await relay.attach(1, "a@test", 300, 400, 2);
    // Attaching view 1 again, as on a resize, must not make it end twice: the relay keeps ids in a
    // set.
    await relay.attach(1, "a@test", 300, 500, 2);
    await relay.attach(2, "b@test", 300, 400, 2);
    // The host answers false here, so the relay never records view 3 and has nothing to end for
    // it.
    await relay.attach(3, "refused@test", 300, 400, 2);
    await relay.detach(2);
    // Drops the four attaches and "detach 2", leaving just what the view's going causes.
    calls.length = 0;

    reports.viewsGone();
    // The relay does not await these detaches, hence the polling.
    await vi.waitFor(() => expect(calls).toEqual(["detach 1"]));
    // A later view starts afresh: nothing of the earlier one is ended again.
    reports.apply({ kind: "lifecycle", state: "resumed" });
    reports.viewsGone();
    // An absent call cannot be polled for, so a stray detach gets 20 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toEqual(["detach 1"]);
  });
});
