/*
 * Tests the dialog host on two levels. The first suite asks hosts for plain dialogs directly and
 * checks queueing, nesting and closing through the names on screen and the values the calls
 * complete with. The second runs the install sheet against a bridge with scripted handlers, where
 * a handler asks for a system dialog while the sheet is open. That dialog has to land over the
 * sheet, which depends on the call's origin being carried along to the request.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { describe, expect, it } from "vitest";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import type { CallOriginTracker, ViewCallOrigin } from "#core/view_bridge/call_origin";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import { showInstallLocalAddonDialog } from "#features/addons/presentation/widgets/install_local_addon_sheet";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { BridgeProvider } from "./bridge/bridge_context";
import { ScriptedViewGraph } from "./bridge/scripted_graph";
import { type DialogHost, useDialogHost } from "./dialog_host";
import { SystemDialogHost } from "./system_dialog_host";
import { useUiContext } from "./ui_helper";

/** Renders a button per dialog host it is given, so that a test can ask hosts for dialogs. */
function Dialog({ name, host }: { name: string; host: (name: string, host: DialogHost) => void }) {
  // Inside a shown dialog this is the dialog's own host, so what is asked for through it gets this
  // dialog as its parent.
  const own = useDialogHost();
  return (
    <div role="dialog" aria-label={name}>
      <button onClick={() => host(name, own)}>{`host of ${name}`}</button>
    </div>
  );
}

function mountHost() {
  const hosts = new Map<string, DialogHost>();
  const remember = (name: string, host: DialogHost) => hosts.set(name, host);
  function Shell() {
    const host = useDialogHost();
    return <button onClick={() => remember("shell", host)}>host of shell</button>;
  }
  render(
    <UiScope>
      <Shell />
    </UiScope>,
  );
  // Clicking makes the named component hand over its host. The component must be on screen at that
  // moment, or `getByText` throws; a host fetched earlier stays usable after its dialog is gone.
  const hostOf = (name: string) => {
    fireEvent.click(screen.getByText(`host of ${name}`));
    return hosts.get(name)!;
  };
  const results: [string, unknown][] = [];
  const ask = (host: DialogHost, name: string) => {
    let close: (value: string | null) => void = () => {};
    // `show` calls the render function before it returns, so `close` is already set when `ask`
    // returns. For a host whose dialog has closed, render is not called and `close` stays the
    // empty function.
    const shown = host.show<string>((c) => {
      close = c;
      return <Dialog name={name} host={remember} />;
    });
    // Results are recorded in order of completion, not in the order asked.
    shown.then(
      (value) => results.push([name, value]),
      () => {},
    );
    return { close: (value: string | null) => act(() => close(value)) };
  };
  // Names come in document order, and the outlet renders a nested dialog after its parent, so the
  // topmost one is last.
  const shownNames = () => screen.queryAllByRole("dialog").map((d) => d.getAttribute("aria-label"));
  return { hostOf, ask, results, shownNames };
}

describe("the dialog host", () => {
  // "sheet" and "later" both have the shell as parent, so only the older one is shown. "picker"
  // has "sheet" as parent and appears without waiting for "later", which gets its turn once
  // "sheet" closes.
  it("shows side-by-side dialogs one at a time, and a dialog's own over it at once", async () => {
    const { hostOf, ask, results, shownNames } = mountHost();
    const sheet = ask(hostOf("shell"), "sheet");
    const later = ask(hostOf("shell"), "later");
    await waitFor(() => expect(shownNames()).toEqual(["sheet"]));
    const picker = ask(hostOf("sheet"), "picker");
    await waitFor(() => expect(shownNames()).toEqual(["sheet", "picker"]));
    picker.close("a.conf");
    await waitFor(() => expect(shownNames()).toEqual(["sheet"]));
    sheet.close("done");
    await waitFor(() => expect(shownNames()).toEqual(["later"]));
    later.close(null);
    await waitFor(() =>
      expect(results).toEqual([
        ["picker", "a.conf"],
        ["sheet", "done"],
        ["later", null],
      ]),
    );
  });

  it("closes what a dialog asked for with it, and shows nothing for a dialog that closed", async () => {
    const { hostOf, ask, results, shownNames } = mountHost();
    const sheet = ask(hostOf("shell"), "sheet");
    await waitFor(() => expect(shownNames()).toEqual(["sheet"]));
    // Taken while the sheet is still shown, because its button disappears with it.
    const sheetHost = hostOf("sheet");
    ask(sheetHost, "picker");
    await waitFor(() => expect(shownNames()).toEqual(["sheet", "picker"]));
    ask(hostOf("picker"), "confirm");
    await waitFor(() => expect(shownNames()).toEqual(["sheet", "picker", "confirm"]));
    // Closing the sheet dismisses "picker", which in turn dismisses "confirm", so this one call
    // completes three promises with null.
    sheet.close(null);
    await waitFor(() => expect(shownNames()).toEqual([]));
    // The sheet is no longer among the live dialogs, so the host completes this call with null at
    // once and adds no entry.
    ask(sheetHost, "orphan");
    await waitFor(() => expect(results).toHaveLength(4));
    // Comparing maps leaves the order of completion open; the length check above catches a dialog
    // that completes twice, which a map would merge.
    expect(new Map(results)).toEqual(
      new Map([
        ["confirm", null],
        ["picker", null],
        ["sheet", null],
        ["orphan", null],
      ]),
    );
    expect(shownNames()).toEqual([]);
  });
});

/**
 * Call origins for a view test, which reaches no Node built-in: the origin holds while the call's
 * first synchronous part runs, which a handler takes it from (the app process keeps it in
 * async-local storage across every await).
 */
function synchronousCallOrigins(): CallOriginTracker {
  let current: ViewCallOrigin | undefined;
  return {
    run(origin, work) {
      // Putting the outer origin back lets runs nest, and `finally` does so even when the work
      // throws. For async work this happens as soon as its promise is returned, so code after its
      // first await no longer sees the origin.
      const outer = current;
      current = origin;
      try {
        return work();
      } finally {
        current = outer;
      }
    },
    current: () => current,
  };
}

describe("a system dialog asked for by a sheet's call", () => {
  function mountApp(node: ReactNode, graph: ScriptedViewGraph) {
    const bridge = new ViewBridge({
      instanceId: "sheet-dialogs",
      log: { info() {}, warning() {}, error() {} },
      callOrigins: synchronousCallOrigins(),
    });
    bridge.activateGraph(graph);
    const client = new ViewBridgeClient(inProcessConnector({ bridge }));
    client.start();
    // The system dialog host sits in the same scope as the node under test, so the dialogs of both
    // go through one dialog host.
    render(
      <BridgeProvider client={client}>
        <UiScope>
          {node}
          <SystemDialogHost />
        </UiScope>
      </BridgeProvider>,
    );
    return bridge;
  }

  it("shows the open dialog over the install sheet, whose choice the sheet then installs", async () => {
    const graph = new ScriptedViewGraph();
    const results: unknown[] = [];
    const bridge = mountApp(<Opener onResult={(r) => results.push(r)} />, graph);
    graph.handlers.set("pickLocalAddonFiles", async () => {
      // Has to be read before the first await, since the tracker drops the origin once the
      // handler's synchronous part ends.
      const origin = bridge.callOrigins.current()!;
      await Promise.resolve();
      // Sets the saved origin again for the request, which is how the dialog is tied to the sheet
      // whose call led here.
      const picked = await bridge.callOrigins.run(origin, () =>
        bridge.requestSystemDialog("choice", {
          title: "Open file",
          options: [{ id: "Helper.xpi", label: "Helper.xpi" }],
          cancelLabel: "Cancel",
        }),
      );
      // A dismissed dialog gives no string and so an empty list; choosing "Helper.xpi" gives the
      // path "/documents/Helper.xpi".
      return typeof picked === "string" ? [{ name: picked, path: `/documents/${picked}` }] : [];
    });
    graph.handlers.set("readLocalAddonPackage", async () => ({
      id: "helper@local.test",
      name: "Helper",
      version: "1.0",
    }));
    graph.handlers.set("installLocalAddon", async () => null);
    fireEvent.click(await screen.findByText("Open"));
    const sheet = await screen.findByTestId("install-local-addon-sheet");
    fireEvent.click(screen.getByRole("button", { name: "Select XPI File" }));
    // Were the picker queued beside the sheet instead of nested in it, it would wait for the sheet
    // to close and this lookup would time out.
    const picker = await screen.findByRole("dialog", { name: "Open file" });
    expect(sheet.isConnected).toBe(true);
    fireEvent.click(within(picker).getByText("Helper.xpi"));
    // The choice returns through the bridge asynchronously, so the sheet must show it before
    // Install is clicked.
    await waitFor(() =>
      expect(screen.getByTestId("install-local-addon-choice").textContent).toContain("Helper.xpi"),
    );
    fireEvent.click(screen.getByRole("button", { name: "Install" }));
    await waitFor(() => expect(results).toEqual([true]));
    // The path comes from the picked file and the id from the package that `readLocalAddonPackage`
    // returned.
    expect(graph.called("installLocalAddon")).toEqual([["/documents/Helper.xpi", "helper@local.test"]]);
    expect(
      await screen.findByText("Extension installed. Automatic updates are disabled for this local version."),
    ).toBeTruthy();
  });
});

/**
 * Opens the sheet from inside the scope, because `useUiContext` is a hook and needs a component to
 * supply the context.
 */
function Opener({ onResult }: { onResult: (result: unknown) => void }) {
  const context = useUiContext();
  const open = () => unawaited(showInstallLocalAddonDialog(context).then(onResult), "the sheet");
  return <button onClick={open}>Open</button>;
}
