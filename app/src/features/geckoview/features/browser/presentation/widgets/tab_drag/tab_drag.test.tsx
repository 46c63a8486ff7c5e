/*
 * Checks what a drop of one tab onto another does, and how a press, hold, move and release on a
 * tab row open its menu or start a drag. The drop half calls `runTabDrop` with a scripted
 * environment, then reads the recorded messages, pushed locations and mock calls. The gesture half
 * mounts the component over a scripted graph and drives it with pointer events and a mocked clock.
 * Order matters there: press, let the hold elapse, wait for the menu, and only then move or
 * release. What that half mounts is undone through a shared list after each test.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Color } from "#core/design/color";
import type { RouteNavigator } from "#core/routing/typed_route";
import { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import type { UiContext } from "#presentation/ui_helper";
import { TabContextMenuDraggable, TabDragScope } from "./tab_context_menu_draggable";
import { _TabDropAction, _TabDropActionSheet, type TabDropOperations, runTabDrop } from "./tab_drop_target";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no cleanup runs again after a
  // later test; the reverse order undoes the latest mount first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const fresh = new ContainerData({ id: "c-new", name: null, color: new Color(0xff336699), orderKey: "0|i:" });

describe("a drop of one tab onto another", () => {
  function environment({
    action,
    assigned = true,
    saved,
    mountedUntil = Infinity,
  }: {
    action: _TabDropAction | null;
    assigned?: boolean;
    saved?: ContainerData | undefined;
    /**
     * How many steps may have started while the screen still counts as shown; the default never
     * unmounts it.
     */
    mountedUntil?: number;
  }) {
    const messages: [string, boolean][] = [];
    // Counts steps as they start, not as they resolve. With `mountedUntil: 1`, choosing the action
    // makes it 1 and `mounted()` still holds; asking for a new container makes it 2, and
    // `runTabDrop` stops before the push.
    let awaits = 0;
    const context = {
      localizations: new AppLocalizationsEn(),
      messenger: {
        // Keeps the text and whether it was drawn in the error colour, which is how the tests tell
        // an error from an info message.
        show: (bar: { text: string; textColor?: string }) =>
          messages.push([bar.text, bar.textColor === "red"]),
        clear() {},
      },
      errorColors: { text: "red", background: "white" },
      mounted: () => awaits <= mountedUntil,
    } as unknown as UiContext;
    const step = <T,>(value: T) => {
      awaits += 1;
      return Promise.resolve(value);
    };
    // Each mock goes through `step`, so calling it also moves the unmount countdown. The new
    // container is answered as JSON because `runTabDrop` decodes it with `ContainerData.fromJson`.
    const operations = {
      assignTabParent: vi.fn(() => step(assigned)),
      newContainerForTabs: vi.fn(() => step(fresh.toJson())),
      moveTabsToContainer: vi.fn(() => step(true)),
    } satisfies TabDropOperations;
    const pushed: string[] = [];
    const navigator = {
      push: (location: string) => {
        pushed.push(location);
        // An undefined result stands for leaving the create screen without saving.
        return step(saved?.toJson());
      },
    } as unknown as RouteNavigator;
    // "A" is the dropped tab and "B" the tab of the row it lands on, so in the assertions "B" is
    // the parent.
    const run = () =>
      runTabDrop({ context, operations, navigator, chooseAction: () => step(action) }, "A", "B");
    return { run, messages, operations, pushed };
  }

  it.each([
    ["assigns the row's tab as parent", true, [["Assigned parent tab", false]]],
    ["reports a parent the store refuses as an error", false, [["Could not assign parent tab", true]]],
  ])("%s", async (_name, assigned, messages) => {
    const env = environment({ action: _TabDropAction.assignParent, assigned });
    await env.run();
    expect(env.operations.assignTabParent).toHaveBeenCalledWith("A", "B");
    expect(env.messages).toEqual(messages);
  });

  it.each([
    ["with its name", "Work", 'Created container "Work"'],
    ["with the fallback when it has none", null, 'Created container "New Container"'],
  ])("creates a container for both tabs, dropped tab first, and names it %s", async (_n, name, text) => {
    // The saved id differs from the "c-new" that was offered, so the move assertion below fails if
    // the tabs go to the proposed container instead of the one the create screen returned.
    const saved = new ContainerData({ ...fresh, id: "c-saved", name });
    const env = environment({ action: _TabDropAction.createContainer, saved });
    await env.run();
    // The pushed location is only a path with a query; the dummy host is there because `URL`
    // parses no relative address without a base.
    const location = new URL(env.pushed[0]!, "http://x");
    expect(JSON.parse(location.searchParams.get("tab-ids")!)).toEqual(["A", "B"]);
    expect(decodeURIComponent(location.pathname)).toContain('"id":"c-new"');
    expect(env.operations.moveTabsToContainer).toHaveBeenCalledWith("c-saved", ["A", "B"]);
    expect(env.messages).toEqual([[text, false]]);
  });

  // The last column is the number of expected pushes. Only backing out reaches the navigator; the
  // other cases end before it.
  it.each<[string, Parameters<typeof environment>[0], number]>([
    ["a dismissed sheet", { action: null }, 0],
    ["backing out of the create screen", { action: _TabDropAction.createContainer, saved: undefined }, 1],
    ["a screen gone while the sheet was open", { action: _TabDropAction.assignParent, mountedUntil: 0 }, 0],
    [
      "a screen gone before the create screen",
      { action: _TabDropAction.createContainer, mountedUntil: 1 },
      0,
    ],
  ])("changes nothing and says nothing after %s", async (_name, options, pushes) => {
    const env = environment(options);
    await env.run();
    expect(env.operations.assignTabParent).not.toHaveBeenCalled();
    expect(env.operations.moveTabsToContainer).not.toHaveBeenCalled();
    expect(env.pushed).toHaveLength(pushes);
    expect(env.messages).toEqual([]);
  });

  it("offers both actions in the sheet, under a title that is not a choice", () => {
    const onChoose = vi.fn();
    mountOverGraph(new ScriptedViewGraph(), <_TabDropActionSheet onChoose={onChoose} />);
    // `textContent` joins title and subtitle without a space. The sheet's heading is a plain list
    // item, so it must not turn up among the buttons.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Create containerCreate a new container with both tabs.",
      "Assign new parentMake the dropped-on tab the parent.",
    ]);
    expect(screen.getByText("Choose how these tabs should be related.")).toBeTruthy();
    fireEvent.click(screen.getByText("Assign new parent"));
    expect(onChoose).toHaveBeenCalledWith(_TabDropAction.assignParent);
    expect(String(_TabDropAction.createContainer)).toBe("_TabDropAction.createContainer");
  });
});

describe("TabContextMenuDraggable", () => {
  // `shouldAdvanceTime` keeps the mocked clock moving with real time; without it the polling in
  // `waitFor` and `findByText` could stall between manual advances.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  // The fixed pointer id makes a press, its moves and its release one gesture.
  const at = (x: number, y = 0) => ({ clientX: x, clientY: y, pointerId: 1, isPrimary: true, button: 0 });
  // `act` flushes the React updates that the fired timers cause, so the next assertion sees them
  // rendered.
  const wait = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  function mount(reorderable: boolean) {
    const graph = new ScriptedViewGraph();
    // An unpinned tab is why the menu reads "Pin tab" and why choosing it sends `true`.
    graph.set("tabPreviewProvider", { pinned: false });
    graph.handlers.set("setTabPinned", async () => null);
    cleanups.push(
      mountOverGraph(
        graph,
        <TabDragScope>
          <TabContextMenuDraggable
            tabId="t1"
            reorderable={reorderable}
            showCloseEntry={false}
            feedbackSize={{ width: 412, height: 86 }}
          >
            <span>Row</span>
          </TabContextMenuDraggable>
        </TabDragScope>,
      ),
    );
    return graph;
  }

  const menuShown = () => screen.queryByRole("menu") !== null;

  it("opens the menu after the hold, keeps it for 18 px and drags visibly beyond", async () => {
    mount(false);
    const row = screen.getByText("Row");
    fireEvent.pointerDown(row, at(0));
    wait(500);
    await waitFor(() => expect(menuShown()).toBe(true));
    expect(await screen.findByText("Pin tab")).toBeTruthy();
    // 18 px is the last distance that keeps the menu alone; 19 px, one step further, starts the
    // visible drag.
    fireEvent.pointerMove(document, at(18));
    expect([menuShown(), screen.queryByTestId("tab-drag-feedback")]).toEqual([true, null]);
    fireEvent.pointerMove(document, at(19));
    await waitFor(() => expect(screen.queryByTestId("tab-drag-feedback")).not.toBeNull());
    const place = screen.getByTestId("tab-context-menu-draggable");
    // The row's place takes the width of `feedbackSize` and is hidden rather than removed, so it
    // still occupies room in the layout during the drag.
    expect([place.dataset["dragging"], place.style.width, place.style.visibility]).toEqual([
      "true",
      "412px",
      "hidden",
    ]);
    fireEvent.pointerUp(document, at(19));
    await waitFor(() => expect(screen.queryByTestId("tab-drag-feedback")).toBeNull());
    expect(screen.getByText("Row")).toBeTruthy();
    await waitFor(() => expect(menuShown()).toBe(false));
  });

  it.each([
    ["draggable", false],
    ["reorderable", true],
  ])(
    "in %s mode leaves the menu open after a release without movement, through the release's click, and pins from it",
    async (_mode, reorderable) => {
      const graph = mount(reorderable);
      fireEvent.pointerDown(screen.getByText("Row"), at(0));
      wait(500);
      await waitFor(() => expect(menuShown()).toBe(true));
      fireEvent.pointerUp(document, at(0));
      // The browser's click for the lifted finger lands on the backdrop that the menu put there.
      fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
      wait(50);
      // The menu has to survive the click that belongs to the release, although a click on a
      // backdrop would normally dismiss it.
      expect(menuShown()).toBe(true);
      expect(screen.queryByTestId("tab-drag-feedback")).toBeNull();
      wait(400);
      fireEvent.click(await screen.findByText("Pin tab"));
      await waitFor(() => expect(graph.calls).toContainEqual(["setTabPinned", ["t1", true]]));
    },
  );

  it("leaves a hold on a button of the row to that button", async () => {
    const graph = new ScriptedViewGraph();
    graph.set("tabPreviewProvider", { pinned: false });
    cleanups.push(
      mountOverGraph(
        graph,
        <TabDragScope>
          <TabContextMenuDraggable tabId="t1" reorderable={false} showCloseEntry={false}>
            <button>Close</button>
          </TabContextMenuDraggable>
        </TabDragScope>,
      ),
    );
    fireEvent.pointerDown(screen.getByText("Close"), at(0));
    // Longer than the 500 ms that open the menu elsewhere, so a closed menu here comes from the
    // button and not from too short a hold.
    wait(600);
    expect(menuShown()).toBe(false);
  });

  it("scrolls rather than opens after a move before the hold", () => {
    mount(false);
    fireEvent.pointerDown(screen.getByText("Row"), at(0));
    // The 30 px move comes before any time has passed, so it has to cancel the pending hold for
    // good: the 600 ms that follow open nothing.
    fireEvent.pointerMove(document, at(0, 30));
    wait(600);
    expect(menuShown()).toBe(false);
  });

  it("in reorderable mode only opens the menu on a still hold", async () => {
    mount(true);
    fireEvent.pointerDown(screen.getByText("Row"), at(0));
    wait(500);
    await waitFor(() => expect(menuShown()).toBe(true));
    // 40 px is well past the 18 px limit of the other mode, yet here the move only closes the menu
    // and no drag feedback may appear.
    fireEvent.pointerMove(screen.getByText("Row"), at(40));
    await waitFor(() => expect(menuShown()).toBe(false));
    expect(screen.queryByTestId("tab-drag-feedback")).toBeNull();
  });
});
