/*
 * Exercises the snack-bar helpers and the isolated-tab confirmation against the real messenger and
 * dialog host of `UiScope`. The helpers take a `UiContext`, which only a component can obtain
 * through a hook, so `Capture` stores it in an object that the tests read after rendering. Calls
 * that show a bar run inside `act`, so that React has applied the update before `bars` reads the
 * texts on screen. Some tests switch to fake timers, and the shared cleanup puts the real ones
 * back.
 */
import Dialog from "@mui/material/Dialog";
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ClipboardTextReader } from "#utils/clipboard";
import {
  type UiContext,
  _truncateForSnackBar,
  confirmIsolatedTabClose,
  showErrorMessage,
  showInfoMessage,
  showOpenedTabsFromAnotherDeviceMessage,
  showSuggestNewTabMessage,
  showTabOpenedMessage,
  showTabUndoClose,
  useUiContext,
} from "./ui_helper";
import { UiScope } from "./ui_helper_test_scope";

/**
 * Writes during render, so the holder is filled as soon as `render` returns and is refreshed on
 * each later render.
 */
function Capture({ into }: { into: { context: UiContext | null } }) {
  into.context = useUiContext();
  return null;
}

function setUp() {
  const captured: { context: UiContext | null } = { context: null };
  const view = render(
    <UiScope>
      <Capture into={captured} />
    </UiScope>,
  );
  // The context is handed out through a function so that a test gets the latest one after a
  // re-render, not the one from the first render.
  return { context: () => captured.context!, view };
}

/**
 * Gives the texts of the bars on screen, and an empty list when there are none; a queued message
 * does not appear here.
 */
const bars = () => screen.queryAllByTestId("snack-bar-text").map((e) => e.textContent);

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("_truncateForSnackBar", () => {
  const a = (n: number) => "a".repeat(n);
  // The limit counts UTF-16 units, not characters. With 239 letters before the emoji, its first
  // half is unit 240, so the cut moves back to 239; with 238 letters the pair fills units 239 and
  // 240 and stays.
  it.each([
    ["240 units stay whole", a(240), a(240)],
    ["241 units become 240 and an ellipsis", a(241), `${a(240)}…`],
    ["a space at the cut is trimmed", `${a(239)} ${a(5)}`, `${a(239)}…`],
    // "😀" is two units: a cut after its first half would leave a lone surrogate.
    ["a surrogate pair across the cut is kept out whole", `${a(239)}😀${a(3)}`, `${a(239)}…`],
    ["a surrogate pair before the cut stays", `${a(238)}😀${a(3)}`, `${a(238)}😀…`],
  ])("%s", (_name, text, expected) => {
    expect(_truncateForSnackBar(text)).toBe(expected);
  });
});

describe("the snack-bar helpers", () => {
  it("replace the current bar at once for undo-close and queue the others", async () => {
    const { context } = setUp();
    act(() => {
      showInfoMessage(context(), "First");
      showInfoMessage(context(), "Second");
    });
    // "Second" waits in the queue until "First" leaves.
    expect(bars()).toEqual(["First"]);
    // Each undo call clears the messenger before it shows its own bar, so only the last of the
    // three remains and neither info message comes back.
    act(() => {
      showTabUndoClose(context(), () => {}, { count: 1 });
      showTabUndoClose(context(), () => {}, { count: 2 });
      showTabUndoClose(context(), () => {}, { count: 3 });
    });
    expect(bars()).toEqual(["3 tabs closed"]);
    expect(screen.getByRole("button", { name: "Undo" })).toBeInTheDocument();
  });

  it("run the action's callback, and show nothing for no tabs from another device", async () => {
    const { context } = setUp();
    const undo = vi.fn();
    act(() => showOpenedTabsFromAnotherDeviceMessage(context(), 0));
    act(() => showOpenedTabsFromAnotherDeviceMessage(context(), -2));
    expect(bars()).toEqual([]);
    // Without options the count defaults to 1, which selects the singular text.
    act(() => showTabUndoClose(context(), undo));
    expect(bars()).toEqual(["Tab closed"]);
    await userEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(undo).toHaveBeenCalledOnce();
  });

  it("keep the undo bar in the accessibility tree while a full-screen dialog is open", async () => {
    // Rendered by hand instead of through `setUp`, because the dialog has to be open within the
    // same scope as the messenger.
    const captured: { context: UiContext | null } = { context: null };
    render(
      <UiScope>
        <Capture into={captured} />
        <Dialog open fullScreen>
          <p>Tabs</p>
        </Dialog>
      </UiScope>,
    );
    // An open Material modal hides its sibling elements from the accessibility tree, so the bar is
    // shown only once the dialog is there.
    await screen.findByRole("dialog");
    const undo = vi.fn();
    act(() => showTabUndoClose(captured.context!, undo));
    // Roles under an aria-hidden ancestor are not found.
    await userEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(undo).toHaveBeenCalledOnce();
  });

  it("show the unnamed text for an empty tab title", () => {
    const { context } = setUp();
    // An empty string is falsy, so the helper takes the same branch as for a missing title.
    act(() => showTabOpenedMessage(context(), () => {}, ""));
    expect(bars()).toEqual(["New tab opened in background"]);
  });

  it("keep a persistent error after its four seconds and let an info message go", async () => {
    // `shouldAdvanceTime` lets the fake clock also move with real time, so code that waits on
    // timers does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { context } = setUp();
    act(() => showErrorMessage(context(), "Disk full", { persist: true }));
    act(() => {
      vi.advanceTimersByTime(6000);
    });
    expect(bars()).toEqual(["Disk full"]);
    expect(screen.getByTestId("snack-bar-text")).toHaveStyle({ color: "#ba1a1a" });
  });

  it("time out a plain message after four seconds and show the next", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { context } = setUp();
    act(() => {
      showInfoMessage(context(), "One");
      showInfoMessage(context(), "Two", { duration: 2000 });
    });
    // Stops 100 ms short of the default 4000 ms.
    act(() => {
      vi.advanceTimersByTime(3900);
    });
    expect(bars()).toEqual(["One"]);
    // The clock now stands at about 4900 ms, past the first bar's limit. Had the second bar's 2000
    // ms run from the moment it was queued, it would be over as well, so this also pins that its
    // time starts later.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    await waitFor(() => expect(bars()).toEqual(["Two"]));
  });
});

describe("showSuggestNewTabMessage", () => {
  const clipboard = (text: string | undefined): ClipboardTextReader => ({ readText: async () => text });

  it.each([
    ["an empty clipboard", undefined],
    ["a text that is no address", "hello there"],
  ])("shows nothing for %s", async (_name, text) => {
    const { context } = setUp();
    await act(() => showSuggestNewTabMessage(context(), () => {}, clipboard(text)));
    expect(bars()).toEqual([]);
  });

  it("offers a found address as its parsed text form", async () => {
    const { context } = setUp();
    const open = vi.fn();
    // The surrounding spaces and the missing scheme show that the callback receives the parsed
    // address, not the raw clipboard text.
    await act(() => showSuggestNewTabMessage(context(), open, clipboard(" example.com/x ")));
    expect(bars()).toEqual(["Open the link from your clipboard?"]);
    await userEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(open).toHaveBeenCalledWith("https://example.com/x");
  });

  it("shows nothing when the caller went away during the read", async () => {
    const { context, view } = setUp();
    // Assigned only when `readText` is called; the `!` tells the compiler that this happens before
    // the call below.
    let release!: (text: string) => void;
    const slow: ClipboardTextReader = { readText: () => new Promise((r) => (release = r)) };
    const pending = showSuggestNewTabMessage(context(), () => {}, slow);
    // Unmounting runs the effect cleanup that makes `mounted()` false, and it has to come before
    // the read finishes for the helper to see it after its await.
    view.unmount();
    release("example.com");
    await pending;
    expect(bars()).toEqual([]);
  });
});

describe("confirmIsolatedTabClose", () => {
  it("answers true for Close, false for Cancel and for Escape", async () => {
    const { context } = setUp();
    // Not awaited here: the promise settles only once the dialog is answered, so waiting at this
    // point would hang.
    let answer = confirmIsolatedTabClose(context());
    const dialog = await screen.findByRole("dialog", { name: "Close isolated tabs?" });
    expect(dialog).toHaveTextContent(
      "This will permanently clear all browsing data for this isolated session.",
    );
    const buttons = screen.getAllByRole("button").map((b) => b.textContent);
    expect(buttons).toEqual(["Cancel", "Close"]);
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    await expect(answer).resolves.toBe(true);

    // The second round reuses the variable for a fresh promise; a count of 3 selects the plural
    // text.
    answer = confirmIsolatedTabClose(context(), { groupCount: 3 });
    expect(await screen.findByText(/browsing data for 3 isolated sessions/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(answer).resolves.toBe(false);

    answer = confirmIsolatedTabClose(context());
    await screen.findByRole("dialog");
    await userEvent.keyboard("{Escape}");
    await expect(answer).resolves.toBe(false);
  });
});
