/*
 * Runs RouterView against a real AppRouter, joined to it by an in-process view bridge: the view
 * subscribes to the router's stack and sends its pushes and pops back as named operations. mount
 * builds that chain, renders it and by default unlocks it, which leaves the browser's placeholder
 * as the bottom page. The tests then act on the router or on the DOM and wait for the other side
 * to follow, since a change does not show in the same step. The suite's registry gives some routes
 * small screens, each made to reveal one behaviour. Teardown steps gather in a shared list that is
 * emptied after each test.
 */
import { createTheme, ThemeProvider } from "@mui/material";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { appRoutes } from "#core/routing/app_routes";
import { ContainerSelectionRoute } from "#core/routing/browser_routes";
import { AppRouter } from "#core/routing/router";
import { lockRedirect, routerCalls, stackViewOf } from "#core/routing/router_state";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import type { WireAsyncValue } from "#core/view_bridge/protocol";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import type { GraphCall, SubscribeRequest, ViewGraph } from "#core/view_bridge/view_graph";
import { ContainerSelectionUnassigned } from "#features/containers/domain/entities/container_selection_result";
import { Profile } from "#features/user/domain/entities/profile";
import { EditProfileRoute } from "#core/routing/profile_routes";
import { TorCountryPickerRoute } from "#core/routing/tor_routes";
import { AppLocalizationsScope } from "#l10n/app_localizations_scope";
import { lookupAppLocalizations } from "#l10n/lookup";
import { BridgeProvider } from "../bridge/bridge_context";
import { plainWindowMedia, type WindowMedia, WindowMediaOverride } from "../widgets/window_media";
import { type PageBuilder, PageModuleTable } from "./page_registry";
import { _HighlightableEntry } from "#features/settings/presentation/widgets/sections";
import { pendingSettingsHighlightProvider } from "#features/settings/domain/providers/pending_settings_highlight";
import { fallbackSeedColor } from "#core/design/app_colors";
import { themeFromSeed } from "../app_theme";
import { useBackHandler, usePage, useRouteNavigator } from "./page_scope";
import { RouterView } from "./router_view";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useEffect, useState } from "react";

/**
 * Undo steps of the running test: mount adds one per call, and the hook below runs them.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the shared array before the first step runs, so no step can run again after
  // a later test. Reversing undoes the latest mount first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Pops with a plain object, the form a result has on its way through the bridge. The container
 * test checks that the route turns it into its own result type.
 */
function SelectionScreen() {
  const page = usePage();
  return <button onClick={() => page.pop({ type: "unassigned" })}>No container</button>;
}

/**
 * Claims every back request by answering true without popping, so a test can see that the back
 * keys leave the stack alone.
 */
function HistoryScreen() {
  useBackHandler(() => true);
  return <p>History keeps back for itself</p>;
}

/**
 * The name differs from the one a test puts into the location, which shows whether a page took its
 * profile from the store or from its route.
 */
const workProfile = new Profile({ id: "0190a6e2-5b7c-7abc-bdef-0123456789aa", name: "Stored name" });

/** Holds an edit of its own, which a remount of the page would lose. */
function ProfileEditor({ name }: { name: string | undefined }) {
  const [draft, setDraft] = useState("");
  return (
    <>
      <p>Editing {name}</p>
      <input aria-label="Draft" value={draft} onChange={(event) => setDraft(event.target.value)} />
    </>
  );
}

/**
 * The title comes from the route's screen arguments. The tap pops with the bare string "se", which
 * the awaiting push receives unchanged.
 */
function CountryPicker({ title }: { title: string }) {
  const page = usePage();
  return <button onClick={() => page.pop("se")}>{title}: Sweden</button>;
}

const settingsTheme = themeFromSeed(fallbackSeedColor, "light");

/** A settings page whose entry "Proxy" a tap highlights on the page it opens. */
function SearchResultsPage() {
  const navigator = useRouteNavigator();
  return (
    <section aria-label="Results">
      <_HighlightableEntry title="Proxy">
        <button
          onClick={() => {
            // Set before the push, so the highlight is already pending while this page, with an
            // entry of the same title, is still on screen.
            pendingSettingsHighlightProvider.set("Proxy");
            unawaited(navigator.push("/settings/desktop_mode_sites"), "opening the result");
          }}
        >
          Proxy result
        </button>
      </_HighlightableEntry>
    </section>
  );
}

/**
 * Builders by route name. The first two routes each carry an entry titled "Proxy" inside a
 * labelled section, so the highlight test can tell by the label which of them flashed. The casts
 * of screenArguments rely on the route's arguments having been decoded before the builder runs.
 */
const registry = new Map<string, PageBuilder>([
  [
    "GeneralSettingsRoute",
    () => (
      <ThemeProvider theme={settingsTheme}>
        <SearchResultsPage />
      </ThemeProvider>
    ),
  ],
  [
    "DesktopModeSitesRoute",
    () => (
      <ThemeProvider theme={settingsTheme}>
        <section aria-label="Target">
          <_HighlightableEntry title="Proxy">
            <p>Proxy entry</p>
          </_HighlightableEntry>
        </section>
      </ThemeProvider>
    ),
  ],
  [
    "TorCountryPickerRoute",
    (_route, { screenArguments }) => <CountryPicker title={(screenArguments as { title: string }).title} />,
  ],
  [
    "ContextualToolbarSettingsRoute",
    (_route, { screenArguments }) => <h1>{(screenArguments as { title: string }).title}</h1>,
  ],
  ["ProfileEditRoute", (_route, { storedProfile }) => <ProfileEditor name={storedProfile?.name} />],
  ["ContainerSelectionRoute", () => <SelectionScreen />],
  ["HistoryRoute", () => <HistoryScreen />],
]);

/** The app process's side as the view sees it: the router's stack and its navigations, nothing else. */
class RouterGraph implements ViewGraph {
  /**
   * Callbacks of the open stored-profile subscriptions, kept so that sendProfileValue can reach
   * them later. Closing a subscription takes its callback out again.
   */
  private readonly profileWatchers = new Set<(value: WireAsyncValue) => void>();

  constructor(
    private readonly router: AppRouter,
    private readonly profiles: ReadonlyMap<string, Profile> = new Map(),
  ) {}

  /** What stored-profile subscriptions see while the profile list reloads. */
  sendProfileValue(value: WireAsyncValue): void {
    for (const watcher of this.profileWatchers) watcher(value);
  }

  subscribe(request: SubscribeRequest, onValue: (value: WireAsyncValue) => void) {
    // The first value is sent while subscribe is still running: the profile's JSON form, or an
    // error value when no profile has the id.
    if (request.key === "storedProfileProvider") {
      const profile = this.profiles.get(String(request.arg));
      onValue(
        profile
          ? { kind: "data", value: profile.toJson() }
          : {
              kind: "error",
              error: { name: "StateError", message: "No profile with that id exists any more" },
              hasValue: false,
            },
      );
      // An unknown profile is not watched, so later calls of sendProfileValue pass this subscriber
      // by and its error stands.
      if (!profile) return { close() {} };
      this.profileWatchers.add(onValue);
      return { close: () => void this.profileWatchers.delete(onValue) };
    }
    if (request.key !== "routerStackProvider") throw new Error(`Not offered: ${request.key}`);
    // Each change sends the whole stack again, not a difference. The first send happens at once,
    // so a new subscriber gets the current stack without waiting for a change. What addListener
    // returns serves as close.
    const send = () => onValue({ kind: "data", value: stackViewOf(this.router) });
    send();
    return { close: this.router.addListener(send) };
  }

  listen(): { close(): void } {
    throw new Error("No event streams");
  }

  call(request: GraphCall): Promise<unknown> {
    // Object.hasOwn keeps the names to the table's own entries, so an inherited one such as
    // "toString" is refused like an unknown one. The refusal is a rejected promise, as a failing
    // operation would give.
    if (request.kind !== "operation" || !Object.hasOwn(routerCalls, request.name)) {
      return Promise.reject(new Error(`Not offered: ${JSON.stringify(request)}`));
    }
    // The arguments come from the bridge untyped, hence the cast. The router is put in front of
    // them: a request named routerPush runs routerCalls.routerPush(router, ...args).
    const call = routerCalls[request.name as keyof typeof routerCalls] as (
      router: AppRouter,
      ...args: unknown[]
    ) => Promise<unknown>;
    return call(this.router, ...request.args);
  }
}

/**
 * Builds router, graph, bridge and client and renders the view over them. By default it settles
 * once the browser's placeholder is on screen, so a test starts from the single entry /browser.
 * With `unlocked: false` it returns straight after rendering, with the router still at /lock.
 */
async function mount(
  options: {
    language?: string;
    unlocked?: boolean;
    media?: WindowMedia;
    registry?: Map<string, PageBuilder>;
    modules?: PageModuleTable;
    reloadView?: () => void;
  } = {},
) {
  // The redirect reads this variable through a closure, so a change has no effect until the router
  // is refreshed. setUnlocked does both steps in that order.
  let unlocked = false;
  const router = new AppRouter({
    routes: appRoutes,
    initialLocation: "/lock",
    redirect: lockRedirect(() => unlocked),
    context: { readGeneralSettings: () => ({ showContainerUi: true }) },
  });
  const bridge = new ViewBridge({ instanceId: "router", log: { info() {}, warning() {}, error() {} } });
  const graph = new RouterGraph(router, new Map([[workProfile.id, workProfile]]));
  // The graph is in place before the client starts, so the view's first subscriptions meet the
  // router's graph.
  bridge.activateGraph(graph);
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  // Depends on the language alone, so changeLanguage can render the same tree again with other
  // localizations. React then updates the mounted pages in place and they keep their state.
  const tree = (language: string) => (
    <BridgeProvider client={client}>
      <ThemeProvider theme={createTheme()}>
        <AppLocalizationsScope localizations={lookupAppLocalizations(language)}>
          <WindowMediaOverride media={options.media ?? plainWindowMedia(412, 915)}>
            <RouterView
              registry={options.registry ?? registry}
              modules={options.modules}
              reloadView={options.reloadView}
            />
          </WindowMediaOverride>
        </AppLocalizationsScope>
      </ThemeProvider>
    </BridgeProvider>
  );
  const view = render(tree(options.language ?? "en"));

  // The view goes first, so nothing rendered still uses the client or the router when they are
  // stopped and disposed.
  cleanups.push(() => {
    view.unmount();
    client.stop();
    router.dispose();
  });
  const setUnlocked = (value: boolean) => {
    unlocked = value;
    act(() => router.refresh());
  };
  // The awaited text is the English one. A mount in another language has to pass `unlocked:
  // false`, as the German test does, or this wait would time out.
  if (options.unlocked ?? true) {
    setUnlocked(true);
    await screen.findByText('"BrowserScreen" is not built yet in this version of the browser.');
  }
  return {
    router,
    graph,
    setUnlocked,
    changeLanguage: (language: string) => view.rerender(tree(language)),
  };
}

describe("RouterView", () => {
  it("shows the lock screen's placeholder first and the browser's after unlock", async () => {
    const { setUnlocked } = await mount({ language: "de", unlocked: false });
    expect(
      await screen.findByText("„LockScreen“ ist in dieser Version des Browsers noch nicht enthalten."),
    ).toBeVisible();
    // The lock page is the only entry of the stack, so canPop is false and the placeholder draws
    // no back button.
    expect(screen.queryByRole("button", { name: "Zurück" })).toBeNull();
    setUnlocked(true);
    expect(await screen.findByText(/„BrowserScreen“/)).toBeInTheDocument();
  });

  it("opens the about dialog over the browser page and pops it on a barrier tap", async () => {
    const { router } = await mount();
    // Starts with a value that a pop without a result cannot produce, so the later check for
    // undefined proves that the push completed.
    let popped: unknown = "open";
    // A push settles when its page is popped. Awaiting it here would block the test before it
    // could tap the barrier.
    act(() =>
      unawaited(
        router.push("/about").then((value) => (popped = value)),
        "the pushed route",
      ),
    );
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Not available yet")).toBeVisible();
    expect(screen.getByText(/"BrowserScreen"/)).toBeInTheDocument();
    const backdrop = document.querySelector(".MuiBackdrop-root") as HTMLElement;
    // createTheme() sets no backdrop colour, so dialogBarrierColor falls back to its default:
    // alpha 0x8A is 138, and 138 / 255 is about 0.541.
    expect(backdrop.style.backgroundColor).toBe("rgba(0, 0, 0, 0.541)");
    fireEvent.click(backdrop);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(popped).toBeUndefined();
    expect(router.entries.map((e) => e.location)).toEqual(["/browser"]);
  });

  it("pops dialogs and sheets on Escape and full pages on the back keys, unless the page handles back", async () => {
    const { router } = await mount();
    act(() => unawaited(router.push("/browser/profile"), "the pushed route"));
    const sheet = await screen.findByRole("dialog");
    expect(within(sheet).getByText(/"SelectProfileDialog"/)).toBeVisible();
    // The key goes to the window, not to the sheet. BottomSheetPage turns off the drawer's own
    // Escape handling, so the pop has to come from the router view's back handling.
    fireEvent.keyDown(window, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    act(() => unawaited(router.push("/settings"), "the pushed route"));
    await screen.findByText(/"SettingsScreen"/);
    // Escape closes dialogs and sheets but is no back request for a full page, so the settings
    // page has to stay.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(router.top?.location).toBe("/settings");
    // Alt+Left is a keyboard shortcut of the browser page, not the device's back.
    fireEvent.keyDown(window, { key: "ArrowLeft", altKey: true });
    expect(router.top?.location).toBe("/settings");
    fireEvent.keyDown(window, { key: "BrowserBack" });
    await waitFor(() => expect(router.top?.location).toBe("/browser"));

    act(() => unawaited(router.push("/history"), "the pushed route"));
    await screen.findByText("History keeps back for itself");
    fireEvent.keyDown(window, { key: "BrowserBack" });
    // Button 3 is the mouse's back button in the DOM's numbering. The page's handler has to catch
    // it just as it catches the key.
    fireEvent.mouseUp(window, { button: 3 });
    expect(router.top?.location).toBe("/history");

    act(() => unawaited(router.push("/settings"), "the pushed route"));
    await screen.findAllByText(/"SettingsScreen"/);
    // The arrow calls pop on the settings page itself. The handler registered by the history page
    // below has no say in it.
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(router.top?.location).toBe("/history"));
  });

  it("completes a push with the value its page pops with, as the route's result type", async () => {
    const { router } = await mount();
    let result: unknown;
    act(() =>
      unawaited(
        new ContainerSelectionRoute().push(router).then((value) => (result = value)),
        "the pushed route",
      ),
    );
    await userEvent.click(await screen.findByRole("button", { name: "No container" }));
    // toBe compares by identity, so the plain object the page popped with must have become the
    // shared instance.
    await waitFor(() => expect(result).toBe(ContainerSelectionUnassigned.instance));
  });

  it("opens dialogs in the larger half of a screen split by a hinge", async () => {
    // The hinge covers x = 380 to 400. That leaves 380 pixels on its left and 1000 - 400 = 600 on
    // its right, so the dialog belongs at left 400px with a width of 600px.
    const media: WindowMedia = {
      ...plainWindowMedia(1000, 800),
      displayFeatures: [
        { bounds: { left: 380, top: 0, right: 400, bottom: 800 }, type: "hinge", state: "postureFlat" },
      ],
    };
    const { router } = await mount({ media });
    act(() => unawaited(router.push("/about"), "the pushed route"));
    await screen.findByRole("dialog");
    const container = document.querySelector(".MuiDialog-container") as HTMLElement;
    expect([container.style.left, container.style.width]).toEqual(["400px", "600px"]);
  });

  it("opens pages of the other branches and completes their pushes with the popped values", async () => {
    const { router, graph, changeLanguage } = await mount();
    let country: unknown;
    act(() =>
      unawaited(
        new TorCountryPickerRoute("Exit country").push(router).then((value) => (country = value)),
        "the pushed route",
      ),
    );
    // The label joins the title given to the route with the picker's own text, so finding it shows
    // that the screen arguments survived the way through the location and the bridge.
    await userEvent.click(await screen.findByRole("button", { name: "Exit country: Sweden" }));
    await waitFor(() => expect(country).toBe("se"));

    // The last path segment is a percent-encoded JSON list with one feed address, so the route has
    // to decode it before its page can be built.
    act(() =>
      unawaited(
        router.push("/feeds/available/%5B%22https%3A%2F%2Fa.example%2Frss%22%5D"),
        "the pushed route",
      ),
    );
    expect(within(await screen.findByRole("dialog")).getByText(/"SelectFeedDialog"/)).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // The location carries another name for the same id. The page has to show the stored name,
    // which it finds by the id.
    act(() =>
      unawaited(
        EditProfileRoute.forProfile(new Profile({ id: workProfile.id, name: "Name in the location" })).push(
          router,
        ),
        "the pushed route",
      ),
    );
    expect(await screen.findByText("Editing Stored name")).toBeInTheDocument();
    // The list reloading after a save keeps the page (and what it holds) on screen.
    await userEvent.type(screen.getByRole("textbox", { name: "Draft" }), "kept");
    // The reload still carries the previous value (hasValue is true). If the view drew a spinner
    // instead of the page here, ProfileEditor would be unmounted and its draft lost.
    act(() => graph.sendProfileValue({ kind: "loading", hasValue: true, value: workProfile.toJson() }));
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    // New data for the same id has to update the mounted page: the name changes, and the draft
    // typed before stays.
    act(() =>
      graph.sendProfileValue({ kind: "data", value: workProfile.copyWith({ name: "Renamed" }).toJson() }),
    );
    expect(await screen.findByText("Editing Renamed")).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Draft" })).toHaveValue("kept");
    act(() => void router.pop());
    // The graph knows no profile with this id, so the subscription answers with an error, whose
    // message the page has to show.
    act(() =>
      unawaited(
        EditProfileRoute.forProfile(
          new Profile({ id: "0190a6e2-5b7c-7abc-bdef-0123456789ff", name: "Gone" }),
        ).push(router),
        "the pushed route",
      ),
    );
    // Alerts of other pages may be in the document as well. The last one belongs to the page
    // pushed last.
    await waitFor(() =>
      expect(screen.getAllByRole("alert").at(-1)).toHaveTextContent(
        "No profile with that id exists any more",
      ),
    );
    act(() => void router.pop());

    act(() => unawaited(router.push("/settings/contextual_toolbar"), "the pushed route"));
    expect(await screen.findByRole("heading", { name: "Customize Toolbar" })).toBeVisible();
    // Nothing is pushed here. The title has to follow the new localizations while the same page
    // stays open, so it cannot be a text fixed at the time of the push.
    changeLanguage("de");
    expect(await screen.findByRole("heading", { name: "Symbolleiste anpassen" })).toBeVisible();
    changeLanguage("en");
    act(() => unawaited(router.push("/bookmarks"), "the pushed route"));
    await waitFor(() =>
      expect(screen.getAllByRole("alert").at(-1)).toHaveTextContent("/bookmarks has no page of its own"),
    );
  });

  it("lays a page pushed over a dialog page above it, where it keeps the focus", async () => {
    const { router } = await mount();
    act(() => unawaited(router.push("/browser/tab_view"), "the pushed route"));
    const tray = await screen.findByRole("dialog");
    act(() => unawaited(EditProfileRoute.forProfile(workProfile).push(router), "the pushed route"));
    const draft = await screen.findByRole("textbox", { name: "Draft" });
    // The region is NormalPage's outer box, the element that carries the z-index and is moved into
    // the body when the page lies over a modal.
    const page = draft.closest('[role="region"]') as HTMLElement;
    // In the modals' layer after the dialog, so drawn above it; the dialog out of reach below.
    expect(tray.compareDocumentPosition(page) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // 1300 is MUI's default z-index for modals, which the dialog below has too. At equal z-index
    // the later element is painted on top, so the order in the document matters as much as this
    // number.
    expect(getComputedStyle(page).zIndex).toBe("1300");
    const trayRoot = tray.closest(".MuiModal-root") as HTMLElement;
    expect([trayRoot.hasAttribute("inert"), trayRoot.getAttribute("aria-hidden")]).toEqual([true, "true"]);
    // A dialog that still enforced its focus would pull it back out of the field while the text is
    // typed. coveredModalProps switches that off for a covered modal.
    await userEvent.type(draft, "Work");
    expect(draft).toHaveFocus();
    expect(draft).toHaveValue("Work");
    act(() => void router.pop());
    // Once the page above is gone the dialog is no longer covered, so it has to become operable
    // again.
    await waitFor(() => expect(trayRoot.hasAttribute("inert")).toBe(false));
  });

  it("draws the tab view without safe area and shows failures in a page's place", async () => {
    const { router } = await mount();
    act(() => unawaited(router.push("/browser/tab_view"), "the pushed route"));
    await screen.findByRole("dialog");
    // DialogPage writes the route's safe-area choice on the dialog's container, which is how the
    // test can read it from the DOM.
    expect(document.querySelector('[data-safe-area="false"]')).not.toBeNull();
    act(() => void router.pop());

    act(() => unawaited(router.push("/browser/search/sideways/x"), "the pushed route"));
    expect(await screen.findByRole("alert")).toHaveTextContent(/sideways/);
    act(() => unawaited(router.push("/nowhere"), "the pushed route"));
    await waitFor(() =>
      expect(screen.getAllByRole("alert").at(-1)).toHaveTextContent(
        'No route matches the location "/nowhere"',
      ),
    );
    // The segment decodes to "{broken", which is not JSON, so reading containerData fails. The
    // failure has to end up as the page's alert.
    act(() => unawaited(router.push("/browser/containers/create/%7Bbroken"), "the pushed route"));
    await waitFor(() => expect(screen.getAllByRole("alert").at(-1)).toHaveTextContent(/containerData/));
    // A hit result that does not decode fails the context menu's page, never half a menu.
    const broken = encodeURIComponent(JSON.stringify({ type: "ImageHitResult" }));
    act(() => unawaited(router.push(`/browser/context_menu?hit-result=${broken}`), "the pushed route"));
    await waitFor(() =>
      expect(screen.getAllByRole("alert").at(-1)).toHaveTextContent("Pattern matching error"),
    );
  });

  it("leaves a pending highlight set on a page to the page that page pushes", async () => {
    const { router, graph } = await mount();
    act(() => unawaited(router.push("/settings/general"), "the pushed route"));
    const tap = await screen.findByRole("button", { name: "Proxy result" });
    // The pushed page arrives frames after the tap, as it does from the app process.
    const call = graph.call.bind(graph);
    // Holds back the push alone, by 100 ms; other calls pass at once. In that time the results
    // page, with its own "Proxy" entry, is still drawn while the highlight is pending.
    graph.call = async (request) => {
      if (request.kind === "operation" && request.name === "routerPush")
        await new Promise((resolve) => setTimeout(resolve, 100));
      return call(request);
    };
    const flashed: string[] = [];
    // Records the label of the section in which an entry is animated, so "Results" would betray a
    // flash on the wrong page. It is set on the shared prototype, hence the removal in the finally
    // block.
    HTMLElement.prototype.animate = function (this: HTMLElement) {
      flashed.push(this.closest("section")?.getAttribute("aria-label") ?? "");
      return {} as Animation;
    };
    try {
      await userEvent.click(tap);
      await screen.findByText("Proxy entry");
      await waitFor(() => expect(flashed).toEqual(["Target"]));
      expect(pendingSettingsHighlightProvider.value).toBeNull();
      // One more frame gives a late second flash the chance to appear; the list must still hold
      // the one entry.
      await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
      expect(flashed).toEqual(["Target"]);
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
      // The pending highlight lives outside the mounted view, so a test that fails midway must not
      // leave it to the next one.
      pendingSettingsHighlightProvider.clear();
    }
  });
  describe("pages whose modules load when first opened", () => {
    /** A module load the test settles: the chunk arrives (registering its pages) or fails. */
    interface ModuleLoad {
      /** The chunk arrives; its module registers its pages unless told not to. */
      arrive(registers?: boolean): void;
      fail(error: Error): void;
    }
    // Makes a load function whose promises stay pending until the test settles them. Each call
    // adds an entry to loads, so its length counts the requests and loads[1] is the retry. The
    // pages are registered before the promise resolves, because PageModuleTable looks for them as
    // soon as it does.
    function deferredModule(register: () => void) {
      const loads: ModuleLoad[] = [];
      const load = () =>
        new Promise<void>((resolve, reject) =>
          loads.push({
            arrive: (registers = true) => {
              if (registers) register();
              resolve();
            },
            fail: reject,
          }),
        );
      return { load, loads };
    }

    /** Counts its mounts, holds a draft and shows the country a page above picked for it. */
    const mounts: string[] = [];
    function TorScreen() {
      const navigator = useRouteNavigator();
      const [draft, setDraft] = useState("");
      const [country, setCountry] = useState<unknown>(null);
      // The empty dependency list runs this once per mount: a new render adds nothing, while a
      // page built anew adds an entry.
      useEffect(() => void mounts.push("TorScreen"), []);
      return (
        <>
          <h1>Tor</h1>
          <input aria-label="Bridge" value={draft} onChange={(event) => setDraft(event.target.value)} />
          <button
            onClick={() =>
              unawaited(
                navigator.push(new TorCountryPickerRoute("Exit country").location).then(setCountry),
                "picking a country",
              )
            }
          >
            Pick a country
          </button>
          <p>Picked: {String(country)}</p>
        </>
      );
    }

    it("builds a page once its module is there and keeps it, with its state and the result it awaits", async () => {
      // The list outlives a single test, so the count has to start from empty here.
      mounts.length = 0;
      // An empty registry of its own, shared by the table and the view. The suite's registry
      // already holds TorCountryPickerRoute, and PageModuleTable.register throws for a route whose
      // page is registered.
      const ownRegistry = new Map<string, PageBuilder>();
      const modules = new PageModuleTable(ownRegistry);
      const tor = deferredModule(() => ownRegistry.set("TorProxyRoute", () => <TorScreen />));
      const picker = deferredModule(() =>
        ownRegistry.set("TorCountryPickerRoute", (_route, { screenArguments }) => (
          <CountryPicker title={(screenArguments as { title: string }).title} />
        )),
      );
      modules.register(["TorProxyRoute"], tor.load);
      modules.register(["TorCountryPickerRoute"], picker.load);
      const { router } = await mount({ registry: ownRegistry, modules });
      const routerView = screen.getByTestId("router-view");

      act(() => unawaited(router.push("/tor"), "the pushed route"));
      await waitFor(() => expect(tor.loads).toHaveLength(1));
      // Until the module is there the page below stays drawn: no placeholder, no page built twice.
      expect(routerView).toHaveAttribute("data-top-route", "BrowserRoute");
      expect(screen.queryByText(/is not built yet/)).not.toBeNull();
      // A back request meanwhile pops the page being waited for, not the one drawn below it.
      fireEvent.keyDown(window, { key: "BrowserBack" });
      await waitFor(() => expect(router.top?.location).toBe("/browser"));
      act(() => unawaited(router.push("/tor"), "the pushed route"));
      // Popping the page did not end its load. The second push finds it under way and waits for
      // the same promise, so loads[0] is still the one to settle.
      await act(async () => tor.loads[0]!.arrive());
      expect(await screen.findByRole("heading", { name: "Tor" })).toBeVisible();
      expect(routerView).toHaveAttribute("data-top-route", "TorProxyRoute");
      await userEvent.type(screen.getByRole("textbox", { name: "Bridge" }), "obfs4");

      await userEvent.click(screen.getByRole("button", { name: "Pick a country" }));
      await waitFor(() => expect(picker.loads).toHaveLength(1));
      await act(async () => picker.loads[0]!.arrive());
      await userEvent.click(await screen.findByRole("button", { name: "Exit country: Sweden" }));

      // The value reaches the Tor page through the push it has been awaiting since before the
      // picker's module was there. A page built anew meanwhile would show neither this value nor
      // the draft.
      expect(await screen.findByText("Picked: se")).toBeVisible();
      expect(screen.getByRole("textbox", { name: "Bridge" })).toHaveValue("obfs4");
      expect(mounts).toEqual(["TorScreen"]);
      // Opened again, the loaded module builds the page at once.
      act(() => void router.pop());
      act(() => unawaited(router.push("/tor"), "the pushed route"));
      await waitFor(() => expect(mounts).toEqual(["TorScreen", "TorScreen"]));
      // The Tor page was mounted twice, yet each module was loaded once: a module whose state is
      // ready is not asked for again.
      expect([tor.loads.length, picker.loads.length]).toEqual([1, 1]);
    });

    // The two ways a load can end as failed: its promise rejects, or it resolves while a named
    // page is still absent from the registry, for which the table raises an error of its own.
    it.each([
      {
        fault: "a chunk that cannot be fetched",
        settle: (load: ModuleLoad) => load.fail(new Error("The chunk could not be fetched")),
        message: "The chunk could not be fetched",
      },
      {
        fault: "a module that leaves its page out",
        settle: (load: ModuleLoad) => load.arrive(false),
        message: "Its module registers no page for TorProxyRoute",
      },
    ])(
      "fails the page on $fault, with a way back and a retry that loads it anew",
      async ({ settle, message }) => {
        const ownRegistry = new Map<string, PageBuilder>();
        const modules = new PageModuleTable(ownRegistry);
        const tor = deferredModule(() => ownRegistry.set("TorProxyRoute", () => <TorScreen />));
        modules.register(["TorProxyRoute"], tor.load);
        let reloads = 0;
        const { router } = await mount({ registry: ownRegistry, modules, reloadView: () => reloads++ });
        act(() => unawaited(router.push("/tor"), "the pushed route"));
        await waitFor(() => expect(tor.loads).toHaveLength(1));
        await act(async () => settle(tor.loads[0]!));
        expect(await screen.findByRole("alert")).toHaveTextContent(message);
        expect(screen.getByRole("button", { name: "Back" })).toBeVisible();
        await userEvent.click(screen.getByRole("button", { name: "Retry" }));
        // The second load is still pending, so progress shows in the page's place until the test
        // lets it arrive.
        expect(within(screen.getByTestId("page-module-unavailable")).getByRole("progressbar")).toBeVisible();
        await waitFor(() => expect(tor.loads).toHaveLength(2));
        await act(async () => tor.loads[1]!.arrive());
        expect(await screen.findByRole("heading", { name: "Tor" })).toBeVisible();
        // A retry that succeeds stays inside the running view; nothing is started anew.
        expect(reloads).toBe(0);
      },
    );

    it("starts the view anew when a retried module fails again, as a browser keeps a failed fetch", async () => {
      const ownRegistry = new Map<string, PageBuilder>();
      const modules = new PageModuleTable(ownRegistry);
      const tor = deferredModule(() => ownRegistry.set("TorProxyRoute", () => <TorScreen />));
      modules.register(["TorProxyRoute"], tor.load);
      let reloads = 0;
      const { router } = await mount({ registry: ownRegistry, modules, reloadView: () => reloads++ });
      act(() => unawaited(router.push("/tor"), "the pushed route"));
      await waitFor(() => expect(tor.loads).toHaveLength(1));
      await act(async () => tor.loads[0]!.fail(new TypeError("Failed to fetch dynamically imported module")));
      await userEvent.click(await screen.findByRole("button", { name: "Retry" }));
      await waitFor(() => expect(tor.loads).toHaveLength(2));
      // This second failure is what sets off the reload. The first one just offered the Retry
      // button, so the count has to end at exactly 1.
      await act(async () => tor.loads[1]!.fail(new TypeError("Failed to fetch dynamically imported module")));
      await waitFor(() => expect(reloads).toBe(1));
    });
  });
});
