// The view's half of back on the browser: the double press, the keep-tab question and the isolated
// confirmation, over a graph that answers the application's step.
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { PageContext, type PageHandle } from "#presentation/router/page_scope";
import { useBrowserBackHandler } from "./browser_back_handler";

/**
 * Reassigned on every render of `Probe`, so a test calls the handler of the latest render. It
 * holds nothing until `mount` has run.
 */
let press: () => boolean;

function Probe() {
  press = useBrowserBackHandler();
  // Presses wait for the bridge to be connected, as on the real page.
  const connected = useBridgeValue<boolean>("connected");
  // The marker appears once the `connected` value has arrived; `pressAfter` waits for it before it
  // presses.
  return connected.kind === "data" ? <span data-testid="connected" /> : null;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so no cleanup runs again after a
  // later test. Reversed, the last mount is undone first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  vi.restoreAllMocks();
});

/**
 * The fake clock in milliseconds. It runs on from test to test without a reset, which is harmless
 * because the hook compares differences and a fresh mount starts with no earlier press.
 */
let now = 1_000_000;

function mount(
  step: unknown,
  { needsQuestion = false, canPop = false } = {} as {
    needsQuestion?: boolean;
    canPop?: boolean;
  },
) {
  // The mock reads `now` at each call, so raising `now` later moves the clock the hook sees.
  vi.spyOn(Date, "now").mockImplementation(() => now);
  const graph = new ScriptedViewGraph();
  graph.set("connected", true);
  graph.handlers.set("browserBackStep", async () => step);
  graph.handlers.set("isolatedTabCloseNeedsQuestion", async () => needsQuestion);
  // These operations answer null and matter for being recorded: the tests read their arguments
  // back through `graph.called`.
  for (const name of [
    "closeTabFromBrowser",
    "undoCloseTab",
    "moveToBackground",
    "clearTabBackBehavior",
    "openSearchAfterBack",
  ])
    graph.handlers.set(name, async () => null);
  // `canPop` is the one field the back handler reads; the rest fills out the type.
  const page: PageHandle = {
    key: "browser",
    kind: { kind: "normal" } as PageHandle["kind"],
    isTop: true,
    canPop,
    pop() {},
    setBackHandler() {},
  };
  cleanups.push(
    mountOverGraph(
      graph,
      <PageContext.Provider value={page}>
        <Probe />
      </PageContext.Provider>,
    ),
  );
  return graph;
}

/** A press `ms` after the previous one, settled. */
async function pressAfter(graph: ScriptedViewGraph, ms: number) {
  await screen.findByTestId("connected");
  now += ms;
  // The count is taken before the press, so the wait below is for this press's step and not an
  // earlier one.
  const before = graph.called("browserBackStep").length;
  // The handler returns true at once, while the step it started is still unanswered.
  act(() => void expect(press()).toBe(true));
  await waitFor(() => expect(graph.called("browserBackStep")).toHaveLength(before + 1));
  // Lets the work after the step's answer run, so the time of this press is stored before the next
  // one is made.
  await act(async () => {});
}

const closable = { kind: "doubleBack", tabId: "t1", closable: true };

describe("back on the browser", () => {
  it("closes the tab on a second press within 2 s and offers to undo it", async () => {
    const graph = mount(closable);
    await pressAfter(graph, 0);
    expect(await screen.findByText("Press BACK again to close the current tab")).toBeInTheDocument();
    // 1,900 ms is 1,900,000 microseconds, within the limit of 1,999,999, so this counts as the
    // second press.
    await pressAfter(graph, 1_900);
    await waitFor(() => expect(graph.called("closeTabFromBrowser")).toEqual([["t1"]]));
    await userEvent.click(await screen.findByRole("button", { name: "Undo" }));
    await waitFor(() => expect(graph.called("undoCloseTab")).toEqual([[]]));
  });

  it("shows the hint again when the presses are 2 s or more apart", async () => {
    const graph = mount(closable);
    await pressAfter(graph, 0);
    // Too late for a second press, so it becomes a new first press and the window restarts from
    // it.
    await pressAfter(graph, 2_100);
    // 2 s exactly is a first press again; one microsecond less is the second.
    await pressAfter(graph, 2_000);
    expect(graph.called("closeTabFromBrowser")).toEqual([]);
    // Measured from the press before it, this is 1,999,999 microseconds: the limit itself, which
    // still closes the tab.
    await pressAfter(graph, 1_999.999);
    await waitFor(() => expect(graph.called("closeTabFromBrowser")).toEqual([["t1"]]));
  });

  it("moves the app to the background on the second press for a lone tab", async () => {
    const graph = mount({ kind: "doubleBack", tabId: "t1", closable: false });
    await pressAfter(graph, 0);
    expect(await screen.findByText("Press BACK again to exit the app")).toBeInTheDocument();
    await pressAfter(graph, 500);
    await waitFor(() => expect(graph.called("moveToBackground")).toEqual([[]]));
    expect(graph.called("closeTabFromBrowser")).toEqual([]);
  });

  it("keeps the last tab of an isolation context when its question is dismissed", async () => {
    const graph = mount(closable, { needsQuestion: true });
    await pressAfter(graph, 0);
    // This is a second press in time, but the close stops at the question, because
    // `isolatedTabCloseNeedsQuestion` answers true here.
    await pressAfter(graph, 100);
    const dialog = await screen.findByTestId("confirm-isolated-tab-close");
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByTestId("confirm-isolated-tab-close")).toBeNull());
    expect(graph.called("closeTabFromBrowser")).toEqual([]);
    expect(graph.called("moveToBackground")).toEqual([]);
  });

  // Each row gives the answer to the dialog and the operations it must lead to, in order. Keep and
  // Discard both go on to the follow-up; a dismissal ends the handling before anything is called.
  it.each<[string, (dialog: HTMLElement) => Promise<unknown>, string[]]>([
    [
      "Keep",
      (d) => userEvent.click(within(d).getByRole("button", { name: "Keep" })),
      ["clearTabBackBehavior", "moveToBackground"],
    ],
    [
      "Discard",
      (d) => userEvent.click(within(d).getByRole("button", { name: "Discard" })),
      ["closeTabFromBrowser", "moveToBackground"],
    ],
    ["a dismissal", () => userEvent.keyboard("{Escape}"), []],
  ])("asks whether to keep a tab another app opened: %s", async (_name, answer, expected) => {
    // With the follow-up `background` the app moves back and `tabType` is not looked at.
    const graph = mount({ kind: "keepTab", tabId: "t1", followUp: "background", tabType: null });
    await pressAfter(graph, 0);
    const dialog = await screen.findByRole("dialog", { name: "Keep tab?" });
    expect(within(dialog).getByText("Do you want to keep this tab or discard it?")).toBeInTheDocument();
    await answer(dialog);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Names from the one shared call log, so the order between different operations is checked
    // too; the step and the isolated check are filtered out.
    const acted = () =>
      graph.calls
        .map(([name]) => name)
        .filter((name) => ["clearTabBackBehavior", "closeTabFromBrowser", "moveToBackground"].includes(name));
    await waitFor(() => expect(acted()).toEqual(expected));
    // For a dismissal the expected list is empty and the wait above passes at once. Flushing and
    // checking again catches a call that comes late.
    await act(async () => {});
    expect(acted()).toEqual(expected);
  });

  it("lets the router pop a page below the browser", () => {
    // The handler returns false before it starts the step, so there is no need to wait for the
    // connection here.
    mount(closable, { canPop: true });
    expect(press()).toBe(false);
  });
});
