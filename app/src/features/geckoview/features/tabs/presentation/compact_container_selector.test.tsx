/*
 * Mounts the chip over a scripted view graph and a recording navigator, then checks what it shows
 * and where its gestures lead. A tap leaves a navigation pending until the test completes it with
 * a popped value, which is how the selection screen's answer is played. The graph's value may
 * reach the chip after mounting, so the tests wait for the expected state before they act.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Color } from "#core/design/color";
import type { RouteNavigator } from "#core/routing/typed_route";
import { ContainerDataWithCount, ContainerMetadata } from "../data/models/container_data";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext } from "#presentation/router/page_scope";
import { CompactContainerSelector } from "./compact_container_selector";

let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

const trip = new ContainerDataWithCount({
  id: "c-trip",
  name: "Trip",
  color: new Color(0xff3366cc),
  orderKey: "a",
  metadata: ContainerMetadata.withDefaults(),
  tabCount: 4,
});

/**
 * Each call replaces `unmount`, so a test should mount once; `afterEach` then takes that tree
 * down.
 */
function mountSelector(container: ContainerDataWithCount | null, showContainerUi = true) {
  const graph = new ScriptedViewGraph();
  graph.set("showContainerUiProvider", showContainerUi);
  const pushes: string[] = [];
  // Resolvers of pushes still pending, oldest first; `complete` settles the first and does nothing
  // when there is none.
  const open: ((result: unknown) => void)[] = [];
  const push = (location: string) => {
    pushes.push(location);
    return new Promise<unknown>((resolve) => open.push(resolve));
  };
  const navigator: RouteNavigator = { push, pushReplacement: push, go: (l) => void pushes.push(l) };
  const onResult = vi.fn();
  unmount = mountOverGraph(
    graph,
    <NavigatorContext.Provider value={navigator}>
      <CompactContainerSelector container={container} onResult={onResult} />
    </NavigatorContext.Provider>,
  );
  return { pushes, onResult, complete: (result: unknown) => open.shift()?.(result) };
}

const chip = () => screen.findByTestId("compact-container-selector");

describe("CompactContainerSelector", () => {
  it("is an empty box without the container UI", async () => {
    mountSelector(trip, false);
    await waitFor(async () => expect(getComputedStyle(await chip()).width).toBe("0px"));
    expect((await chip()).textContent).toBe("");
  });

  it.each<[string, ContainerDataWithCount | null, string]>([
    ["a container", trip, "Trip"],
    ["no container", null, "Unassigned"],
  ])("names %s", async (_n, container, label) => {
    mountSelector(container);
    await waitFor(async () => expect(await chip()).toHaveTextContent(label));
    // Without a container there is no palette, and the chip falls back to its own outline.
    if (container === null) expect(getComputedStyle(await chip()).borderStyle).toBe("solid");
  });

  it.each<[string, unknown, string | null]>([
    ["a chosen container", { type: "selected", container: trip.toJson() }, "c-trip"],
    ["no container", { type: "unassigned" }, "unassigned"],
    ["a dismissal", null, null],
  ])("a tap opens the selection screen and hands on %s", async (_n, popped, expected) => {
    const { pushes, onResult, complete } = mountSelector(null);
    await waitFor(async () => expect(await chip()).toHaveTextContent("Unassigned"));
    fireEvent.click(await chip());
    expect(pushes).toEqual(["/browser/select_container"]);
    await act(async () => complete(popped));
    // Gives the chip's async handler time to finish, so that an empty list after a dismissal means
    // no call was made, not that it was still to come.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    const results = onResult.mock.calls.map(([r]) =>
      "container" in r ? (r.container as { id: string }).id : "unassigned",
    );
    expect(results).toEqual(expected === null ? [] : [expected]);
  });

  it.each<[string, ContainerDataWithCount | null, number]>([
    ["with a container opens its edit screen", trip, 1],
    ["without a container does nothing", null, 0],
  ])("a long press %s", async (_n, container, count) => {
    const { pushes } = mountSelector(container);
    // The empty box carries the same test id but has no handlers, so the long press must wait
    // until the chip has text.
    await waitFor(async () => expect((await chip()).textContent).not.toBe(""));
    fireEvent.contextMenu(await chip());
    expect(pushes).toHaveLength(count);
    if (count === 1) {
      // The container travels as URI-encoded JSON behind "/edit/", with its tab count included.
      const json = JSON.parse(decodeURIComponent(pushes[0]!.split("/edit/")[1]!));
      expect(json).toMatchObject({ id: "c-trip", tabCount: 4 });
    }
  });
});
