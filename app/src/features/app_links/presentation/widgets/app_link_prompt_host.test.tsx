// The prompt host, the banner and the sheet's dialog over a scripted graph: what is shown for the
// selected tab, when the list is read again, and how each answer goes out.
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedViewGraph, mountOverGraph } from "#presentation/bridge/scripted_view_graph";
import { loggerMemory } from "#utils/logger";
import type { AppLinkPromptJson, PendingAppLinkPromptJson } from "../../domain/entities/app_link_prompt";
import { AppLinkOpenBanner, AppLinkPromptDialog, AppLinkPromptHost } from "./app_link_prompt_host";

/**
 * Tests build prompts with `request` and `pendingFor` and hand them to `mount`, which fills a
 * scripted graph with a resumed application, the selected tab t1 and answers that succeed. They
 * then change providers by hand and check the calls the graph recorded. The scripted refresh
 * leaves the list as it is, so a prompt goes away only when a test sets a new list or tab, or when
 * its time runs out. The host's tests run on a fake clock, the others on the real one. `cleanups`
 * collects the unmounts and is emptied after each test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no cleanup runs twice;
  // reversing them unmounts the latest mount first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  // Comes after the unmounts, so that a host still clears its expiry timer on the fake clock that
  // made it.
  vi.useRealTimers();
});

/**
 * By default a banner prompt of tab t1 that can be remembered. The spread is shallow: a `target`
 * in `fields` replaces the whole target, which is why callers spread `request(n).target` into
 * theirs.
 */
const request = (requestId: number, fields: Partial<AppLinkPromptJson> = {}): AppLinkPromptJson => ({
  requestId,
  tabId: "t1",
  contextId: "ctx-bank",
  isPrivate: false,
  isWallet: false,
  isProtectedContext: false,
  canRemember: true,
  isModal: false,
  target: {
    url: "https://pay.example/cb?code=SECRET",
    appName: "Pay",
    packageName: "org.pay",
    isAmbiguous: false,
    scopeKey: "host:pay.example",
  },
  ...fields,
});

/**
 * Expiry is an absolute time in milliseconds, read from the clock at the call. In the host's tests
 * that is the fake `Date` the host also compares with.
 */
const pendingFor = (expiresInMs: number, req: AppLinkPromptJson): PendingAppLinkPromptJson => ({
  request: req,
  expiresAt: Date.now() + expiresInMs,
});

/**
 * `setUp` runs after the defaults and before mounting, so the first render already sees what it
 * changes. Handlers can still be replaced later through the returned graph.
 */
function mount(node: React.ReactNode, setUp: (graph: ScriptedViewGraph) => void = () => {}) {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("appLinkPromptsRefresh", async () => undefined);
  const answer = async () => ({ launched: false, loadedFallback: true, failureReason: null });
  graph.handlers.set("appLinkPromptResolve", answer);
  graph.handlers.set("appLinkPromptResolveWithRule", answer);
  graph.set("appLifecycleProvider", "resumed");
  graph.set("selectedTabProvider", "t1");
  graph.set("appLinkPromptsViewProvider", []);
  setUp(graph);
  cleanups.push(mountOverGraph(graph, node));
  return graph;
}

describe("AppLinkPromptHost", () => {
  beforeEach(() => {
    // Only these three are faked, so `requestAnimationFrame`, which the host waits for before it
    // shows a sheet, still runs. `shouldAdvanceTime` moves the fake clock along with real time, so
    // that timeouts set by the test libraries end without being advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout", "Date"] });
  });

  const refreshes = (graph: ScriptedViewGraph) => graph.called("appLinkPromptsRefresh").length;
  // The async form lets promises settle between timers, and `act` applies the renders they cause
  // before the next check.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it.each([
    // expires in, first wait without a refresh, then the step that brings one
    ["100 ms: after the 250 ms floor", 100, 150, 150],
    ["20 minutes: after the 600,000 ms cap", 20 * 60_000, 599_000, 1_500],
  ])("reads the list again when a prompt expires in %s", async (_what, expiresIn, quiet, more) => {
    // With 100 ms left the wait is raised to 250: nothing at 150, a refresh by 300. With 1,200,000
    // ms left it is cut to 600,000: nothing at 599,000, a refresh by 600,500.
    const graph = mount(<AppLinkPromptHost />, (g) =>
      g.set("appLinkPromptsViewProvider", [pendingFor(expiresIn, request(1))]),
    );
    await screen.findByTestId("app-link-banner");
    await advance(quiet);
    expect(refreshes(graph)).toBe(0);
    await advance(more);
    expect(refreshes(graph)).toBe(1);
    if (expiresIn > 600_000) {
      // Still pending after the capped wait: a new timer runs.
      await advance(600_000);
      // The first timer fires with about 600,000 ms left, so the second ends near 1,200,000. The
      // clock now stands at 1,200,500 or a little more.
      expect(refreshes(graph)).toBe(2);
    }
  });

  it("shows nothing and sets no timer for a prompt that expires at once, and refreshes on resume", async () => {
    const graph = mount(<AppLinkPromptHost />, (g) =>
      g.set("appLinkPromptsViewProvider", [pendingFor(0, request(1, { isModal: true }))]),
    );
    // Longer than the 600,000 ms cap, so a timer set by mistake would have fired by now, whatever
    // its wait.
    await advance(700_000);
    expect(screen.queryByTestId("app-link-dialog")).toBeNull();
    expect(refreshes(graph)).toBe(0);
    // Two separate `act` calls, so that the host renders with "paused" in between. Set together,
    // the two changes could end in one render that sees "resumed" before and after, and no refresh
    // would follow.
    await act(async () => graph.set("appLifecycleProvider", "paused"));
    await act(async () => graph.set("appLifecycleProvider", "resumed"));
    await waitFor(() => expect(refreshes(graph)).toBe(1));
  });

  it("shows the later of two modal prompts, the earlier when it goes, and retires a sheet on a tab switch", async () => {
    // Both prompts expire 60,000 ms from now, so the expiry cannot decide which is shown; the
    // position in the list does.
    const earlier = pendingFor(
      60_000,
      request(1, { isModal: true, target: { ...request(1).target, appName: "Early" } }),
    );
    const later = pendingFor(
      60_000,
      request(2, { isModal: true, target: { ...request(2).target, appName: "Late" } }),
    );
    const graph = mount(<AppLinkPromptHost />, (g) => g.set("appLinkPromptsViewProvider", [earlier, later]));
    expect(await screen.findByRole("heading", { name: "Open in Late?" })).toBeInTheDocument();

    await act(async () => graph.set("appLinkPromptsViewProvider", [earlier]));
    expect(await screen.findByRole("heading", { name: "Open in Early?" })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Open in Late?" })).toBeNull());

    // Tab t2 has no prompt, so the sheet is taken away while its prompt stays in the list. That is
    // why switching back can show it again.
    await act(async () => graph.set("selectedTabProvider", "t2"));
    await waitFor(() => expect(screen.queryByTestId("app-link-dialog")).toBeNull());
    await act(async () => graph.set("selectedTabProvider", "t1"));
    expect(await screen.findByRole("heading", { name: "Open in Early?" })).toBeInTheDocument();
    // Neither the replaced sheet nor the one the switch removed was answered.
    expect(graph.called("appLinkPromptResolve")).toEqual([]);

    // Closed by the user: a dismiss goes out.
    await userEvent.keyboard("{Escape}");
    // The backdrop has no role or test id, so it is found by Material UI's class names, starting
    // from the drawer that holds the dialog. The event has to bubble because React listens at the
    // root and not on the element.
    await act(async () => {
      screen
        .getByTestId("app-link-dialog")
        .closest(".MuiDrawer-root")
        ?.querySelector(".MuiBackdrop-root")
        ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    });
    // Escape and the backdrop click together give one dismiss, as it is sent when the sheet's
    // promise resolves, which happens once.
    await waitFor(() => expect(graph.called("appLinkPromptResolve")).toEqual([[1, "dismiss"]]));
  });

  it("shows the tab's last banner prompt, keyed by its request", async () => {
    // Requests 1 and 2 belong to the selected tab and 3 to another, so 2 is the last that counts
    // although 3 ends the list. Its missing app name gives the generic title, which tells it apart
    // from request 1.
    const graph = mount(<AppLinkPromptHost />, (g) =>
      g.set("appLinkPromptsViewProvider", [
        pendingFor(60_000, request(1)),
        pendingFor(60_000, request(2, { target: { ...request(2).target, appName: null } })),
        pendingFor(60_000, request(3, { tabId: "t2" })),
      ]),
    );
    expect(await screen.findByText("Open this link in an app?")).toBeInTheDocument();
    expect(screen.getAllByTestId("app-link-banner")).toHaveLength(1);
    await act(async () => graph.set("appLinkPromptsViewProvider", [pendingFor(60_000, request(1))]));
    expect(await screen.findByText("Open this link in Pay?")).toBeInTheDocument();
  });
});

describe("AppLinkOpenBanner", () => {
  // Each row holds the button, whether the box is ticked, the operation expected and its
  // arguments. A never-open rule carries no package, an always-open rule names the app, and the
  // context id goes last because the rule is stored for that context.
  it.each([
    [
      "Stay in browser with remember on: a never-open rule",
      "Stay in browser",
      true,
      "appLinkPromptResolveWithRule",
      [5, "cancel", { decision: "neverOpen", scope: "host:pay.example", packageName: null }, "ctx-bank"],
    ],
    [
      "Open app with remember on: an always-open rule",
      "Open app",
      true,
      "appLinkPromptResolveWithRule",
      [5, "open", { decision: "alwaysOpen", scope: "host:pay.example", packageName: "org.pay" }, "ctx-bank"],
    ],
    ["Open app without remember: a plain answer", "Open app", false, "appLinkPromptResolve", [5, "open"]],
    ["Dismiss with remember on: never a rule", "Dismiss", true, "appLinkPromptResolve", [5, "dismiss"]],
  ])("%s", async (_what, button, remember, operation, args) => {
    const graph = mount(<AppLinkOpenBanner request={request(5)} />);
    if (remember)
      await userEvent.click(await screen.findByRole("checkbox", { name: "Remember for pay.example" }));
    await userEvent.click(await screen.findByRole("button", { name: button }));
    await waitFor(() => expect(graph.called(operation)).toEqual([args]));
  });

  it("answers open plainly for an ambiguous target, has no box when it cannot remember, and logs no path", async () => {
    // Several apps may fit an ambiguous target, so open gives no rule to remember even with the
    // box ticked, and the answer goes out through the plain operation.
    const ambiguous = request(6, { target: { ...request(6).target, isAmbiguous: true } });
    const graph = mount(<AppLinkOpenBanner request={ambiguous} />);
    await userEvent.click(await screen.findByRole("checkbox", { name: "Remember for pay.example" }));
    await userEvent.click(screen.getByRole("button", { name: "Open app" }));
    await userEvent.click(screen.getByRole("button", { name: "Open app" }));
    // Every tap answers; the engine decides what a second answer does.
    await waitFor(() =>
      expect(graph.called("appLinkPromptResolve")).toEqual([
        [6, "open"],
        [6, "open"],
      ]),
    );
    expect(graph.called("appLinkPromptResolveWithRule")).toEqual([]);
    // Joins all the entries the memory holds, so the two negative checks below cover more than the
    // taps of this test.
    const log = loggerMemory
      .entries()
      .map((entry) => String(entry.event.message))
      .join("\n");
    // `remember=true` records the state of the box and not that a rule was sent. The address is
    // cut down to its origin, which keeps the path and the code in its query out of the log.
    expect(log).toContain(
      "app-link banner tap request=6 decision=open remember=true canRemember=true target=host:pay.example (https://pay.example)",
    );
    expect(log).not.toContain("SECRET");
    expect(log).not.toContain("/cb");

    // The first banner has to go before the second is mounted; its checkbox would otherwise be
    // found by the check that there is none.
    cleanups.splice(0).forEach((cleanup) => cleanup());
    mount(
      <AppLinkOpenBanner
        request={request(7, {
          canRemember: false,
          isProtectedContext: true,
          isPrivate: true,
          isWallet: true,
          target: { ...request(7).target, url: "not a link at all ::" },
        })}
      />,
    );
    await screen.findByText("Open this link in Pay?");
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.getByTestId("app-link-target-text")).toHaveTextContent("not a link at all ::");
    // Request 7 sets all three flags, which fixes the order of the warnings: protected context,
    // private tab, wallet.
    expect(screen.getAllByTestId("app-link-warning").map((row) => row.textContent)).toEqual([
      "This link is protected here. The app opens its own connection, outside the rules this tab follows.",
      "This is a private tab. The app keeps its own history and sign-in state.",
      "This link asks a wallet app for credentials. Open it only if you initiated the request.",
    ]);
  });
});

describe("AppLinkPromptDialog", () => {
  it("answers once, waits for the answer, then closes; a failed answer leaves it open and answered", async () => {
    // Assigned inside the handler once the answer is asked for, so it may be called only after the
    // recorded call has been seen. Until then the answer stays pending.
    let finish!: (value: unknown) => void;
    // Mounts an empty fragment to get the graph with its default handlers; the dialog is mounted
    // over that graph after one handler has been replaced.
    const graph = mount(<></>);
    graph.handlers.set("appLinkPromptResolveWithRule", () => new Promise((resolve) => (finish = resolve)));
    const closed = vi.fn();
    cleanups.push(mountOverGraph(graph, <AppLinkPromptDialog request={request(8)} onAnswered={closed} />));
    const dialog = await screen.findByTestId("app-link-dialog");
    expect(within(dialog).getByText("This link is handled by an app outside Ostrakon.")).toBeInTheDocument();
    await userEvent.click(
      within(dialog).getByRole("checkbox", { name: "Remember my choice for pay.example" }),
    );
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Tapped while the cancel is still pending. The dialog counts as answered by then, so one call
    // remains and it carries "cancel".
    await userEvent.click(within(dialog).getByRole("button", { name: "Open" }));
    await waitFor(() => expect(graph.called("appLinkPromptResolveWithRule")).toHaveLength(1));
    expect(graph.called("appLinkPromptResolveWithRule")[0]!.slice(0, 2)).toEqual([8, "cancel"]);
    expect(closed).not.toHaveBeenCalled();
    await act(async () => finish({ launched: false, loadedFallback: true, failureReason: null }));
    await waitFor(() => expect(closed).toHaveBeenCalledTimes(1));

    graph.handlers.set("appLinkPromptResolve", async () => {
      throw new Error("engine gone");
    });
    const failedClose = vi.fn();
    cleanups.push(
      mountOverGraph(
        graph,
        <AppLinkPromptDialog request={request(9, { canRemember: false })} onAnswered={failedClose} />,
      ),
    );
    // `closed` is a mock that removes nothing, so the first dialog is still on the page and the
    // new one is the second match.
    const second = (await screen.findAllByTestId("app-link-dialog"))[1]!;
    await userEvent.click(within(second).getByRole("button", { name: "Open" }));
    await waitFor(() => expect(graph.called("appLinkPromptResolve")).toEqual([[9, "open"]]));
    // The failure does not make the dialog answerable again: this tap sends nothing, and
    // `onAnswered` is not called either.
    await userEvent.click(within(second).getByRole("button", { name: "Open" }));
    expect(graph.called("appLinkPromptResolve")).toHaveLength(1);
    expect(failedClose).not.toHaveBeenCalled();
  });
});
