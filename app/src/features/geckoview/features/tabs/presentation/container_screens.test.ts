// @vitest-environment jsdom
// The container list and selection screens in jsdom over the in-process view bridge, against the
// application's providers on a temporary profile with real "tab.db" and "user.db", and the topic
// model answering over the real channel from a script. A .ts file: the graph is app-process code,
// which view files may not reach; the view code is loaded by name, so that this file's type check
// (without the DOM's types) leaves it to the view program.
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Override } from "#core/providers/index";
import type { ViewGraph } from "#core/view_bridge/view_graph";
import { TorProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import type { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { containerProxyRepositoryProvider } from "#features/proxy/domain/repositories/container_proxy_repository";
import { proxyConnectionStarterProvider } from "#features/proxy/domain/services/proxy_connection_starter";
import { logger } from "#utils/logger";
import { ContainerMetadata } from "../data/models/container_data";
import { selectedContainerProvider } from "../domain/providers/selected_container";
import { type ContainerScreensGraph, openContainerScreensGraph } from "./container_screens_test_graph";

/** What `mountContainerScreen` of the view's test support gives (see its file). */
interface MountedContainerScreen {
  /**
   * Locations in the order they were pushed, still percent-encoded; a test decodes them before
   * reading the container's JSON out of the path.
   */
  readonly pushes: string[];
  readonly pops: unknown[];
  /**
   * Ends the pending push as if the opened route had closed, so that the code awaiting it goes on;
   * without a result the route was left with nothing.
   */
  completePush(result?: unknown): void;
  unmount(): void;
}

/**
 * A specifier held in a variable is not followed by the type checker, so the import comes back
 * untyped and needs the cast below. Nothing checks that cast against the module: a change to the
 * mount function's parameters or result must be repeated here by hand.
 */
const mountModule = "./container_screens_test_mount";
const { mountContainerScreen } = (await import(/* @vite-ignore */ mountModule)) as {
  mountContainerScreen: (
    graph: ViewGraph,
    which: "list" | "selection",
    proxyTitles?: {
      title: (l10n: unknown, id: ProxyConnectionId, loading: boolean) => string;
      loading: boolean;
    },
  ) => MountedContainerScreen;
};

// React reads this global to know that `act` is in use here; without it, React complains that the
// environment does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type El = { textContent: string | null; getAttribute(name: string): string | null };
type Queryable = { querySelector(selector: string): unknown };
const computedStyle = (el: El) =>
  (globalThis as unknown as { getComputedStyle(el: El): { fontStyle: string } }).getComputedStyle(el);

beforeAll(() => {
  // jsdom lays nothing out: the screens' scroll area reports a phone's size and each slot of the
  // list (a card with one chip row and the gap below it) its height, so that the list's
  // virtualiser draws the cards that fit.
  const prototype = (globalThis as unknown as { HTMLElement: { prototype: object } }).HTMLElement.prototype;
  type Sized = { dataset: Record<string, string | undefined> };
  // A slot's 146 px are a card of 134 px and the gap of 12 px below it. A scroller of 915 px
  // therefore holds 915 / 146 = 6.3 slots, which is where the card counts expected further down
  // come from.
  const sizes: Record<string, [scroller: number, slot: number]> = {
    clientHeight: [915, 146],
    offsetHeight: [915, 146],
    offsetWidth: [412, 380],
  };
  for (const [name, [scroller, slot]] of Object.entries(sizes))
    Object.defineProperty(prototype, name, {
      configurable: true,
      // The getter sits on the shared prototype and so answers for all HTML elements: the scroller
      // is told by its test id, a slot by its `data-index`, and the rest get 0, as jsdom itself
      // would report. Renaming either attribute in the view leaves the virtualiser with no sizes,
      // and the list tests then fail for want of cards.
      get(this: Sized) {
        if (this.dataset["testid"] === "container-screen-scroll") return scroller;
        return this.dataset["index"] !== undefined ? slot : 0;
      },
    });
  // Nor does it scroll: a scroll the list asks for moves the offset and tells the list, as a browser does.
  Object.defineProperty(prototype, "scrollTo", {
    configurable: true,
    value(this: { scrollTop: number; dispatchEvent(event: Event): boolean }, options: { top?: number }) {
      // A call that names no `top`, the positional `scrollTo(x, y)` included, moves nothing here.
      if (options.top === undefined) return;
      this.scrollTop = options.top;
      // Dispatching is synchronous, so the scroll listeners have already run with the new offset
      // when `scrollTo` returns.
      this.dispatchEvent(new Event("scroll"));
    },
  });
});

let g: ContainerScreensGraph;
let mounted: MountedContainerScreen | null = null;
/** The routing readiness and the proxy starts the selection waits for and asks for. */
const routing = { ready: true, started: [] as string[] };

/**
 * Opens the graph that the other helpers read through `g`, so a test calls it before adding
 * containers or showing a screen. The proxy repository and the starter are replaced, which keeps
 * the tests from starting a real proxy; the repository's replacement has just these three methods,
 * and a call to another one would throw.
 */
async function open(overrides: readonly Override[] = []) {
  g = await openContainerScreensGraph([
    containerProxyRepositoryProvider.overrideWithValue({
      installSnapshot: async () => {},
      // `routing.ready` is read at the time of the call, not when the graph opens, so a test may
      // still change it after `open()`.
      isRoutingReady: async () => routing.ready,
      waitUntilRoutingReady: async () => routing.ready,
    } as never),
    proxyConnectionStarterProvider.overrideWithValue({
      ensureProxyStartedForConnection: async (connection: ProxyConnectionId | null) => {
        // The connection is noted by its string form, so a start for Tor appears as "tor", and one
        // asked for without a connection would appear as "null".
        routing.started.push(String(connection));
        return true;
      },
    }),
    ...overrides,
  ]);
}

beforeEach(() => {
  routing.ready = true;
  // A new array is enough, since the starter's replacement looks up `routing.started` on each call
  // and keeps no reference to the old one.
  routing.started = [];
});

afterEach(async () => {
  // The view goes first, while the graph it listens to is still open; closing the graph under a
  // mounted screen would cut off its providers. Restoring the mocks also gives `logger.error` back
  // its real implementation after the test that silences it.
  mounted?.unmount();
  mounted = null;
  cleanup();
  vi.restoreAllMocks();
  await g?.close();
});

const show = (which: "list" | "selection") => {
  mounted = mountContainerScreen(g.graph, which, {
    // The title is built from both arguments, so a chip reading "Route tor (loading)" proves that
    // the connection's id and the loading flag both reached this function.
    title: (_l10n, id, loading) => `Route ${id.encode()}${loading ? " (loading)" : ""}`,
    loading: true,
  });
  return mounted;
};
/**
 * The matcher ignores the test id itself and compares the container id, so one lookup serves the
 * cards of both screens. It throws when no card, or more than one, has the id; a card scrolled out
 * of the list's window counts as absent.
 */
const card = (id: string) =>
  screen.getByTestId((_, el) => (el as unknown as El | null)?.getAttribute("data-container-id") === id);
/**
 * Ids come in document order, and an empty array stands for no cards, so the result can be polled
 * before the list has loaded.
 */
const cardIds = (testId: string) =>
  screen.queryAllByTestId(testId).map((el) => (el as unknown as El).getAttribute("data-container-id"));
const chipsOf = (id: string) =>
  within(card(id))
    .queryAllByTestId("container-info-chip")
    .map((el) => (el as unknown as El).textContent);
/**
 * The raw JSON of the stored selection, which tells two kinds of "none" apart: an empty string
 * means that nothing was ever stored, "[null]" that a selection was stored and then cleared.
 */
const storedSelection = () =>
  g.sqlite("user.db", "select json from provider_state where key='SelectedContainer'");
const titleOf = (id: string) => within(card(id)).getByTestId("container-title") as unknown as El;

describe("the container list screen", () => {
  it("shows the app bar, the empty note and the button without containers", async () => {
    await open();
    show("list");
    expect(await screen.findByText("No containers yet")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Containers" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "New Container" })).toBeTruthy();
  });

  it("shows the info chips each card's container calls for, in their order", async () => {
    await open();
    const identity = "ctx-1";
    // Each row is a label for the reader, the container's fields and the chips expected. The two
    // bypass rows belong together: with a proxy the bypass adds no chip of its own, and without
    // one it shows as "Direct".
    const rows: [string, Parameters<ContainerScreensGraph["addContainer"]>[0], string[]][] = [
      ["one tab", { name: "Solo", tabTitles: ["a"] }, ["1 tab"]],
      ["three tabs", { name: "Trio", tabTitles: ["a", "b", "c"] }, ["3 tabs"]],
      [
        "pinned, isolated, cleared on exit",
        {
          name: "Bank",
          isPinned: true,
          metadata: ContainerMetadata.withDefaults({ contextualIdentity: identity, clearDataOnExit: true }),
        },
        ["0 tabs", "Pinned", "Isolated", "Clears on Exit"],
      ],
      [
        "a proxy with bypass",
        {
          name: "Tor",
          metadata: ContainerMetadata.withDefaults({
            contextualIdentity: "ctx-2",
            proxyConnectionId: TorProxyConnectionId.instance,
            bypassGlobalProxy: true,
          }),
        },
        ["0 tabs", "Isolated", "Route tor (loading)"],
      ],
      [
        "bypass without a proxy",
        { name: "Plain", metadata: ContainerMetadata.withDefaults({ bypassGlobalProxy: true }) },
        ["0 tabs", "Direct"],
      ],
    ];
    const ids: string[] = [];
    // Containers are added one after another, so that `ids[i]` belongs to `rows[i]` whatever order
    // the screen draws them in.
    for (const [, fields] of rows) ids.push(await g.addContainer(fields));
    show("list");
    await waitFor(() => expect(cardIds("container-card")).toHaveLength(rows.length));
    // The pinned container comes first.
    expect(cardIds("container-card")[0]).toBe(ids[2]);
    // Chips are looked up by id and not by place, because the pinned third row has moved to the
    // front of the list.
    rows.forEach(([, , chips], i) => expect(chipsOf(ids[i]!)).toEqual(chips));
  });

  it("mounts only the cards in sight of a long list, and those scrolled to", async () => {
    await open();
    for (let i = 0; i < 60; i++) await g.addContainer({ name: `Container ${i}` });
    // The expected order is read from the database with pinned containers first and then by order
    // key, so the test does not rest on how order keys are handed out.
    const ids = g.sqlite("tab.db", "select id from container order by is_pinned desc, order_key").split("\n");
    show("list");
    await waitFor(() => expect(cardIds("container-card")[0]).toBe(ids[0]));
    // 915 px hold about seven cards; a few more follow beyond them once the first are painted.
    await waitFor(() => expect(cardIds("container-card").length).toBeGreaterThan(6));
    const first = cardIds("container-card");
    // Far fewer than 60 cards mounted shows that the list is windowed; `data-card-count` below
    // shows that it still knows of all 60.
    expect(first.length).toBeLessThan(20);
    expect(first).toEqual(ids.slice(0, first.length));
    const list = screen.getByTestId("container-list") as unknown as Queryable;
    expect((list.querySelector("[data-card-count]") as El | null)?.getAttribute("data-card-count")).toBe(
      "60",
    );

    const scroller = screen.getByTestId("container-screen-scroll") as unknown as {
      scrollTop: number;
      dispatchEvent(event: Event): boolean;
    };
    await act(async () => {
      // Sixty slots of 146 px make 8760 px, the end of the list. The event has to be sent by hand,
      // since setting `scrollTop` in jsdom fires none.
      scroller.scrollTop = 60 * 146;
      scroller.dispatchEvent(new Event("scroll"));
    });
    await waitFor(() => expect(cardIds("container-card")).toContain(ids[59]));
    // The first card has to be gone as well: the window moved along and did not just grow to take
    // in the end.
    expect(cardIds("container-card")).not.toContain(ids[0]);
    expect(cardIds("container-card").length).toBeLessThan(20);
  });

  it("moves a card from the keyboard one place per arrow, past the cards in sight, and says so", async () => {
    await open();
    const count = 40;
    for (let i = 0; i < count; i++) await g.addContainer({ name: `Container ${i}` });
    const stored = () =>
      g.sqlite("tab.db", "select id from container order by is_pinned desc, order_key").split("\n");
    // Maps ids to names for the announcements, which speak of containers by name. Splitting at "|"
    // works because these names contain none.
    const nameOf = new Map(
      g
        .sqlite("tab.db", "select id || '|' || name from container")
        .split("\n")
        .map((row) => {
          const [id, name] = row.split("|");
          return [id!, name!] as const;
        }),
    );
    show("list");
    const ids = stored();
    await waitFor(() => expect(cardIds("container-card")[0]).toBe(ids[0]));
    type Focusable = El & { focus(): void };
    // The handle is looked up afresh on each use, since a card that leaves the window and comes
    // back may be a different element.
    const handleOf = (id: string) =>
      within(card(id)).getByTestId("container-drag-handle") as unknown as Focusable;
    const said = () => (screen.getByTestId("container-move-announcement") as unknown as El).textContent;
    const focused = () =>
      (globalThis as unknown as { document: { activeElement: unknown } }).document.activeElement;
    const press = async (id: string, key: string) => {
      // An async `act` lets the state updates and promises set off by the key finish before the
      // next assertion reads the screen.
      await act(async () => void fireEvent.keyDown(handleOf(id) as never, { key }));
    };
    /** The place of a card among the ones drawn, read from its slot. */
    const drawnAt = (id: string) => {
      // Climbs from the card to the nearest element with a `data-index`. If there is none, the
      // loop ends at null and the result is NaN, so a card outside a slot cannot pass for place 0.
      let element = card(id) as unknown as (El & { parentElement: unknown }) | null;
      while (element !== null && element.getAttribute("data-index") === null)
        element = element.parentElement as typeof element;
      return Number(element?.getAttribute("data-index"));
    };

    // Down twelve places three times, each time from where the card is, against the stored order.
    let order = ids;
    // It is the same card all three times: after the first round it lies at index 12, which is
    // where the second round picks up, and it ends at index 36 of 40.
    for (const from of [0, 12, 24]) {
      const id = order[from]!;
      const name = nameOf.get(id)!;
      handleOf(id).focus();
      await press(id, " ");
      // Announced positions count from one while `from` and `data-index` count from zero: the card
      // at index 12 is picked up at "Position 13 of 40".
      expect(said()).toBe(`Picked up ${name}. Position ${from + 1} of ${count}.`);
      expect(handleOf(id).getAttribute("aria-pressed")).toBe("true");
      for (let step = 1; step <= 12; step++) {
        await press(id, "ArrowDown");
        // The carried card stays drawn, at its new place, and keeps the focus, in sight or not.
        expect(drawnAt(id)).toBe(from + step);
        expect(focused()).toBe(handleOf(id));
        expect(said()).toBe(`${name} moved to position ${from + step + 1} of ${count}.`);
      }
      // The window of a 915 px scroll area (jsdom does not scroll) holds a few cards only.
      expect(cardIds("container-card").length).toBeLessThan(20);
      await press(id, " ");
      expect(said()).toBe(`${name} dropped at position ${from + 13} of ${count}.`);
      // The card is taken out and put back twelve places on. For `from` = 12 that is
      // `order[0..11]`, then `order[13..24]`, the card at index 24, and `order[25..]` unchanged.
      const expected = [
        ...order.slice(0, from),
        ...order.slice(from + 1, from + 13),
        id,
        ...order.slice(from + 13),
      ];
      // The drop is stored asynchronously, so the database is polled first; the place, focus and
      // pressed state checked next must hold once the new order is stored.
      await waitFor(() => expect(stored()).toEqual(expected));
      await waitFor(() => expect(drawnAt(id)).toBe(from + 12));
      expect(focused()).toBe(handleOf(id));
      expect(handleOf(id).getAttribute("aria-pressed")).toBe("false");
      order = expected;
    }

    // An arrow past either end does nothing; Escape puts the card back where it was picked up;
    // Tab drops it.
    const scroller = screen.getByTestId("container-screen-scroll") as unknown as {
      scrollTo(options: { top: number }): void;
    };
    // After the moves the window lies around index 36, so the first card may not be mounted.
    // Scrolling to the top brings it back, and the `waitFor` below retries until its handle can
    // take the focus.
    await act(async () => scroller.scrollTo({ top: 0 }));
    const first = order[0]!;
    await waitFor(() => handleOf(first).focus());
    // Enter picks a card up just as the space bar did above.
    await press(first, "Enter");
    await press(first, "ArrowUp");
    expect(drawnAt(first)).toBe(0);
    await press(first, "ArrowDown");
    await press(first, "ArrowDown");
    expect(drawnAt(first)).toBe(2);
    await press(first, "Escape");
    expect(said()).toBe(`Move cancelled. ${nameOf.get(first)} is back at position 1 of ${count}.`);
    expect(drawnAt(first)).toBe(0);
    // After Escape no card is being carried, so this arrow must leave the card in place.
    await press(first, "ArrowDown");
    expect(drawnAt(first)).toBe(0);
    await press(first, " ");
    await press(first, "ArrowDown");
    await press(first, "Tab");
    // One step down swaps the first two cards and leaves the others alone. It also shows that the
    // cancelled move was never stored: the card would otherwise have started from index 2 and
    // landed at index 3.
    await waitFor(() => expect(stored()).toEqual([order[1], first, ...order.slice(2)]));
  });

  it("selects a card's container, marking only that card, and unselects it", async () => {
    await open();
    const work = await g.addContainer({ name: "Work" });
    const home = await g.addContainer({ name: "Home" });
    show("list");
    await waitFor(() => expect(cardIds("container-card")).toEqual([work, home]));
    fireEvent.click(within(card(home)).getByRole("button", { name: "Select" }));
    // The click is followed through two stages: first the selection reaches "user.db", then the
    // marked card is drawn.
    await waitFor(() => expect(storedSelection()).toBe(JSON.stringify([home])));
    await waitFor(() => expect(within(card(home)).queryByTestId("container-active-chip")).toBeTruthy());
    expect(within(card(home)).getByRole("button", { name: "Unselect" })).toBeTruthy();
    expect(within(card(work)).queryByTestId("container-active-chip")).toBeNull();
    expect(within(card(work)).getByRole("button", { name: "Select" })).toBeTruthy();
    fireEvent.click(within(card(home)).getByRole("button", { name: "Unselect" }));
    await waitFor(() => expect(storedSelection()).toBe("[null]"));
    await waitFor(() => expect(screen.queryAllByTestId("container-active-chip")).toHaveLength(0));
  });

  it.each([
    ["routing that gets ready starts the proxy", true, ["tor"]],
    ["routing that never gets ready changes and shows nothing", false, []],
  ])("selecting a container with a proxy: %s", async (_name, ready, started) => {
    await open();
    routing.ready = ready;
    const tor = await g.addContainer({
      name: "Tor",
      metadata: ContainerMetadata.withDefaults({
        contextualIdentity: "ctx",
        proxyConnectionId: TorProxyConnectionId.instance,
      }),
    });
    show("list");
    // The card has to be awaited before the click, since the list loads after the mount.
    fireEvent.click(within(await waitFor(() => card(tor))).getByRole("button", { name: "Select" }));
    // When no start is expected, this passes at once on the empty array. The pause and the second
    // check after it give a late or repeated start time to show up.
    await waitFor(() => expect(routing.started).toEqual(started));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(routing.started).toEqual(started);
    // With routing not ready the stored value is "", not "[null]": the selection was not written
    // at all, rather than written and taken back.
    expect(storedSelection()).toBe(ready ? JSON.stringify([tor]) : "");
    expect(screen.queryAllByTestId("container-active-chip")).toHaveLength(ready ? 1 : 0);
    expect(screen.queryAllByTestId("snack-bar-text")).toHaveLength(0);
  });

  it("opens a tapped card's editor with its tab count, and the create route from the button", async () => {
    await open();
    const work = await g.addContainer({ name: "Work", tabTitles: ["a", "b"] });
    const view = show("list");
    fireEvent.click(await waitFor(() => card(work)));
    await waitFor(() => expect(view.pushes).toHaveLength(1));
    // The edit route carries the whole container as percent-encoded JSON in its path, so the tab
    // count can be read from the location without opening the editor.
    const edit = decodeURIComponent(view.pushes[0]!);
    expect(edit).toMatch(/^\/browser\/containers\/edit\//);
    expect(JSON.parse(edit.slice("/browser/containers/edit/".length))).toMatchObject({
      id: work,
      name: "Work",
      tabCount: 2,
    });
    view.completePush();

    fireEvent.click(screen.getByRole("button", { name: "New Container" }));
    await waitFor(() => expect(view.pushes).toHaveLength(2));
    const create = view.pushes[1]!;
    expect(create).toMatch(/^\/browser\/containers\/create\//);
    // The button passes an empty list of tabs, which must leave no trace in the location.
    expect(create).not.toContain("tab-ids");
    const fresh = JSON.parse(decodeURIComponent(create.slice("/browser/containers/create/".length)));
    expect(fresh).toMatchObject({ name: null, isPinned: false });
    // Leaving the create route without saving leaves the list as it was.
    view.completePush();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(cardIds("container-card")).toEqual([work]);
    // The list alone could hide a stored but not yet drawn container, so the table is counted too:
    // the one row is "Work".
    expect(g.sqlite("tab.db", "select count(*) from container")).toBe("1");
  });

  // The model names every set of titles "Travel" unless a row says it names none ("").
  it.each([
    [
      "a name of spaces is shown as it is, asking for no topic",
      { name: "  ", tabTitles: ["Flights"] },
      "Travel",
      "  ",
      "plain",
    ],
    [
      "an empty name falls back to the topic",
      { name: "", tabTitles: ["Flights"] },
      "Travel",
      "Travel",
      "topic",
    ],
    ["no name, no topic, one tab: italic Untitled", { tabTitles: ["Flights"] }, "", "Untitled", "italic"],
    ["no name, no topic, no tabs: italic Empty", {}, "", "Empty", "italic"],
    [
      "no name, a topic: the topic with the wand",
      { tabTitles: ["Flights", "Hotels"] },
      "Travel",
      "Travel",
      "topic",
    ],
  ] as const)("titles a container: %s", async (_name, fields, topic, shown, look) => {
    await open();
    // The answer is set before the container exists, so that even the first title drawn is made
    // with this topic.
    g.answerTopics(async () => topic);
    const id = await g.addContainer(fields);
    show("list");
    // The text without the wand, a glyph of the icon font's private-use area.
    await waitFor(() => expect(titleOf(id).textContent!.replace(/[\u{F0000}-\u{FFFFD}]/gu, "")).toBe(shown));
    const title = titleOf(id);
    // Each look is checked both ways: a plain title must be neither italic nor marked as a topic,
    // and a topic must carry both the mark and the wand.
    expect(computedStyle(title).fontStyle === "italic").toBe(look === "italic");
    expect(title.getAttribute("data-topic")).toBe(look === "topic" ? "true" : null);
    expect((title as unknown as Queryable).querySelector("[data-code-point='f0674']") !== null).toBe(
      look === "topic",
    );
    // The model would have answered "Travel" here, so a wrong request could still arrive after the
    // title was first read. The pause gives it time before the list of requests is checked.
    if (look === "plain") {
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(g.topicRequests).toEqual([]);
    }
  });

  it("logs a failed topic and titles the container Untitled", async () => {
    await open();
    // Replacing the implementation keeps the expected error out of the test's output while its
    // calls are still recorded.
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    g.answerTopics(async () => {
      throw new Error("model gone");
    });
    const id = await g.addContainer({ tabTitles: ["Flights"] });
    show("list");
    // The container has one tab, so the title without a topic is "Untitled" and not "Empty".
    await waitFor(() => expect(titleOf(id).textContent).toBe("Untitled"));
    // The topic provider logs the failed prediction and has no topic.
    expect(errors.mock.calls.some(([message]) => String(message).includes("model gone"))).toBe(true);
  });
});

describe("the container selection screen", () => {
  it("offers the card for no container, marked active, and the button without containers", async () => {
    await open();
    show("selection");
    const list = await screen.findByTestId("container-selection-list");
    const unassigned = within(list).getByTestId("unassigned-selection-card");
    expect(within(unassigned).getByText("Unassigned")).toBeTruthy();
    expect(within(unassigned).getByText("Tabs not assigned to a container")).toBeTruthy();
    // With no selection ever stored, having no container is itself the active choice.
    expect(within(unassigned).getByTestId("container-active-chip")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Select Container" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "New Container" })).toBeTruthy();
  });

  it("marks the selected container, closes with the card tapped, and stays open for a new one", async () => {
    await open();
    const bank = await g.addContainer({
      name: "Bank",
      isPinned: true,
      metadata: ContainerMetadata.withDefaults({ contextualIdentity: "ctx" }),
      tabTitles: ["a"],
    });
    const work = await g.addContainer({ name: "Work" });
    // The selection is made through the provider, as the selection screen has no button for it,
    // and is awaited in the database so that the screen opens on a settled value.
    await act(() => g.container.read(selectedContainerProvider.notifier).setContainerId(bank));
    await waitFor(() => expect(storedSelection()).toBe(JSON.stringify([bank])));
    const view = show("selection");
    await waitFor(() => expect(cardIds("selection-container-card")).toEqual([bank, work]));
    await waitFor(() => expect(within(card(bank)).queryByTestId("container-active-chip")).toBeTruthy());
    expect(
      within(screen.getByTestId("unassigned-selection-card")).queryByTestId("container-active-chip"),
    ).toBeNull();
    // No pinned chip, no handle, no button.
    expect(chipsOf(bank)).toEqual(["1 tab", "Isolated"]);
    expect(within(card(bank)).queryByRole("button", { name: /Select|Unselect/ })).toBeNull();
    expect(screen.queryAllByTestId("container-drag-handle")).toHaveLength(0);

    fireEvent.click(screen.getByRole("button", { name: "New Container" }));
    await waitFor(() => expect(view.pushes).toHaveLength(1));
    view.completePush();
    // Coming back from the create route must not close this screen, which would hand a result to
    // whoever opened it.
    expect(view.pops).toEqual([]);

    // Pops are recorded and the screen stays mounted, so three taps can be tried in one test; in
    // the application the first would close the page.
    fireEvent.click(card(bank));
    fireEvent.click(card(work));
    fireEvent.click(screen.getByTestId("unassigned-selection-card"));
    expect(view.pops).toEqual([
      { type: "selected", container: expect.objectContaining({ id: bank, name: "Bank" }) },
      { type: "selected", container: expect.objectContaining({ id: work }) },
      { type: "unassigned" },
    ]);
    // Tapping a card hands back a result and nothing more: the stored selection is still "Bank",
    // though "Work" and "Unassigned" were tapped after it.
    expect(storedSelection()).toBe(JSON.stringify([bank]));
  });
});
