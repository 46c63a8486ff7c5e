// The close flows in the view over tab operations that count on a real state map: which closes
// ask, what the user's answer does, and the undo bar.
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
  type TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { countIsolatedGroupsRemovedByClosingTabs } from "../../domain/services/isolation_contexts";
import {
  type TabCloseOperations,
  closeTabWithConfirmationAndUndoUsing,
  closeTabsWithConfirmation,
  showKeepTabDialog,
} from "./tab_close_actions";

/**
 * Context iso1_a holds three tabs, iso1_b and iso1_c one each. Closing b1 alone therefore ends a
 * context, while closing a1 and a2 leaves a3 to hold iso1_a. The id "gone" used below is left out
 * here, so that it has no state.
 */
const modes: [string, TabMode][] = [
  ["a1", new IsolatedTabMode("iso1_a")],
  ["a2", new IsolatedTabMode("iso1_a")],
  ["a3", new IsolatedTabMode("iso1_a")],
  ["b1", new IsolatedTabMode("iso1_b")],
  ["c1", new IsolatedTabMode("iso1_c")],
  ["r1", RegularTabMode.instance],
  ["r2", RegularTabMode.instance],
  ["p1", PrivateTabMode.instance],
];

/** Tab operations over the open tabs above, recording closes and undos. */
function fakeOperations() {
  // The count reads only each state's mode.
  const states = new Map(modes.map(([id, tabMode]) => [id, { tabMode } as TabState]));
  // Each entry is the operation's name followed by its ids in call order, so a test can tell a
  // single close from a bulk one, and two calls from one call with two ids.
  const log: string[][] = [];
  const operations: TabCloseOperations = {
    // The count comes from the real domain function over `states`. The closes below only write to
    // the log and never shrink that map, so every count is taken as if all the tabs were still
    // open.
    isolationContextsEndedByClose: async (ids) => countIsolatedGroupsRemovedByClosingTabs(states, ids),
    closeTabs: async (ids) => void log.push(["closeTabs", ...ids]),
    closeTab: async (id) => void log.push(["closeTab", id]),
    undoClose: async () => void log.push(["undo"]),
  };
  return { operations, log };
}

let context: UiContext;
/**
 * A hook can run only inside a component, so this one hands the scope's context out to the tests.
 * `context` is set during render, which is why `mount()` has to come before any use of it.
 */
function Probe() {
  context = useUiContext();
  return null;
}
const mounts: (() => void)[] = [];
function mount() {
  const view = render(
    <UiScope>
      <Probe />
    </UiScope>,
  );
  mounts.push(() => view.unmount());
  return view;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the callbacks, so no view is carried into the
  // next test's cleanup.
  for (const unmount of mounts.splice(0)) unmount();
  // The undo bar tests switch to fake timers, which would otherwise stay on for the tests after
  // them.
  vi.useRealTimers();
});

const question = () => screen.queryByTestId("confirm-isolated-tab-close");

describe("closeTabsWithConfirmation", () => {
  // The columns are the case, the ids passed in, the question's text (null when none may appear)
  // and the ids closed (null when nothing closes and the result is false).
  it.each<[string, string[], string | null, string[] | null]>([
    ["an empty list", [], null, null],
    ["[a, a, b]: each once, in first order", ["r1", "r1", "r2"], null, ["r1", "r2"]],
    ["two of three tabs of one context", ["a1", "a2"], null, ["a1", "a2"]],
    ["regular and private tabs", ["r1", "p1"], null, ["r1", "p1"]],
    ["an id without a state, passed on", ["gone", "r1"], null, ["gone", "r1"]],
    [
      "every tab of two contexts",
      ["b1", "c1"],
      "This will permanently clear browsing data for 2 isolated sessions.",
      ["b1", "c1"],
    ],
    [
      "the last tab of one context",
      ["b1", "r1"],
      "This will permanently clear all browsing data for this isolated session.",
      ["b1", "r1"],
    ],
  ])("%s", async (_name, ids, asked, closed) => {
    mount();
    const { operations, log } = fakeOperations();
    // Not awaited yet: when a question is asked, the promise stays pending until the dialog is
    // answered, so awaiting it here would hang.
    const result = closeTabsWithConfirmation(context, operations, ids);
    if (asked !== null) {
      const dialog = await screen.findByTestId("confirm-isolated-tab-close");
      expect(dialog).toHaveTextContent(asked);
      // Ending two contexts, as with b1 and c1, still asks a single question that names the
      // number.
      expect(screen.getAllByTestId("confirm-isolated-tab-close")).toHaveLength(1);
      await userEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    }
    expect(await result).toBe(closed !== null);
    expect(question()).toBeNull();
    // Comparing the whole log also proves that there was one bulk call: r1, r1, r2 must give
    // exactly one entry, closeTabs with r1 and r2.
    expect(log).toEqual(closed === null ? [] : [["closeTabs", ...closed]]);
    // A bulk close shows no undo bar.
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
  });

  it.each<[string, () => Promise<unknown>]>([
    ["Cancel", () => userEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["a dismissal", () => userEvent.keyboard("{Escape}")],
  ])("closes nothing after %s", async (_name, answer) => {
    mount();
    const { operations, log } = fakeOperations();
    // All three tabs of iso1_a are needed to raise the question; any two of them would close
    // unasked.
    const result = closeTabsWithConfirmation(context, operations, ["a1", "a2", "a3"]);
    await screen.findByTestId("confirm-isolated-tab-close");
    await answer();
    expect(await result).toBe(false);
    expect(log).toEqual([]);
  });

  it("closes nothing when the screen went away before it could ask", async () => {
    const view = mount();
    const { operations, log } = fakeOperations();
    let open = () => {};
    // The promise's executor runs at once, so `open` is already the resolver when the test calls
    // it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const slow: TabCloseOperations = {
      ...operations,
      isolationContextsEndedByClose: async (ids) => {
        // Holds the count back until the test opens the gate, which places the unmount between the
        // start of the close and its answer.
        await gate;
        return operations.isolationContextsEndedByClose(ids);
      },
    };
    const result = closeTabsWithConfirmation(context, slow, ["b1"]);
    // The order matters: the view goes first, then the count of 1 for b1 arrives. The flow has to
    // notice that the screen is gone and resolve to false, without closing the tab unasked.
    view.unmount();
    open();
    expect(await result).toBe(false);
    expect(log).toEqual([]);
  });
});

describe("closeTabWithConfirmationAndUndoUsing", () => {
  it.each<[string, string, boolean]>([
    ["one of three tabs of a context", "a1", false],
    ["a regular tab", "r1", false],
    ["a tab without a state", "gone", false],
    ["the last tab of its context", "b1", true],
  ])("closes %s (asking: %s) and offers Undo for 3 s", async (_name, tabId, asks) => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so the waits inside
    // `findBy` queries and user events still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mount();
    const { operations, log } = fakeOperations();
    const done = closeTabWithConfirmationAndUndoUsing(context, operations, tabId);
    if (asks) {
      const dialog = await screen.findByTestId("confirm-isolated-tab-close");
      expect(dialog).toHaveTextContent(
        "This will permanently clear all browsing data for this isolated session.",
      );
      await userEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    }
    // This settles before Undo is clicked, so the flow does not wait for the bar to be used or to
    // expire.
    await done;
    expect(log).toEqual([["closeTab", tabId]]);
    expect(await screen.findByText("Tab closed")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Undo" }));
    // The undo is started by the click and not awaited by the test, so its entry may arrive a
    // little later.
    await waitFor(() => expect(log).toEqual([["closeTab", tabId], ["undo"]]));
  });

  it("takes the bar away after 3 s, and a second close replaces the first bar", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mount();
    const { operations } = fakeOperations();
    await closeTabWithConfirmationAndUndoUsing(context, operations, "r1");
    await closeTabWithConfirmationAndUndoUsing(context, operations, "r2");
    expect(await screen.findAllByText("Tab closed")).toHaveLength(1);
    // 2,900 ms stays just short of the 3 s limit, with some room because the clock also runs on by
    // itself. The 400 ms below bring the total to 3,300 ms, past the limit. `act` lets React apply
    // the updates that the timers cause.
    await act(async () => vi.advanceTimersByTime(2_900));
    expect(screen.queryByText("Tab closed")).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(400));
    await waitFor(() => expect(screen.queryByText("Tab closed")).toBeNull());
  });

  it("closes nothing and shows no bar after Cancel on the last tab of a context", async () => {
    mount();
    const { operations, log } = fakeOperations();
    const done = closeTabWithConfirmationAndUndoUsing(context, operations, "c1");
    await userEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    await done;
    // The single close resolves without a value, so the empty log is the proof that Cancel stopped
    // it.
    expect(log).toEqual([]);
    expect(screen.queryByText("Tab closed")).toBeNull();
  });

  it("closes nothing unasked when the screen is gone before the question", async () => {
    const view = mount();
    const { operations, log } = fakeOperations();
    // `context` still holds the value captured while the view was shown, as a caller would after
    // its screen went away.
    view.unmount();
    await closeTabWithConfirmationAndUndoUsing(context, operations, "c1");
    expect(log).toEqual([]);
    // A tab that needs no question still closes, without a bar.
    await closeTabWithConfirmationAndUndoUsing(context, operations, "r1");
    // One entry in all: c1, which needed a question, was still not closed.
    expect(log).toEqual([["closeTab", "r1"]]);
  });
});

describe("showKeepTabDialog", () => {
  it.each<[string, () => Promise<unknown>, boolean | null]>([
    ["Keep", () => userEvent.click(screen.getByRole("button", { name: "Keep" })), true],
    ["Discard", () => userEvent.click(screen.getByRole("button", { name: "Discard" })), false],
    ["Escape", () => userEvent.keyboard("{Escape}"), null],
  ])("answers %s", async (_name, answer, expected) => {
    mount();
    const result = showKeepTabDialog(context);
    const dialog = await screen.findByRole("dialog", { name: "Keep tab?" });
    expect(dialog).toHaveTextContent("Do you want to keep this tab or discard it?");
    await answer();
    // `toBe` keeps null apart from false, so a dismissal cannot pass for Discard.
    expect(await result).toBe(expected);
  });
});
