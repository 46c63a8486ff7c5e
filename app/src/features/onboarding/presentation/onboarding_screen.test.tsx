/*
 * Renders the onboarding screen over a simulated application process and drives it through its
 * buttons. `mount` fills an OnboardingGraph with the mode and the acceptance, lets the two setters
 * write back into it, and renders the screen on a fake page and navigator. The tests then read the
 * page count and index from data attributes, and look at the operations the graph recorded and the
 * routes the navigator was sent to. Unmounting is queued for `afterEach`, so no test does it
 * itself.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProfileBackupListRoute, RestoreProfileRoute } from "#core/routing/profile_routes";
import { type PageHandle, PageContext } from "#presentation/router/page_scope";
import { OnboardingGraph, renderOverGraph } from "./onboarding_test_support";
import { OnboardingScreen } from "./onboarding_screen";

// The screen mounts all its pages at once, which takes a while on a busy machine: its first
// render gets more room than the default wait.
const MOUNTED = { timeout: 20_000 };
// The limit for a whole test has to exceed the 20-second waits inside it, or the test would be cut
// off before a slow mount could finish.
vi.setConfig({ testTimeout: 60_000 });

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a cleanup does not run again after the
  // next test; the latest mount is taken down first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  vi.unstubAllGlobals();
});

/** The page the screen sits on: records its back handler. */
function pageHandle() {
  // Kept in a variable that `back` reads at call time, so a request reaches the handler set last.
  // With no handler it answers false, the same as a screen that does not take the request.
  let back: (() => boolean) | null = null;
  const handle: PageHandle = {
    key: "onboarding",
    kind: { kind: "normal" } as PageHandle["kind"],
    isTop: true,
    canPop: true,
    pop: () => {},
    setBackHandler: (handler) => {
      back = handler;
    },
  };
  return { handle, back: () => back?.() ?? false };
}

/**
 * The target revision is fixed at 3, which is why the finishing tests expect `[3]`. The defaults
 * stand for a custom setup with the terms not yet accepted.
 */
function mount(currentRevision: number, { mode = "detailed", accepted = false } = {}) {
  const graph = new OnboardingGraph();
  graph.set("onboardingModeProvider", mode);
  graph.set("eulaAcceptedProvider", accepted);
  // The setters feed the new value back into the provider. A click on a radio button or the terms
  // therefore changes the screen by the whole round trip; without these handlers the call would be
  // recorded and nothing would change.
  graph.handlers.set("onboardingModeProvider.set", ([next]) => graph.set("onboardingModeProvider", next));
  graph.handlers.set("eulaAcceptedProvider.set", ([value]) =>
    graph.set("eulaAcceptedProvider", value === true),
  );
  graph.handlers.set("notificationPermissionStatus", async () => "denied");
  graph.handlers.set("isDefaultBrowser", async () => false);
  const page = pageHandle();
  const rendered = renderOverGraph(
    <PageContext.Provider value={page.handle}>
      <OnboardingScreen currentRevision={currentRevision} targetRevision={3} />
    </PageContext.Provider>,
    graph,
  );
  cleanups.push(rendered.unmount);
  return { graph, back: page.back, navigator: rendered.navigator };
}

/**
 * The attribute is a string, so the tests compare with "5" and not 5; `shown` converts its index
 * to a number.
 */
const dots = () => screen.getByTestId("onboarding-dots").getAttribute("data-count");
const shown = () => Number(screen.getByTestId("onboarding-paged-view").getAttribute("data-index"));
const next = () => screen.getByRole("button", { name: "Next" });
const acceptTerms = async () => {
  // All pages are mounted together, so other checkboxes may be in the document; the terms come
  // first because the welcome page does. The wait covers the trip through the setter and back.
  await userEvent.click(screen.getAllByRole("checkbox")[0]!);
  await waitFor(() => expect(next()).toBeEnabled(), MOUNTED);
};

describe("OnboardingScreen pages", () => {
  // The counts follow from `onboardingPages`: the quick start has welcome, search, privacy, ai and
  // permissions, which makes 5, and the custom setup adds doh, toolbar and ublock, which makes 8.
  // The last case shows that an update gets all 8 even in express mode. A single page is also the
  // last one, hence Done or Restore at once.
  it.each([
    { name: "revision 1", revision: 1, mode: "detailed", count: "1", forward: "Done", enabled: true },
    {
      name: "a first-run quick start",
      revision: -1,
      mode: "express",
      count: "5",
      forward: "Next",
      enabled: false,
    },
    {
      name: "a first-run custom setup",
      revision: -1,
      mode: "detailed",
      count: "8",
      forward: "Next",
      enabled: false,
    },
    {
      name: "a first-run restore",
      revision: -1,
      mode: "restore",
      count: "1",
      forward: "Restore",
      enabled: false,
    },
    {
      name: "an update in a quick start",
      revision: 2,
      mode: "express",
      count: "8",
      forward: "Next",
      enabled: false,
    },
  ])("$name shows $count pages", async ({ revision, mode, count, forward, enabled }) => {
    mount(revision, { mode });
    await waitFor(() => expect(dots()).toBe(count), MOUNTED);
    const button = screen.getByRole("button", { name: forward });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  // The expected number of calls goes from 1 at the first build in detailed mode to 2 after the
  // switch to express, and stays at 2 for restore, which applies no defaults.
  it("applies the privacy defaults on a first run at the first build and on each switch of the experience", async () => {
    const { graph } = mount(-1);
    await waitFor(() => expect(graph.callsOf("startOnboardingPrivacyDefaults")).toHaveLength(1), MOUNTED);
    await userEvent.click(await screen.findByRole("radio", { name: /Quick Start/ }, MOUNTED));
    await waitFor(() => expect(dots()).toBe("5"), MOUNTED);
    await waitFor(() => expect(graph.callsOf("startOnboardingPrivacyDefaults")).toHaveLength(2));
    await userEvent.click(screen.getByRole("radio", { name: /Restore from Backup/ }));
    await waitFor(() => expect(dots()).toBe("1"), MOUNTED);
    expect(graph.callsOf("startOnboardingPrivacyDefaults")).toHaveLength(2);
  });

  it("applies no privacy defaults on an update", async () => {
    const { graph } = mount(2);
    await waitFor(() => expect(dots()).toBe("8"), MOUNTED);
    // There is no event to wait for when a call must not happen, so a short pause gives a mistaken
    // one time to be recorded.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(graph.callsOf("startOnboardingPrivacyDefaults")).toEqual([]);
  });
});

describe("OnboardingScreen moving between pages", () => {
  it("enables Next with the terms and disables it again when they are unticked", async () => {
    mount(-1);
    await waitFor(() => expect(next()).toBeDisabled(), MOUNTED);
    await acceptTerms();
    await userEvent.click(screen.getAllByRole("checkbox")[0]!);
    await waitFor(() => expect(next()).toBeDisabled(), MOUNTED);
  });

  it("saves the content-blocker form each time it is left forward, never going back", async () => {
    const { graph } = mount(-1, { accepted: true });
    await waitFor(() => expect(next()).toBeEnabled(), MOUNTED);
    // Six clicks lead from index 0 to 6, the content-blocker page of the custom setup. Each click
    // has its own `act`, so the screen has rendered the new index before the next one.
    for (let i = 0; i < 6; i++) act(() => void fireEvent.click(next()));
    expect(shown()).toBe(6);
    expect(graph.callsOf("saveContentBlockerForm")).toEqual([]);
    // The moves are 6 to 7, back to 6, and to 7 again. Two of them leave the form forward, so two
    // saves are expected, each with both answers true as the untouched form has them.
    act(() => void fireEvent.click(next()));
    act(() => void fireEvent.click(screen.getByRole("button", { name: "Back" })));
    act(() => void fireEvent.click(next()));
    await waitFor(() =>
      expect(graph.callsOf("saveContentBlockerForm")).toEqual([
        [true, true],
        [true, true],
      ]),
    );
    expect(shown()).toBe(7);
  });

  it("goes back one page on a back request, and lets the screen go on the first page", async () => {
    const { back } = mount(-1, { accepted: true });
    await waitFor(() => expect(next()).toBeEnabled(), MOUNTED);
    act(() => void fireEvent.click(next()));
    act(() => void fireEvent.click(next()));
    expect(shown()).toBe(2);
    act(() => expect(back()).toBe(true));
    expect(shown()).toBe(1);
    act(() => expect(back()).toBe(true));
    expect(shown()).toBe(0);
    // On index 0 the handler declines, which leaves the request to the router.
    expect(back()).toBe(false);
  });

  it.each([
    [false, "250ms"],
    [true, "none"],
  ])("with reduced motion %s moves pages with the transition %s", async (reduced, transition) => {
    // Matches just queries that contain "reduce", so other media queries answer false in both
    // cases. `afterEach` removes the stub.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: reduced && query.includes("reduce"),
      addEventListener() {},
      removeEventListener() {},
    }));
    mount(-1, { accepted: true });
    await waitFor(() => expect(next()).toBeEnabled(), MOUNTED);
    act(() => void fireEvent.click(next()));
    const track = screen.getByTestId("onboarding-paged-view").firstElementChild as HTMLElement;
    expect(getComputedStyle(track).transition).toContain(transition);
  });
});

describe("OnboardingScreen finishing", () => {
  it("records the target revision, and after a failure stays with Done enabled", async () => {
    const { graph } = mount(1);
    // The answers are used up in order: the first attempt fails, the second succeeds. Two recorded
    // calls prove that Done could be pressed again after the failure.
    const answers = [() => Promise.reject(new Error("disk full")), () => Promise.resolve(null)];
    graph.handlers.set("finishOnboarding", () => answers.shift()!());
    const done = await screen.findByRole("button", { name: "Done" }, MOUNTED);
    await userEvent.click(done);
    await waitFor(() => expect(done).toBeEnabled());
    await userEvent.click(done);
    await waitFor(() => expect(graph.callsOf("finishOnboarding")).toEqual([[3], [3]]));
  });

  it("saves the permissions form when finishing on it", async () => {
    const { graph } = mount(-1, { mode: "express", accepted: true });
    await waitFor(() => expect(dots()).toBe("5"), MOUNTED);
    // Four clicks reach index 4, the permissions page and the last of the five in express mode.
    for (let i = 0; i < 4; i++) act(() => void fireEvent.click(next()));
    await screen.findByRole("switch", { name: /Notifications/ }, MOUNTED);
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(graph.callsOf("requestNotificationPermission")).toHaveLength(1));
    expect(graph.callsOf("finishOnboarding")).toEqual([[3]]);
  });

  it("restores into this profile through the backup list, or says the profile cannot be read", async () => {
    const { graph, navigator } = mount(-1, { mode: "restore", accepted: true });
    // The first attempt finds no profile and must open no route; the second gets an id, which has
    // to reappear in the restore route.
    const answers = [null, "0190a6e2-5b7c-7abc-bdef-0123456789ab"];
    graph.handlers.set("onboardingRestoreTarget", async () => answers.shift());
    const restore = await screen.findByRole("button", { name: "Restore" }, MOUNTED);
    await waitFor(() => expect(restore).toBeEnabled());
    await userEvent.click(restore);
    expect(
      await screen.findByText("This profile could not be read, so nothing can be restored into it."),
    ).toBeInTheDocument();
    expect(navigator.pushed).toEqual([]);
    await userEvent.click(restore);
    await waitFor(() => expect(navigator.pushed).toEqual([new ProfileBackupListRoute().location]));
    // Ends the push of the backup list with a file, as if the user had chosen one; the screen
    // waits for this result before it opens the restore route.
    act(() => navigator.resolve("file:///backups/kiosk.ostrakon"));
    await waitFor(() => expect(navigator.pushed).toHaveLength(2));
    expect(navigator.pushed[1]).toBe(
      new RestoreProfileRoute("file:///backups/kiosk.ostrakon", {
        targetProfileId: "0190a6e2-5b7c-7abc-bdef-0123456789ab",
        onboarding: true,
      }).location,
    );
    // This path leaves the revision unrecorded: the screen calls `finishOnboarding` from Done
    // alone.
    expect(graph.callsOf("finishOnboarding")).toEqual([]);
  });
});
