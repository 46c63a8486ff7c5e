/*
 * Runs the system dialog channel end to end in one process: a `MethodChannel` on the platform end
 * plays the native side, the app end passes its "show" and "dismiss" calls to a `ViewBridge`, and
 * the dialog handler of a connected `ViewBridgeClient` gives the answer. The first group covers
 * the channel's contract: JSON text in both directions, an error code for each kind of failure,
 * and handles for dismissing. The second covers which view gets a dialog when several are
 * connected. A client has to be connected before it can be asked, so tests wait for that status
 * after `start`.
 */
import { ChannelException, MethodChannel, createInProcessMessengerPair } from "tessellink";
import { describe, expect, it, vi } from "vitest";
import { ViewBridgeClient } from "./bridge_client";
import { inProcessConnector } from "./in_process";
import { registerSystemDialogChannel, systemDialogChannelName } from "./system_dialog_channel";
import { asyncCallOrigins, viewCallOriginStorage } from "./call_origin_storage";
import { ViewBridge } from "./view_bridge";
import type { ViewGraph } from "./view_graph";

const quiet = { info() {}, warning() {}, error() {} };

describe("the system dialog channel", () => {
  it("asks the view and answers the native side, with clear failures", async () => {
    const { app, platform } = createInProcessMessengerPair();
    const bridge = new ViewBridge({ instanceId: "dialogs", log: quiet });
    registerSystemDialogChannel(app, bridge);
    const native = new MethodChannel(systemDialogChannelName, platform);

    // The arguments are the dialog's kind and its request as JSON text. The request is well formed
    // here, so the missing view is what fails it.
    await expect(native.invokeMethod("show", ["prompt", "{}"])).rejects.toMatchObject({
      code: "no-view",
      message: 'No view is connected to show the system dialog "prompt"',
    });
    // Still no view is connected, yet the code is "bad-request": unreadable JSON is reported ahead
    // of the missing view.
    await expect(native.invokeMethod("show", ["prompt", "{nope"])).rejects.toMatchObject({
      code: "bad-request",
    });
    // A malformed argument list must fail as a channel exception; which code it carries is left
    // open here.
    await expect(native.invokeMethod("show", [1n])).rejects.toBeInstanceOf(ChannelException);
    await expect(native.invokeMethod("hide", [])).rejects.toMatchObject({ code: "channel-error" });

    const client = new ViewBridgeClient(inProcessConnector({ bridge }));
    // Answers one kind and throws for the rest, which covers both a result and a failure coming
    // from the view.
    client.setDialogHandler(async (kind, request) => {
      if (kind === "choice") return (request as { options: string[] }).options[0];
      throw new Error("not here");
    });
    client.start();
    await vi.waitFor(() => expect(client.state.status).toBe("connected"));
    // The answer travels as JSON text too, so the string /docs arrives with its quotation marks.
    await expect(
      native.invokeMethod("show", ["choice", JSON.stringify({ options: ["/docs"] })]),
    ).resolves.toBe('"/docs"');
    // An error thrown in the view's handler reaches the native side under the code "error" with
    // its message intact.
    await expect(native.invokeMethod("show", ["share", "{}"])).rejects.toMatchObject({
      code: "error",
      message: "not here",
    });
    client.stop();
  });

  it("withdraws a dialog shown under a handle when the native side dismisses it", async () => {
    const { app, platform } = createInProcessMessengerPair();
    const bridge = new ViewBridge({ instanceId: "dismiss", log: quiet });
    registerSystemDialogChannel(app, bridge);
    const native = new MethodChannel(systemDialogChannelName, platform);
    const client = new ViewBridgeClient(inProcessConnector({ bridge }));
    const withdrawn: string[] = [];
    // The kind "answers" settles at once; "waits" stays open until its signal aborts, and the
    // request's id is then noted in `withdrawn`.
    client.setDialogHandler(
      (kind, request, signal) =>
        new Promise((resolve, reject) => {
          const { id } = request as { id: string };
          if (kind === "answers") resolve(`answered ${id}`);
          signal.addEventListener("abort", () => {
            withdrawn.push(id);
            reject(new Error("withdrawn"));
          });
        }),
    );
    client.start();
    await vi.waitFor(() => expect(client.state.status).toBe("connected"));

    // Not awaited, because both dialogs have to be open at the same time for the handles to
    // matter.
    const first = native.invokeMethod("show", ["waits", JSON.stringify({ id: "a" }), "tab-1"]);
    const second = native.invokeMethod("show", ["waits", JSON.stringify({ id: "b" }), "tab-2"]);
    // A handle names one open dialog at a time. The second use is refused and dialog "a" stays
    // open, as the dismissal below shows.
    await expect(
      native.invokeMethod("show", ["waits", JSON.stringify({ id: "c" }), "tab-1"]),
    ).rejects.toMatchObject({ code: "bad-request" });
    await expect(native.invokeMethod("dismiss", ["tab-1"])).resolves.toBe(true);
    await expect(first).rejects.toMatchObject({ code: "dismissed" });
    // The native side may have its answer before the abort reaches the view, so this polls instead
    // of checking at once.
    await vi.waitFor(() => expect(withdrawn).toEqual(["a"]));
    // Only the dialog of that handle went; a handle that is not open, or no longer, dismisses nothing.
    await expect(native.invokeMethod("dismiss", ["tab-1"])).resolves.toBe(false);
    await expect(native.invokeMethod("dismiss", ["tab-9"])).resolves.toBe(false);
    // Leaving the handle out is a malformed call, unlike an unknown handle, which just answers
    // false.
    await expect(native.invokeMethod("dismiss", [])).rejects.toMatchObject({ code: "bad-request" });
    // An answered dialog frees its handle for the next one.
    await expect(
      native.invokeMethod("show", ["answers", JSON.stringify({ id: "d" }), "tab-3"]),
    ).resolves.toBe('"answered d"');
    await expect(native.invokeMethod("dismiss", ["tab-3"])).resolves.toBe(false);
    await expect(native.invokeMethod("dismiss", ["tab-2"])).resolves.toBe(true);
    await expect(second).rejects.toMatchObject({ code: "dismissed" });
    // Neither the refused "c" nor the answered "d" is here: the view was told to withdraw just the
    // two dialogs dismissed while open.
    expect(withdrawn).toEqual(["a", "b"]);
    client.stop();
  });
});

describe("system dialogs of a view's call", () => {
  /**
   * Two views on one bridge and a graph whose "pick" operation asks the native side, which shows a
   * "choice" through the system dialog channel, as the file picker does; the messenger carries the
   * call's origin as the application's does.
   */
  let later: Promise<unknown> = Promise.resolve();
  // Both variables get their real values when the "later" operation runs, so a test must make that
  // call first, then call this, then await `later`.
  let letLaterAsk: (value?: unknown) => void = () => {};

  async function twoViews() {
    const { app, platform } = createInProcessMessengerPair({ carried: [viewCallOriginStorage] });
    // `asyncCallOrigins` lets the bridge find out, deep inside asynchronous work, which view's
    // call started it; without it a dialog request could not be matched to a caller.
    const bridge = new ViewBridge({ instanceId: "origins", log: quiet, callOrigins: asyncCallOrigins });
    registerSystemDialogChannel(app, bridge);
    const dialogs = new MethodChannel(systemDialogChannelName, platform);
    // A pick makes a full round trip: from the app to this handler on the platform end, then back
    // to the app through the dialog channel. The origin has to survive both crossings.
    new MethodChannel("picker", platform).setMethodCallHandler(async () =>
      dialogs.invokeMethod("show", ["choice", JSON.stringify({ options: ["a.conf"] })]),
    );
    const picker = new MethodChannel("picker", app);
    const graph: ViewGraph = {
      subscribe: () => ({ close() {} }),
      listen: () => ({ close() {} }),
      call: async (request) => {
        if (request.kind === "operation" && request.name === "later") {
          // Leaves work running that asks once the test lets it, after the call has ended.
          later = new Promise((resolve) => (letLaterAsk = resolve)).then(() =>
            picker.invokeMethod("pick", null),
          );
          // Ends the call without waiting for `later`, whose work was started within the call and
          // so still carries its origin.
          return null;
        }
        // The dialog's answer comes back as JSON text; parsing it is why `client.call` gives a
        // bare string where `dialogs.invokeMethod` gives a quoted one.
        return JSON.parse((await picker.invokeMethod("pick", null)) as string) as unknown;
      },
    };
    bridge.activateGraph(graph);
    const shown: { view: string; kind: string; scope: unknown }[] = [];
    const views = ["first", "second"].map((name) => {
      const client = new ViewBridgeClient(inProcessConnector({ bridge }));
      client.setDialogHandler(async (kind, _request, _signal, scope) => {
        // Notes which view was asked and with what scope; the answer names the view as well, so a
        // wrong route shows in the result and in the list.
        shown.push({ view: name, kind, scope });
        return `${name} picked`;
      });
      return client;
    });
    // Connected one after the other, each awaited, so that "second" is reliably the most recently
    // connected view; the tests below depend on that order.
    for (const client of views) {
      client.start();
      await vi.waitFor(() => expect(client.state.status).toBe("connected"));
    }
    return { bridge, views, shown, dialogs };
  }

  it("go to the view whose call asked, with the call's scope, not to the latest view", async () => {
    const { views, shown, dialogs } = await twoViews();
    const [first, second] = views as [ViewBridgeClient, ViewBridgeClient];
    const sheet = { sheet: "install" };
    const call = { kind: "operation" as const, name: "pick", args: [] };
    // The first view is not the latest one, so this answer can come just from following the call's
    // origin. The scope given with the call reaches the dialog handler unchanged.
    await expect(first.call(call, { dialogScope: sheet })).resolves.toBe("first picked");
    await expect(second.call(call)).resolves.toBe("second picked");
    // Nobody's call: the most recently connected view.
    await expect(dialogs.invokeMethod("show", ["choice", "{}"])).resolves.toBe('"second picked"');
    expect(shown).toEqual([
      { view: "first", kind: "choice", scope: sheet },
      { view: "second", kind: "choice", scope: undefined },
      { view: "second", kind: "choice", scope: undefined },
    ]);
    for (const client of views) client.stop();
  });

  it("go to the latest view once the asking call has ended", async () => {
    const { views, shown } = await twoViews();
    const [first, second] = views as [ViewBridgeClient, ViewBridgeClient];
    // Resolves while the work it left behind is still held back, so the call is over before the
    // dialog is asked for.
    await first.call({ kind: "operation", name: "later", args: [] });
    letLaterAsk();
    // The work still carries the first view's origin, but that call has ended, so the dialog falls
    // to the latest view.
    await expect(later).resolves.toBe('"second picked"');
    expect(shown).toEqual([{ view: "second", kind: "choice", scope: undefined }]);
    first.stop();
    second.stop();
  });

  it("pass over a connection that shows no dialogs, however late it connected or whoever asked", async () => {
    const { bridge, views, shown } = await twoViews();
    // This client sets no dialog handler. It connects last and makes a call of its own, so it
    // would be picked by either rule if handlers did not count.
    const script = new ViewBridgeClient(inProcessConnector({ bridge }));
    script.start();
    await vi.waitFor(() => expect(script.state.status).toBe("connected"));
    await expect(script.call({ kind: "operation", name: "pick", args: [] })).resolves.toBe("second picked");
    // Asks the bridge directly, without the channel, so the answer is the plain value and not JSON
    // text.
    await expect(bridge.requestSystemDialog("choice", {})).resolves.toBe("second picked");
    expect(shown.map((dialog) => dialog.view)).toEqual(["second", "second"]);
    for (const client of [...views, script]) client.stop();
  });

  it("leave a view that stopped showing dialogs, closing what it showed, until it shows them again", async () => {
    const { views, shown, dialogs } = await twoViews();
    const [first, second] = views as [ViewBridgeClient, ViewBridgeClient];
    let open: AbortSignal | undefined;
    // Keeps the dialog open for good and hands its signal to the test, so that the bridge alone
    // can end it.
    const waits = async (_kind: string, _request: unknown, signal: AbortSignal) => {
      open = signal;
      return new Promise<never>(() => {});
    };
    second.setDialogHandler(waits);
    const shownBySecond = dialogs.invokeMethod("show", ["choice", "{}"]);
    // The dialog must have reached the second view before its handler is removed; otherwise it
    // could go straight to the first view and nothing would be cancelled.
    await vi.waitFor(() => expect(open).toBeDefined());
    second.setDialogHandler(null);
    // Both ends learn of it: the native side gets "cancelled", not the "dismissed" of its own
    // request, and the view's signal aborts.
    await expect(shownBySecond).rejects.toMatchObject({ code: "cancelled" });
    expect(open?.aborted).toBe(true);
    // Nobody's dialog, and one the second view's own call asks for, go to the view that shows them.
    await expect(dialogs.invokeMethod("show", ["choice", "{}"])).resolves.toBe('"first picked"');
    await expect(second.call({ kind: "operation", name: "pick", args: [] })).resolves.toBe("first picked");
    // The `waits` handler records nothing, so these two entries are the dialogs that moved to the
    // first view.
    expect(shown.map((dialog) => dialog.view)).toEqual(["first", "first"]);
    // Setting a handler again is enough: the second view is the latest connection once more and
    // takes precedence without reconnecting.
    second.setDialogHandler(async () => "second again");
    await expect(dialogs.invokeMethod("show", ["choice", "{}"])).resolves.toBe('"second again"');
    first.stop();
    second.stop();
  });

  it("go to the latest view when the asking view has gone", async () => {
    const { bridge, views, shown } = await twoViews();
    const [first, second] = views as [ViewBridgeClient, ViewBridgeClient];
    // The promise's executor runs at once, so `leave` is already the real resolver when it is
    // called below.
    let leave: () => void = () => {};
    const gone = new Promise<void>((resolve) => (leave = resolve));
    // The first view's call ends with its view; the work it started still asks afterwards.
    const late = asyncCallOrigins.run({ connection: {}, callId: 1 }, async () => {
      await gone;
      return bridge.requestSystemDialog("choice", {});
    });
    leave();
    // An origin that matches no connected view does not fail the request; the latest view answers
    // in its place, with no scope.
    await expect(late).resolves.toBe("second picked");
    expect(shown).toEqual([{ view: "second", kind: "choice", scope: undefined }]);
    first.stop();
    second.stop();
  });
});
