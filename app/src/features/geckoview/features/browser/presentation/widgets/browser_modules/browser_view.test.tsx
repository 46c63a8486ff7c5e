/*
 * Tests BrowserView against a fake host notifier, and DragEmitter on its own with a clock the test
 * moves by hand. Each view test calls mount(), which puts the fake in a provider container,
 * exposes it through an in-process bridge and renders the view on a client of that bridge. Tests
 * then push host state through `change` and look at the DOM, while calls travelling the other way,
 * from view to host, are gathered in the shared `calls` list. State and calls cross the bridge, so
 * expectations that depend on them mostly wait instead of checking at once.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { of } from "rxjs";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { family, Notifier, notifierProvider, ProviderContainer, streamProvider } from "#core/providers/index";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { defineViewApi, notifierMethods } from "#core/view_bridge/view_api";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import type { BrowserViewHostState } from "#features/geckoview/features/browser/presentation/controllers/browser_view_host";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { diagnosticSink, setDiagnosticSink } from "#utils/diagnostic_log";
import { BrowserView, DragEmitter } from "./browser_view";

// The engine view's own host calls find no engine here; their warnings say nothing of this view.
const sink = diagnosticSink;
beforeEach(() => setDiagnosticSink(() => {}));

/**
 * With this state the engine view is mounted and visible, and no question or clipboard offer is
 * pending, so each test changes only the fields it is about.
 */
const base: BrowserViewHostState = {
  homeShown: false,
  onBrowserRoute: true,
  keepMountedOffRoute: true,
  pendingDecisions: [],
  suggestNewTabOffers: 0,
};

let calls: string[] = [];

class FakeHost extends Notifier<BrowserViewHostState> {
  build(): BrowserViewHostState {
    return base;
  }
  change(change: Partial<BrowserViewHostState>): void {
    // Assigns a new object with the untouched fields carried over, so a test can change one field
    // and keep what earlier changes set.
    this.state = { ...this.state, ...change };
  }
  firstFrame(): void {
    calls.push("firstFrame");
  }
  async engineViewCreated(): Promise<void> {}
  pointer(): void {
    calls.push("pointer");
  }
  resolveDecision(id: number, policy: string, persist: boolean): void {
    // Records the answer as plain text, so one string comparison checks id, policy and persistence
    // together.
    calls.push(`resolve ${id} ${policy} ${String(persist)}`);
  }
  async openSuggestedLink(): Promise<void> {}
}

// The host as the view reaches it, by its key, with a fake behind it.
const browserViewHostProvider = notifierProvider("browserViewHostProvider", () => new FakeHost());
const engineViewReadyProvider = streamProvider("engineViewReadyProvider", () => of(true));
const packageLabelProvider = family("packageLabelProvider", async (_ref, _packageName: string) => "Share", {
  kind: "future",
});

let container: ProviderContainer;
let client: ViewBridgeClient;

function mount() {
  calls = [];
  container = new ProviderContainer();
  // Lists the host methods BrowserView calls by name; a further host call in the view needs an
  // entry here and a method on FakeHost.
  const api = defineViewApi({
    providers: { engineViewReadyProvider, packageLabelProvider },
    notifiers: {
      browserViewHostProvider: notifierMethods(browserViewHostProvider, [
        "firstFrame",
        "engineViewCreated",
        "pointer",
        "resolveDecision",
        "openSuggestedLink",
      ]),
    },
  });
  const bridge = new ViewBridge({ instanceId: "browser-view", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(new ProviderViewGraph(container, api));
  client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  render(
    <BridgeProvider client={client}>
      <UiScope>
        <BrowserView viewportOffsetSink={null} />
      </UiScope>
    </BridgeProvider>,
  );
}

const host = () => container.read(browserViewHostProvider.notifier);
const change = (c: Partial<BrowserViewHostState>) => act(() => host().change(c));

afterAll(() => setDiagnosticSink(sink));
afterEach(() => {
  // The optional calls cover a DragEmitter test run alone, where mount() never assigned either
  // variable.
  client?.stop();
  container?.dispose();
});

describe("BrowserView", () => {
  it("mounts the engine view by the host's rule and keeps it offstage under the home", async () => {
    mount();
    const engine = await screen.findByTestId("browser-engine-view");
    // The view sends this from an animation frame callback, so it arrives some time after the
    // render.
    await waitFor(() => expect(calls).toContain("firstFrame"));
    expect(engine.dataset["offstage"]).toBe("false");
    expect(screen.queryByTestId("browser-home")).toBeNull();
    change({ homeShown: true });
    await waitFor(() => expect(screen.getByTestId("browser-engine-view").dataset["offstage"]).toBe("true"));
    expect(screen.getByTestId("browser-home")).toBeInTheDocument();
    expect(screen.getByTestId("browser-engine-view")).toHaveStyle({ visibility: "hidden" });
    // Off the browser route a device that does not keep the view drops it from the tree.
    change({ homeShown: false, onBrowserRoute: false, keepMountedOffRoute: false });
    // With both route flags false the view's mount condition fails, so the engine view leaves the
    // tree instead of merely being hidden as under the home.
    await waitFor(() => expect(screen.queryByTestId("gecko-view")).toBeNull());
    change({ keepMountedOffRoute: true });
    expect(await screen.findByTestId("gecko-view")).toBeInTheDocument();
  });

  it("tells the host of pointers", async () => {
    mount();
    const view = await screen.findByTestId("browser-view-host");
    fireEvent.pointerDown(view);
    fireEvent.pointerUp(view);
    // One call comes from the press and one from the release; moves feed only the drag sink.
    await waitFor(() => expect(calls.filter((c) => c === "pointer")).toHaveLength(2));
  });

  it("asks each listed gatekeeper question once, one dialog at a time, a dismissal answering block", async () => {
    mount();
    const user = userEvent.setup();
    const question = (id: number) => ({ id, packageName: "com.example.share", data: null });
    await screen.findByTestId("browser-view-host");
    change({ pendingDecisions: [question(0), question(1)] as never });
    // Both questions are handed to the dialog queue at once, yet only the first may be on screen.
    expect(await screen.findAllByTestId("intent-gatekeeper-dialog")).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: "Always allow" }));
    await waitFor(() => expect(calls).toContain("resolve 0 allow true"));
    // The host drops the answered question; the second is shown next.
    change({ pendingDecisions: [question(1)] as never });
    await screen.findByTestId("intent-gatekeeper-dialog");
    await user.keyboard("{Escape}");
    // Escape closes the dialog without an outcome, which the view turns into `block`, not
    // persisted.
    await waitFor(() => expect(calls).toContain("resolve 1 block false"));
    change({ pendingDecisions: [] });
    await waitFor(() => expect(screen.queryByTestId("intent-gatekeeper-dialog")).toBeNull());
    // The exact list also proves that question 1, listed again in a new array, was not asked
    // twice, since the view remembers the ids it has shown.
    expect(calls.filter((c) => c.startsWith("resolve"))).toEqual([
      "resolve 0 allow true",
      "resolve 1 block false",
    ]);
  });
});

describe("DragEmitter", () => {
  it("sends the gathered drag at most every 32 ms and the rest on pointer up", () => {
    let now = 0;
    const sent: number[] = [];
    const sink = (offset: number) => void sent.push(offset);
    const drags = new DragEmitter(() => now);
    // No pointer is down yet, so this movement is dropped and must not turn up in a later sum.
    drags.move(5, sink);
    expect(sent).toEqual([]);
    drags.down();
    // The last emission starts at minus infinity, so the first move after a press is sent at once:
    // 5 at time 0.
    drags.move(5, sink);
    now = 31.9;
    // 31.9 ms is not more than 31.999, so the 3 is held; at 32.1 the 2 joins it and 5 goes out.
    drags.move(3, sink);
    now = 32.1;
    drags.move(2, sink);
    now = 40;
    drags.move(4, sink);
    // Only 7.9 ms have passed since the last emission, so the 4 is still held and the release
    // sends it; the second release finds nothing left.
    drags.up(sink);
    drags.up(sink);
    expect(sent).toEqual([5, 5, 4]);
    drags.down();
    // Without a sink the movement is not even gathered, so nothing is kept for a sink that appears
    // later.
    drags.move(7, null);
    drags.up(null);
    expect(sent).toEqual([5, 5, 4]);
  });
});
