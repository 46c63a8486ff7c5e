/*
 * Renders the view against a real ViewBridge in the same process: a request made on the bridge
 * ends in DOM that the tests read, and a click or key in that DOM settles the promise the bridge
 * handed out. Bridge and client meet in one mutable target object. The connector is given that
 * object and not the bridge, so putting null or a second ViewBridge in it plays the app process
 * stopping or restarting. Tests that ask the bridge for system dialogs first wait until it counts
 * a connected view. The scope tests also render AppScope without a client, to reach the dialog
 * host directly.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { type BridgeLog, ViewBridge } from "#core/view_bridge/view_bridge";
import { showSwitchProfileDialog } from "#features/user/presentation/widgets/profile_dialogs";
import { type ThemeAppearance, defaultThemeAppearance } from "#core/startup/main_app_appearance";
import { App, AppScope } from "./app";
import { themeOfAppearance } from "./main_app_theme";
import { type DialogHost, useDialogHost } from "./dialog_host";
import { FailureWidget } from "./failure_widget";
import { useQrScan } from "./widgets/qr_scanner_button";

/**
 * Drops what the bridge logs, so that connections cut on purpose leave no lines in the test
 * output.
 */
const quiet: BridgeLog = { info: () => {}, warning: () => {}, error: () => {} };

/**
 * Returns the target along with the client because a restart is played by changing target.bridge,
 * whose type admits null for the time in between. The back-off of 5 to 20 ms lets a reconnection
 * happen well within the one second that findBy and waitFor allow by default.
 */
function setUp() {
  const target: { bridge: ViewBridge | null } = { bridge: new ViewBridge({ instanceId: "one", log: quiet }) };
  const client = new ViewBridgeClient(inProcessConnector(target), { backOff: { initialMs: 5, maxMs: 20 } });
  render(<App client={client} />);
  return { target, client };
}

// Some tests replace the getter of navigator.languages. Without the restore a German list would
// reach later tests, which look for English texts.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the view shell", () => {
  it("speaks the device's language while it connects", async () => {
    // Replaced before the render, so that the first text is already chosen from this list. Its
    // first entry decides: de-AT leads to the German text although en follows.
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["de-AT", "en"]);
    // With no bridge to reach, the view stays in its connecting state and the text can't give way
    // to the start-up screen.
    const target = { bridge: null };
    render(
      <App
        client={new ViewBridgeClient(inProcessConnector(target), { backOff: { initialMs: 5, maxMs: 20 } })}
      />,
    );
    expect(await screen.findByText("Verbindung zu Ostrakon wird hergestellt …")).toBeInTheDocument();
  });

  it("shows the start-up placeholder once connected, and the indicator while the app process restarts", async () => {
    const { target } = setUp();
    await screen.findByTestId("startup-pending");
    await waitFor(() => expect(screen.getByTestId("shell").dataset["connection"]).toBe("connected"));
    expect(screen.queryByTestId("connection-indicator")).toBeNull();

    // The old bridge is kept aside because the target is emptied before it closes. The client's
    // retries then find nothing, and the indicator stays up until the second bridge is put in;
    // closed first, the old bridge would still be the one the target offers.
    const old = target.bridge as ViewBridge;
    target.bridge = null;
    act(() => old.close());
    expect(await screen.findByText("Reconnecting to Ostrakon…")).toBeInTheDocument();

    target.bridge = new ViewBridge({ instanceId: "two", log: quiet });
    // Waits for the instance id, which tells the second bridge from the first; a connection state
    // of "connected" would read the same for both.
    await waitFor(() => expect(screen.getByTestId("shell").dataset["instance"]).toBe("two"));
    expect(screen.queryByTestId("connection-indicator")).toBeNull();
    expect(screen.getByTestId("startup-pending")).toBeInTheDocument();
  });

  it("themes the start-up screens as the application was last, its default before, and keeps it over a restart", async () => {
    const background = (appearance: ThemeAppearance) => {
      const hex = themeOfAppearance(appearance, false).palette.background.default;
      // Brings the theme's #rrggbb into the form getComputedStyle returns. The slices start past
      // the "#": "#102030" gives "10", "20" and "30", so rgb(16, 32, 48). A short form such as
      // "#fff" would end in NaN.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      return `rgb(${r}, ${g}, ${b})`;
    };
    const shown = () => getComputedStyle(screen.getByTestId("startup-shell")).backgroundColor;
    const light: ThemeAppearance = { ...defaultThemeAppearance, themeMode: "light" };
    // Guards the test itself: with equal backgrounds the checks below would pass without any
    // change of appearance.
    expect(background(light)).not.toBe(background(defaultThemeAppearance));
    const { target } = setUp();
    await screen.findByTestId("startup-pending");
    expect(shown()).toBe(background(defaultThemeAppearance));
    act(() => target.bridge!.startupSurface.setAppearance(light));
    await waitFor(() => expect(shown()).toBe(background(light)));
    // A malformed appearance changes nothing.
    act(() => target.bridge!.startupSurface.setAppearance({ themeMode: "sepia" }));
    // This time the new bridge is in place before the old one closes. It was never given an
    // appearance, so the light background at the end can only be what the view kept, and it also
    // shows that "sepia" replaced nothing.
    const old = target.bridge as ViewBridge;
    target.bridge = new ViewBridge({ instanceId: "two", log: quiet });
    act(() => old.close());
    await waitFor(() => expect(screen.getByTestId("shell").dataset["instance"]).toBe("two"));
    expect(shown()).toBe(background(light));
  });

  it("reports the page's life cycle, metrics and locales to the app process", async () => {
    const { target } = setUp();
    const bridge = target.bridge as ViewBridge;
    // The reports arrive after the render, so metrics starts as null. Life cycle and locales are
    // then read without a further wait, which relies on their arriving no later than the metrics.
    await waitFor(() => expect(bridge.reports.metrics).not.toBeNull());
    expect(bridge.reports.metrics).toMatchObject({ width: window.innerWidth, height: window.innerHeight });
    expect(["resumed", "inactive"]).toContain(bridge.reports.lifecycle);
    expect(bridge.reports.locales).toEqual([...navigator.languages]);
  });

  it("shows a system dialog the native side asks for and hands back the answer", async () => {
    const { target } = setUp();
    const bridge = target.bridge as ViewBridge;
    await waitFor(() => expect(bridge.connectedViews).toBe(1));
    // Not awaited here: the promise settles only with the user's answer, so waiting now would hang
    // the test before it could type one.
    const answer = bridge.requestSystemDialog("prompt", {
      title: "Unlock profile",
      label: "Password",
      obscure: true,
      confirmLabel: "Unlock",
      cancelLabel: "Cancel",
    });
    const field = await screen.findByLabelText("Password");
    expect(field).toHaveAttribute("type", "password");
    await userEvent.type(field, "hunter2");
    await userEvent.click(screen.getByRole("button", { name: "Unlock" }));
    await expect(answer).resolves.toBe("hunter2");
    await waitFor(() => expect(screen.queryByText("Unlock profile")).toBeNull());

    const choice = bridge.requestSystemDialog("choice", {
      title: "Pick a folder",
      options: [
        { id: "a", label: "Downloads" },
        { id: "b", label: "Documents" },
      ],
      cancelLabel: "Cancel",
    });
    await userEvent.click(await screen.findByText("Documents"));
    // The answer is the option's id, not its label: "Documents" is entry "b".
    await expect(choice).resolves.toBe("b");

    // Other confirm requests pass a message and two button labels as well. All three are missing
    // here, and the error names the message.
    await expect(bridge.requestSystemDialog("confirm", { title: "No texts" })).rejects.toThrow(
      'The system dialog "confirm" needs the text "message"',
    );
  });
});

describe("the selection menu", () => {
  it("lists the entries in order, answers the one clicked, and null when dismissed", async () => {
    const { target } = setUp();
    const bridge = target.bridge as ViewBridge;
    await waitFor(() => expect(bridge.connectedViews).toBe(1));
    const request = {
      anchor: { left: 40, top: 100, width: 60, height: 20 },
      entries: [
        { id: "SHARE", title: "Share" },
        { id: "FIND", title: "Find in Page" },
        { id: "CALL", title: "Call" },
      ],
    };
    const chosen = bridge.requestSystemDialog("selectionMenu", request);
    const menu = await screen.findByRole("menu", { name: "Selection actions" });
    // Compares the whole list in document order, so a missing, extra or re-sorted entry fails;
    // sorted by title, "Call" would come first.
    expect([...menu.querySelectorAll('[role="menuitem"]')].map((item) => item.textContent)).toEqual([
      "Share",
      "Find in Page",
      "Call",
    ]);
    await userEvent.click(screen.getByRole("menuitem", { name: "Find in Page" }));
    await expect(chosen).resolves.toBe("FIND");

    // The same request can be made again once answered. Escape resolves it with null instead of
    // rejecting, so a dismissal is an answer and not an error.
    const dismissed = bridge.requestSystemDialog("selectionMenu", request);
    await screen.findByRole("menu", { name: "Selection actions" });
    await userEvent.keyboard("{Escape}");
    await expect(dismissed).resolves.toBeNull();

    // The entries are valid, so the refusal can only come from the anchor, which lacks top, width
    // and height.
    await expect(
      bridge.requestSystemDialog("selectionMenu", { anchor: { left: 0 }, entries: request.entries }),
    ).rejects.toThrow("needs an anchor rectangle");
  });
});

describe("the custom tab dialog", () => {
  it("fills the window with the tab's page view under its bar, closes only by its button, and is withdrawn", async () => {
    const { target } = setUp();
    const bridge = target.bridge as ViewBridge;
    await waitFor(() => expect(bridge.connectedViews).toBe(1));
    const request = {
      customTabId: "custom-tab:1",
      title: "Sign in",
      site: "accounts.test",
      closeLabel: "Close",
    };
    const closed = bridge.requestSystemDialog("customTab", request);
    const dialog = await screen.findByRole("dialog", { name: "Sign in" });
    expect(dialog).toHaveTextContent("accounts.test");
    const view = screen.getByTestId("custom-tab-view");
    expect(view.dataset["viewType"]).toBe("ostrakonapp/custom_tab");
    // The parameters travel as JSON text in a data attribute. The exact comparison shows that the
    // page view gets the id alone, without the title or site that the bar uses.
    expect(JSON.parse(view.dataset["creationParams"]!)).toEqual({ customTabId: "custom-tab:1" });
    // Escape belongs to the page: the dialog stays.
    await userEvent.keyboard("{Escape}");
    expect(screen.getByRole("dialog", { name: "Sign in" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    await expect(closed).resolves.toBe("closed");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // Without a title the site names the tab; the native side's withdrawal closes the dialog.
    const controller = new AbortController();
    const withdrawn = bridge.requestSystemDialog(
      "customTab",
      { ...request, title: "" },
      { signal: controller.signal },
    );
    expect(await screen.findByRole("dialog", { name: "accounts.test" })).toBeInTheDocument();
    // The abort's reason is what the request rejects with, hence the same word in the next check.
    controller.abort(new Error("gone"));
    await expect(withdrawn).rejects.toThrow("gone");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    await expect(bridge.requestSystemDialog("customTab", { ...request, customTabId: "" })).rejects.toThrow(
      'The system dialog "customTab" needs the text "customTabId"',
    );
  });
});

describe("the view's scopes", () => {
  // Carries the dialog host out of the tree: a hook runs only inside a component, here one beneath
  // AppScope, while the tests call the host from outside. The field stays null until the first
  // render.
  function CaptureHost({ into }: { into: { host: DialogHost | null } }) {
    into.host = useDialogHost();
    return null;
  }

  it("give the features' widgets and dialogs the device's catalogue and the one dialog host", async () => {
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["de-DE"]);
    const captured: { host: DialogHost | null } = { host: null };
    render(
      <AppScope>
        <CaptureHost into={captured} />
        <FailureWidget error="Kaputt" />
      </AppScope>,
    );
    // Also the wait for the host: CaptureHost is rendered beside this text, so captured.host is
    // set once the text shows.
    expect(await screen.findByText("Kaputt")).toBeInTheDocument();
    const answer = showSwitchProfileDialog(captured.host!, "Arbeit");
    expect(await screen.findByRole("dialog", { name: "Zu „Arbeit“ wechseln?" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Abbrechen" }));
    await expect(answer).resolves.toBe(false);
  });

  it("let a sheet shown as a dialog scan a QR code, as a screen does", async () => {
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["en-US"]);
    const captured: { host: DialogHost | null } = { host: null };
    // A click handler's result is dropped, so each scan's promise is collected here to be awaited
    // at the end.
    const scans: Promise<unknown>[] = [];
    function ScanRow() {
      const scan = useQrScan();
      return <button onClick={() => scans.push(scan())}>Scan</button>;
    }
    render(
      <AppScope>
        <CaptureHost into={captured} />
      </AppScope>,
    );
    // Nothing visible is rendered in this scope yet, so the test waits for the host itself.
    await waitFor(() => expect(captured.host).not.toBeNull());
    act(() =>
      unawaited(
        captured.host!.show(() => <ScanRow />),
        "showing the scanning sheet",
      ),
    );
    await userEvent.click(await screen.findByRole("button", { name: "Scan" }));
    // jsdom has no camera: the scanner's own refusal shows, not a scan outside its scope.
    expect(await screen.findByText("Camera permission has not been granted.")).toBeInTheDocument();
    // Holds two things: one click started exactly one scan, and a refused camera resolves it with
    // null instead of rejecting.
    await expect(Promise.all(scans)).resolves.toEqual([null]);
  });

  it("show the system dialogs one at a time in the order asked; a withdrawn one closes", async () => {
    const target: { bridge: ViewBridge | null } = {
      bridge: new ViewBridge({ instanceId: "one", log: quiet }),
    };
    const client = new ViewBridgeClient(inProcessConnector(target), { backOff: { initialMs: 5, maxMs: 20 } });
    render(<App client={client} />);
    const bridge = target.bridge as ViewBridge;
    await waitFor(() => expect(bridge.connectedViews).toBe(1));

    const withdraw = new AbortController();
    // Both dialogs are asked for before either is answered, so the second has to queue behind the
    // first.
    const withdrawn = bridge.requestSystemDialog(
      "confirm",
      { title: "First", message: "One", confirmLabel: "Yes", cancelLabel: "No" },
      { signal: withdraw.signal },
    );
    const second = bridge.requestSystemDialog("confirm", {
      title: "Second",
      message: "Two",
      confirmLabel: "Yes",
      cancelLabel: "No",
    });
    expect(await screen.findByRole("dialog", { name: "First" })).toBeInTheDocument();
    expect(screen.queryByRole("dialog", { name: "Second" })).toBeNull();
    withdraw.abort(new Error("gone"));
    await expect(withdrawn).rejects.toThrow();
    // Withdrawing the dialog on screen frees its place, and the queued one follows without an
    // answer to the first.
    expect(await screen.findByRole("dialog", { name: "Second" })).toBeInTheDocument();
    // Both dialogs name their button "Yes", and a lookup by role throws on two matches, so this
    // also needs the first to be gone.
    await userEvent.click(await screen.findByRole("button", { name: "Yes" }));
    await expect(second).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
