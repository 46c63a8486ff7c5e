/*
 * Plays synthetic touch pointers on a mounted TabTrayGestures and checks what comes out: the
 * operations recorded by the scripted graph, the transform of the follow layer, the indicator and
 * the render count of the wrapped list. mountTray feeds the graph its values and handlers, ready
 * waits until the wrapper has read them, and only then do twoFingerSwipe or pinch put fingers
 * down. Moves are played one animation frame at a time, because the wrapper weighs them once per
 * frame. Unmount functions gather in a shared list that is emptied after each test. The last group
 * mounts the pill by itself, with a target built by hand.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import {
  ContainerDataWithCount,
  ContainerMetadata,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { isMultitouchActive } from "#presentation/widgets/single_finger_horizontal_drag";
import { IconData } from "#data/database/converters/icon_data";
import { TabTrayGestures, _SwipeTargetIndicator } from "./tab_tray_gestures";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list before the first cleanup runs, so a cleanup that throws is not
  // called again after the next test. The latest mount is undone first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Returns the JSON form, because the wrapper decodes the entries of the cycle itself with
 * ContainerDataWithCount.fromJson.
 */
const container = (id: string, name: string, argb: number) =>
  new ContainerDataWithCount({
    id,
    name,
    color: new Color(argb),
    orderKey: id,
    metadata: ContainerMetadata.withDefaults(),
    tabCount: 1,
  }).toJson();

function mountTray({
  showContainerUi = true,
  containers = [container("work", "Work", 0xff3366cc), container("home", "Home", 0xffcc6633)],
  selected = null as string | null,
  scope = "local",
  mode = "list",
} = {}) {
  const graph = new ScriptedViewGraph();
  graph.set("tabTraySettingsProvider", { showContainerUi, tabTrayActionsAtBottom: false });
  // The leading null is the "no container" entry. The defaults give the cycle none, work, home; an
  // empty containers list leaves one entry, too few for swipes to be enabled.
  graph.set("tabTrayContainerCycleProvider", [null, ...containers]);
  graph.set("selectedContainerProvider", selected);
  graph.set("effectiveTabsTrayScopeNameProvider", scope);
  graph.set("tabsViewModeControllerProvider", { name: mode });
  // Bridge operations and notifier methods share this table: "showLocal" and "set" are called
  // through the scope and view mode notifiers, the others as operations.
  for (const name of [
    "hapticSelectionClick",
    "hapticLightImpact",
    "clearContainer",
    "showLocal",
    "set",
    "ensureProxyStartedForContainer",
  ]) {
    graph.handlers.set(name, async () => true);
  }
  // The wrapper compares this result with the string "success", so the plain true of the other
  // handlers would count as a failed selection here.
  graph.handlers.set("setContainerId", async () => "success");
  // The Profiler reports commits inside the wrapped list, so a count that stays put shows that a
  // gesture left the list alone.
  let listRenders = 0;
  const unmount = mountOverGraph(
    graph,
    <TabTrayGestures>
      <Profiler id="list" onRender={() => (listRenders += 1)}>
        <div data-testid="list">tabs</div>
      </Profiler>
    </TabTrayGestures>,
  );
  cleanups.push(unmount);
  return { graph, unmount, renders: () => listRenders };
}

/** Waits until the wrapper has every value it reads. */
async function ready() {
  // data-ready turns true once the selection, settings, scope and view mode have all arrived. A
  // swipe played earlier would meet a disabled cycle and prove nothing.
  await waitFor(() => expect(screen.getByTestId("tab-tray-gestures")).toHaveAttribute("data-ready", "true"));
}

const touch = (pointerId: number, x: number, y = 300) => ({
  pointerId,
  clientX: x,
  clientY: y,
  pointerType: "touch",
});

/** Lets the wrapper weigh the moves of one input frame. */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** Two fingers 80 px apart go down, move together by `dx` in steps of 10 px, and lift. */
async function twoFingerSwipe(dx: number, { lift = true } = {}) {
  const list = screen.getByTestId("list");
  fireEvent.pointerDown(list, touch(1, 160));
  fireEvent.pointerDown(list, touch(2, 240));
  // `dx` has to be a multiple of 10: -120 gives 12 steps that end at -120, while 25 would stop at
  // 20 and leave the rest of the way to the lift.
  const steps = Math.abs(dx) / 10;
  for (let i = 1; i <= steps; i += 1) {
    const x = Math.sign(dx) * i * 10;
    fireEvent.pointerMove(list, touch(1, 160 + x));
    fireEvent.pointerMove(list, touch(2, 240 + x));
    // Both fingers have moved by now, so the frame weighs them as a pair and the distance between
    // them stays 80 px.
    await frame();
  }
  if (!lift) return;
  fireEvent.pointerUp(list, touch(1, 160 + dx));
  fireEvent.pointerUp(list, touch(2, 240 + dx));
}

async function pinch(to: number) {
  const list = screen.getByTestId("list");
  fireEvent.pointerDown(list, touch(1, 100));
  fireEvent.pointerDown(list, touch(2, 300));
  // The span is 100 px; each finger moves by the same share, so the focal point stays.
  for (const share of [0.25, 0.5, 0.75, 1]) {
    // `to` is the final scale. For 1.5 the half span runs 112.5, 125, 137.5, 150; for 0.8 it runs
    // 95, 90, 85, 80, around x = 200 in both cases.
    const half = 100 * (1 + (to - 1) * share);
    fireEvent.pointerMove(list, touch(1, 200 - half));
    fireEvent.pointerMove(list, touch(2, 200 + half));
    await frame();
  }
  fireEvent.pointerUp(list, touch(1, 200 - 100 * to));
  fireEvent.pointerUp(list, touch(2, 200 + 100 * to));
}

const layer = () => screen.getByTestId("tray-follow-layer");

describe("TabTrayGestures", () => {
  it("follows a two-finger swipe without rendering the list, then switches to the container it names", async () => {
    // "home" is the last entry of the cycle, so the next one wraps round to null, which the pill
    // labels "Unassigned".
    const { graph, renders } = mountTray({ selected: "home" });
    await ready();
    const before = renders();
    await twoFingerSwipe(-120, { lift: false });
    const indicator = await screen.findByTestId("swipe-target-indicator");
    expect(indicator).toHaveAttribute("data-direction", "next");
    expect(indicator).toHaveAttribute("data-armed", "true");
    expect(indicator).toHaveTextContent("Unassigned");
    // The gesture starts where it was claimed, 20 px in: 100 px of travel, followed at 35 %.
    expect(layer().style.transform).toBe("translateX(-35px)");
    expect(renders() - before).toBe(0);
    await waitFor(() => expect(graph.called("hapticSelectionClick")).toHaveLength(1));

    fireEvent.pointerUp(screen.getByTestId("list"), touch(1, 40));
    fireEvent.pointerUp(screen.getByTestId("list"), touch(2, 120));
    // The offset is dropped at the lift, before the container switch has finished.
    expect(layer().style.transform).toBe("");
    await waitFor(() => expect(graph.calls.map(([name]) => name)).toContain("clearContainer"));
    // The selection click belongs to arming the swipe, not to the switch, so it is filtered out
    // before the order of the switch steps is compared.
    expect(graph.calls.map(([name]) => name).filter((name) => name !== "hapticSelectionClick")).toEqual([
      "hapticLightImpact",
      "showLocal",
      "clearContainer",
    ]);
    expect(renders() - before).toBe(0);
  });

  it("selects a container by a swipe to the right and then starts its proxy", async () => {
    const { graph } = mountTray({ selected: null });
    await ready();
    await twoFingerSwipe(100);
    // Starting from null, a swipe to the right wraps back to the last entry, "home". The proxy
    // start is the final step, so once it is seen the selection must have been recorded too.
    await waitFor(() => expect(graph.called("ensureProxyStartedForContainer")).toEqual([["home"]]));
    expect(graph.called("setContainerId")).toEqual([["home"]]);
  });

  it.each([
    { name: "the container UI is off", options: { showContainerUi: false }, follow: "" },
    { name: "there is no container", options: { containers: [] }, follow: "" },
    // The swipe exists, so the view follows, but it has nowhere to go.
    {
      name: "the selected container is not in the cycle",
      options: { selected: "gone" },
      follow: "translateX(-28px)",
    },
  ])(
    "swipes switch nothing and show no target while $name, but a pinch still works",
    async ({ options, follow }) => {
      const { graph } = mountTray(options);
      await ready();
      await twoFingerSwipe(-100, { lift: false });
      expect(screen.queryByTestId("swipe-target-indicator")).toBeNull();
      expect(layer().style.transform).toBe(follow);
      fireEvent.pointerUp(screen.getByTestId("list"), touch(1, 60));
      fireEvent.pointerUp(screen.getByTestId("list"), touch(2, 140));
      // Pointers 1 and 2 are used again on the same mount, so this also shows that the swipe
      // before it was fully closed.
      await pinch(1.5);
      await waitFor(() => expect(graph.called("set")).toEqual([["tree"]]));
      expect(graph.called("setContainerId")).toEqual([]);
      expect(graph.called("clearContainer")).toEqual([]);
    },
  );

  // From "list", 1.25 expands to "tree" and 0.8 shrinks to "grid", while 1.1 is too small to
  // count. "tree" has no further step to expand to, and synced tabs keep their mode.
  it.each([
    { mode: "list", scale: 1.25, scope: "local", want: [["tree"]] },
    { mode: "list", scale: 0.8, scope: "local", want: [["grid"]] },
    { mode: "list", scale: 1.1, scope: "local", want: [] },
    { mode: "tree", scale: 1.5, scope: "local", want: [] },
    { mode: "grid", scale: 1.5, scope: "synced", want: [] },
  ])("a pinch to $scale in $mode mode ($scope) sets $want", async ({ mode, scale, scope, want }) => {
    const { graph } = mountTray({ mode, scope });
    await ready();
    await pinch(scale);
    // Lets pending promises settle first; without it the rows that expect no call could pass
    // before a call was made.
    await act(async () => {});
    expect(graph.called("set")).toEqual(want);
    expect(graph.called("hapticLightImpact")).toHaveLength(want.length);
  });

  it("leaves one-finger drags to the view and tracks pointers only while mounted", async () => {
    const { graph, unmount } = mountTray();
    await ready();
    const list = screen.getByTestId("list");
    fireEvent.pointerDown(list, touch(1, 100));
    for (const x of [130, 160, 250]) fireEvent.pointerMove(list, touch(1, x));
    expect(screen.queryByTestId("swipe-target-indicator")).toBeNull();
    fireEvent.pointerUp(list, touch(1, 250));
    // One finger travels 150 px, further than the two-finger swipes that switch, and still not
    // even a haptic is asked for.
    expect(graph.calls).toEqual([]);

    // These events go to window and so never pass the wrapper's own element: the count comes from
    // the tracking that the wrapper starts on mount.
    fireEvent.pointerDown(window, touch(7, 10));
    fireEvent.pointerDown(window, touch(8, 20));
    expect(isMultitouchActive()).toBe(true);
    // The fingers are still down here, so the unmount itself has to reset the count.
    unmount();
    expect(isMultitouchActive()).toBe(false);
    // The tray is already unmounted; emptying the list keeps afterEach from unmounting it a second
    // time.
    cleanups.length = 0;
  });
});

describe("_SwipeTargetIndicator", () => {
  // The pill reads the container, the direction and the armed flag; progress is there because the
  // target type asks for it.
  const target = (fields: ConstructorParameters<typeof ContainerDataWithCount>[0]) => ({
    armed: true,
    container: new ContainerDataWithCount(fields),
    direction: "next" as const,
    progress: 1,
  });

  it.each([
    ["the default icon: no avatar", 0xf0256, null],
    ["its own icon: an 18 px avatar", 0xf0335, "f0335"],
  ])("draws a container's chip pieces as selected, %s", (_name, codePoint, avatar) => {
    const graph = new ScriptedViewGraph();
    const drawn = target({
      id: "work",
      name: "Work",
      isPinned: true,
      color: new Color(0xff3366cc),
      orderKey: "w",
      metadata: ContainerMetadata.withDefaults({ iconData: new IconData(codePoint) }),
    });
    cleanups.push(mountOverGraph(graph, <_SwipeTargetIndicator target={drawn} />));
    const pill = screen.getByTestId("swipe-target-pill");
    const label = screen.getByTestId("container-chip-label");
    expect(label).toHaveStyle({ fontWeight: "700" });
    expect(label.querySelector("[data-icon='pin']")).not.toBeNull();
    expect(label).toHaveTextContent("Work");
    // The parent is the pill's own box around the label, which caps long container names.
    expect(label.parentElement).toHaveStyle({ maxWidth: "220px" });
    const glyph = pill.querySelector(".container-chip-avatar");
    if (avatar === null) expect(glyph).toBeNull();
    else expect(glyph).toHaveAttribute("data-code-point", avatar);
  });
});
