/*
 * Mounts the whole root view in one process and checks what the user sees for the application's
 * states, background events and appearance settings. A fake graph plays the application's side; a
 * ViewBridge and its client, joined by an in-process connector, carry its values to the view.
 * Tests steer through one shared fakes object: what they push into its subjects travels over the
 * bridge to the screen, and operations called by the view leave their traces in the same object.
 * Tests that send background events await initialized() first, because those subjects replay
 * nothing.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BehaviorSubject, Subject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { appRoutes } from "#core/routing/app_routes";
import { AppRouter } from "#core/routing/router";
import { stackViewOf } from "#core/routing/router_state";
import type { AppInitializationViewState } from "#core/startup/app_initialization";
import type { SandboxCaptureErrorEvent as SandboxCaptureError } from "#features/search/domain/entities/sandbox_capture_error";
import type { SyncEventValue } from "#core/startup/main_app_view_api";
import { type MainAppAppearance, defaultMainAppAppearance } from "#core/startup/main_app_appearance";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import type { WireAsyncValue } from "#core/view_bridge/protocol";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import type { GraphCall, SubscribeRequest, ViewGraph } from "#core/view_bridge/view_graph";
import { BridgeProvider } from "./bridge/bridge_context";
import { MainApp } from "./main_app";
import { UiScope } from "./ui_helper_test_scope";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no cleanup runs again after a
  // later test. Reversing tears down the latest mount first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * The handles a test holds on the fake application. The graph keeps a reference to this same
 * object, so a field changed after mounting, such as openAnswer, counts from the next call on.
 */
interface Fakes {
  state: BehaviorSubject<AppInitializationViewState>;
  reinitializations: number;
  downloads: Subject<unknown>;
  assignments: Subject<unknown>;
  sync: Subject<SyncEventValue>;
  capture: Subject<SandboxCaptureError>;
  opened: unknown[][];
  openAnswer: boolean;
}

/** The app process as the root view sees it: its providers, events and operations. */
class MainAppGraph implements ViewGraph {
  constructor(
    private readonly fakes: Fakes,
    private readonly appearance: MainAppAppearance,
    private readonly router: AppRouter,
  ) {}

  /**
   * Answers a provider subscription. The first value is delivered synchronously, before the handle
   * is returned, so onValue must be ready to run during this call.
   */
  subscribe(request: SubscribeRequest, onValue: (value: WireAsyncValue) => void) {
    const data = (value: unknown) => onValue({ kind: "data", value } as WireAsyncValue);
    switch (request.key) {
      case "appInitializationViewStateProvider": {
        // A BehaviorSubject hands its current state to each new subscriber, so a state pushed
        // before the bridge subscribes still arrives, though earlier ones it replaced do not.
        const subscription = this.fakes.state.subscribe(data);
        return { close: () => subscription.unsubscribe() };
      }
      case "mainAppAppearanceProvider":
        // The appearance is fixed for the whole mount: one value is sent, no source stays open,
        // and closing has nothing to release.
        data(this.appearance);
        return { close() {} };
      case "appRootKeyProvider":
        data("RootKey#1");
        return { close() {} };
      case "routerStackProvider":
        // A snapshot of the stack at subscription time. Later navigation in the router is not
        // passed on to the view.
        data(stackViewOf(this.router));
        return { close() {} };
      default:
        // Fails loudly, so a provider newly read by the root view has to be added to this switch.
        throw new Error(`Not offered: ${request.key}`);
    }
  }

  listen(stream: string, onEvent: (event: unknown) => void) {
    const sources: Record<string, Subject<unknown>> = {
      downloadStopped: this.fakes.downloads,
      siteAssignmentRequests: this.fakes.assignments,
      syncEvents: this.fakes.sync as Subject<unknown>,
      sandboxCaptureErrors: this.fakes.capture as Subject<unknown>,
    };
    // Plain subjects drop events that have no subscriber. The lookup takes the stream name as
    // known: a name absent from the table gives undefined and throws here.
    const subscription = sources[stream]!.subscribe(onEvent);
    return { close: () => subscription.unsubscribe() };
  }

  async call(request: GraphCall): Promise<unknown> {
    if (request.kind === "operation" && request.name === "reinitializeApp") {
      this.fakes.reinitializations++;
      // Both states are pushed before the operation resolves, so a retry ends in "initialized"
      // without the test sending anything more.
      this.fakes.state.next({ status: "initializing", stage: "loadingFormats" });
      this.fakes.state.next({ status: "initialized", errors: [] });
      return null;
    }
    if (request.kind === "operation" && request.name === "openDownloadedFile") {
      // Copies the arguments into an array of their own, so the test can compare the complete list
      // of calls.
      this.fakes.opened.push([...request.args]);
      return this.fakes.openAnswer;
    }
    throw new Error(`Not offered: ${JSON.stringify(request)}`);
  }
}

/**
 * Builds a fresh application side and renders the root view over it. Settings given here override
 * the defaults one by one; the state starts as "initializing" with no stage, which gives the bare
 * progress screen.
 */
function mount(appearance: Partial<MainAppAppearance> = {}) {
  const fakes: Fakes = {
    state: new BehaviorSubject<AppInitializationViewState>({ status: "initializing", stage: null }),
    reinitializations: 0,
    downloads: new Subject(),
    assignments: new Subject(),
    sync: new Subject(),
    capture: new Subject(),
    opened: [],
    openAnswer: true,
  };
  const router = new AppRouter({
    routes: appRoutes,
    initialLocation: "/browser",
    redirect: () => null,
    context: { readGeneralSettings: () => ({ showContainerUi: true }) },
  });
  const bridge = new ViewBridge({ instanceId: "main", log: { info() {}, warning() {}, error() {} } });
  // The graph is in place before the client starts and the view renders, so the first
  // subscriptions find their providers.
  bridge.activateGraph(new MainAppGraph(fakes, { ...defaultMainAppAppearance, ...appearance }, router));
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  const view = render(
    <BridgeProvider client={client}>
      <UiScope>
        <MainApp />
      </UiScope>
    </BridgeProvider>,
  );
  // The view unmounts while its client still runs, then the client stops, and the router that the
  // graph reads from is disposed of last.
  cleanups.push(() => {
    view.unmount();
    client.stop();
    router.dispose();
  });
  const initialized = async () => {
    act(() => fakes.state.next({ status: "initialized", errors: [] }));
    await screen.findByTestId("router-view");
    // The listeners' streams are opened over the bridge after they mount; an event sent before
    // that reaches nobody, as a live stream's would.
    const streams = [fakes.downloads, fakes.assignments, fakes.sync, fakes.capture];
    // observed turns true once a subject has a subscriber, so this waits until all four listeners
    // can receive events.
    await waitFor(() => expect(streams.every((stream) => stream.observed)).toBe(true));
  };
  return { fakes, initialized };
}

describe("MainApp", () => {
  it("shows the progress screen, then the routed application", async () => {
    const { fakes } = mount();
    await screen.findByTestId("main-app-progress");
    act(() => fakes.state.next({ status: "initializing", stage: "syncingBangs" }));
    expect(await screen.findByText("Synchronizing bangs…")).toBeInTheDocument();
    act(() => fakes.state.next({ status: "initialized", errors: [] }));
    const routed = await screen.findByTestId("router-view");
    expect(routed).toHaveAttribute("data-top-route", "BrowserRoute");
    expect(screen.queryByTestId("main-app-progress")).toBeNull();
  });

  it("shows a failed load on the error screen, and its retry loads again", async () => {
    const { fakes } = mount();
    // Needs no initialized(): the failed state stays in the BehaviorSubject until the view
    // subscribes.
    act(() => fakes.state.next({ status: "failed", message: "Error: Package information is unreadable" }));
    const error = await screen.findByTestId("main-app-error");
    expect(within(error).getByRole("heading", { name: "Initialization Error" })).toBeInTheDocument();
    expect(within(error).getByText("Could not initialize the app")).toBeInTheDocument();
    expect(within(error).getByText(/Package information is unreadable/)).toBeInTheDocument();
    await userEvent.click(within(error).getByRole("button", { name: "Retry" }));
    await screen.findByTestId("router-view");
    expect(fakes.reinitializations).toBe(1);
  });

  // Each row holds a title, the event to send and the exact message expected, where null means
  // that no message may appear. The row with markup in its error text expects the tags to show as
  // literal characters.
  it.each<[string, (fakes: Fakes) => void, string | null]>([
    [
      "a sync error without text",
      (f) => f.sync.next({ event: "error", errorText: null }),
      "Synchronization failed",
    ],
    [
      "a sync error with text",
      (f) => f.sync.next({ event: "error", errorText: "<b>Key</b> rejected" }),
      "<b>Key</b> rejected",
    ],
    ["a sync event that is no error", (f) => f.sync.next({ event: "success", errorText: "x" }), null],
    [
      "a strict assignment",
      (f) => f.assignments.next({ strict: true, host: "news.example" }),
      "news.example is not assigned to this container",
    ],
    [
      "a strict assignment without a host",
      (f) => f.assignments.next({ strict: true, host: null }),
      "This site is not assigned to this container",
    ],
    [
      "an assignment that is not strict",
      (f) => f.assignments.next({ strict: false, host: "a.example" }),
      null,
    ],
    [
      "a capture failure without detail",
      (f) => f.capture.next({ kind: "captureFailed", detail: null }),
      "Capture failed: unknown error",
    ],
    [
      "no credits with a detail",
      (f) => f.capture.next({ kind: "insufficientCredits", detail: "Top up first" }),
      "Top up first",
    ],
    [
      "a failed download without a file name",
      (f) => f.downloads.next({ status: "failed", url: "https://files.example/r.pdf", fileName: null }),
      "Download failed: https://files.example/r.pdf",
    ],
    [
      "a cancelled download",
      (f) => f.downloads.next({ status: "cancelled", url: "https://f.example/", fileName: "f" }),
      null,
    ],
  ])("shows %s as its message", async (_, send, expected) => {
    const { fakes, initialized } = mount();
    await initialized();
    act(() => send(fakes));
    const texts = () => screen.queryAllByTestId("snack-bar-text").map((e) => e.textContent);
    if (expected === null) {
      // An absent message cannot be waited for, so the event gets 50 ms to cross the bridge before
      // the list is checked for being empty.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(texts()).toEqual([]);
    } else {
      await waitFor(() => expect(texts()).toEqual([expected]));
    }
  });

  it("opens a completed download from its message and says when it cannot be opened", async () => {
    const { fakes, initialized } = mount();
    await initialized();
    // Takes effect although the view is already mounted, because the graph reads the answer when
    // the operation is called.
    fakes.openAnswer = false;
    act(() =>
      fakes.downloads.next({
        status: "completed",
        url: "https://files.example/r.pdf",
        fileName: "r.pdf",
        contentType: "application/pdf",
        directoryPath: null,
      }),
    );
    await userEvent.click(await screen.findByRole("button", { name: "Open" }));
    // The null directory reaches the operation as an empty string, since openDownload replaces a
    // missing directory or file name before calling.
    await waitFor(() => expect(fakes.opened).toEqual([["application/pdf", "", "r.pdf"]]));
    await screen.findByText("The downloaded file cannot be opened");
  });

  it.each([
    [1.5, false],
    [1, true],
  ])("scales texts by %d on top of the system's, animations disabled: %s", async (factor, disabled) => {
    const { initialized } = mount({ uiScaleFactor: factor, disableAnimations: disabled, themeMode: "light" });
    await initialized();
    // A factor of 1.5 becomes 1.5 * 100 = 150% on the root element. A factor of 1 writes no rule
    // at all, hence the empty size.
    expect(getComputedStyle(document.documentElement).fontSize).toBe(factor === 1 ? "" : "150%");
  });

  it("speaks the settings' language, with pure black surfaces in the dark theme", async () => {
    const { fakes } = mount({ locale: "de", pureBlack: true, themeMode: "dark" });
    // The failed state is used because its heading is translated text, so one screen shows both
    // the language and the background.
    act(() => fakes.state.next({ status: "failed", message: "kaputt" }));
    await screen.findByRole("heading", { name: "Initialisierungsfehler" });
    expect(getComputedStyle(document.body).backgroundColor).toBe("rgb(0, 0, 0)");
  });
});
