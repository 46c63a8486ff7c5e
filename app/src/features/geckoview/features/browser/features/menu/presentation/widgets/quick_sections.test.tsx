import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { setFailureSink } from "@ostrakon/base/common/failure_sink";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { ToolbarSeamsScope } from "../../../contextual_toolbar/presentation/widgets/toolbar_seams";
import { MenuItemType } from "../../domain/entities/menu_layout";
import type { MenuQuickToggleState } from "../controllers/menu_quick_toggles";
import { MenuSheetScope } from "./menu_sheet_scope";
import { AboutSection, QuickLinksSection, QuickTogglesSection } from "./quick_sections";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const idle: MenuQuickToggleState = {
  desktopMode: false,
  readerAvailable: true,
  readerActive: false,
  readerLoading: false,
  gesturesEnabled: true,
  gesturesActive: false,
};

/** Mounts `node` in a menu sheet; `events` records closes and the seams' calls in order. */
function mount(node: ReactNode, state: Partial<MenuQuickToggleState> = {}) {
  const graph = new ScriptedViewGraph();
  graph.set("menuQuickTogglesProvider", { ...idle, ...state });
  const events: string[] = [];
  const failures: string[] = [];
  for (const name of ["menuSetDesktopMode", "menuToggleReaderView", "menuSetGesturesActive"])
    graph.handlers.set(name, async () => undefined);
  graph.handlers.set("routerPush", async ([location]) => void events.push(`push ${String(location)}`));
  graph.handlers.set("enterSmallWebMode", async () => void events.push("small web"));
  cleanups.push(setFailureSink((label) => failures.push(label)));
  cleanups.push(
    mountOverGraph(
      graph,
      <ToolbarSeamsScope seams={{ showDeleteDataDialog: async () => void events.push("delete data") }}>
        <MenuSheetScope onClose={() => events.push("close")}>{node}</MenuSheetScope>
      </ToolbarSeamsScope>,
    ),
  );
  return { graph, events, failures };
}

const types = (...names: string[]) => names.map(MenuItemType.of);

describe("the menu's quick toggles", () => {
  it.each([
    [
      "the three defaults",
      types("desktopMode", "readerMode", "gestures"),
      {},
      [["desktopMode", "readerMode", "gestures"]],
    ],
    ["desktop mode hidden", types("readerMode", "gestures"), {}, [["readerMode", "gestures"]]],
    ["in layout order", types("gestures", "desktopMode"), {}, [["gestures", "desktopMode"]]],
    [
      "gestures while they are disabled",
      types("desktopMode", "gestures"),
      { gesturesEnabled: false },
      [["desktopMode"]],
    ],
  ])("%s: one card per four toggles, a divider between segments", async (_, visible, state, cards) => {
    mount(<QuickTogglesSection tabId="t1" types={visible} />, state);
    const rows = await screen.findAllByTestId("quick-toggle-row");
    expect(
      rows.map((row) => [...row.querySelectorAll("[data-toggle]")].map((t) => t.getAttribute("data-toggle"))),
    ).toEqual(cards);
    expect(rows.map((row) => row.querySelectorAll("[data-testid=quick-toggle-divider]").length)).toEqual(
      cards.map((card) => card.length - 1),
    );
  });

  it.each([
    ["only gestures, while disabled", types("gestures"), { gesturesEnabled: false }],
    ["no known type", types("history", "about"), {}],
  ])("shows nothing at all for %s", async (_, visible, state) => {
    // A second section over the same state tells when the state has arrived.
    mount(
      <>
        <div data-testid="host">
          <QuickTogglesSection tabId="t1" types={visible} />
        </div>
        <QuickTogglesSection tabId="t1" types={types("desktopMode")} />
      </>,
      state,
    );
    await screen.findByRole("button", { name: "Desktop" });
    expect(screen.getByTestId("host").childElementCount).toBe(0);
  });

  it("sets the opposite of the shown value and leaves the menu open", async () => {
    const { graph, events } = mount(
      <QuickTogglesSection tabId="t1" types={types("desktopMode", "readerMode", "gestures")} />,
      { desktopMode: true, readerActive: true, gesturesActive: true },
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Desktop" }));
    await user.click(screen.getByRole("button", { name: "Reader" }));
    await user.click(screen.getByRole("button", { name: "Gestures" }));
    await waitFor(() => expect(graph.called("menuSetGesturesActive")).toEqual([[true]]));
    expect(graph.called("menuSetDesktopMode")).toEqual([["t1", true]]);
    expect(graph.called("menuToggleReaderView")).toEqual([[true]]);
    expect(events).toEqual([]);
  });

  it.each([
    ["not available", { readerAvailable: false, readerActive: false }],
    ["busy switching", { readerLoading: true }],
  ])("leaves the reader toggle inert while %s", async (_, state) => {
    const { graph } = mount(<QuickTogglesSection tabId="t1" types={types("readerMode")} />, state);
    const reader = await screen.findByRole("button", { name: "Reader" });
    expect(reader.hasAttribute("disabled")).toBe(true);
    fireEvent.click(reader);
    expect(graph.called("menuToggleReaderView")).toEqual([]);
  });

  it("opens the gesture settings on a long press, after closing the menu", async () => {
    const { events } = mount(<QuickTogglesSection tabId="t1" types={types("gestures")} />);
    fireEvent.contextMenu(await screen.findByRole("button", { name: "Gestures" }));
    await waitFor(() => expect(events).toEqual(["close", "push /settings/gestures"]));
  });

  it("reports a failing switch and keeps the menu open", async () => {
    const { graph, events, failures } = mount(
      <QuickTogglesSection tabId="t1" types={types("desktopMode")} />,
    );
    graph.handlers.set("menuSetDesktopMode", async () => {
      throw new Error("tab gone");
    });
    await userEvent.click(await screen.findByRole("button", { name: "Desktop" }));
    await waitFor(() => expect(failures).toEqual(["Switching desktop mode from the menu"]));
    expect(events).toEqual([]);
  });
});

describe("the menu's quick links", () => {
  it.each([
    ["History", "push /history"],
    ["Bookmarks", "push /bookmarks/list/root________"],
    ["Downloads", "push /history/downloads"],
    ["Bangs", "push /bangs"],
    ["Feeds", "push /feeds"],
    ["Small Web", "small web"],
    ["Clear Data", "delete data"],
  ])("%s closes the menu, then opens its screen", async (label, opened) => {
    const all = types("history", "bookmarks", "downloads", "bangs", "feeds", "smallWeb", "clearData");
    const { events } = mount(<QuickLinksSection types={all} />);
    await userEvent.click(await screen.findByRole("button", { name: label }));
    await waitFor(() => expect(events).toEqual(["close", opened]));
  });

  it("keeps the known types in layout order, and shows nothing without one", async () => {
    mount(<QuickLinksSection types={types("feeds", "about", "history", "bangs")} />);
    expect((await screen.findAllByTestId("quick-link")).map((tile) => tile.textContent)).toEqual([
      "Feeds",
      "History",
      "Bangs",
    ]);
    cleanups.splice(0).forEach((cleanup) => cleanup());
    mount(<QuickLinksSection types={types("about", "desktopMode")} />);
    expect(screen.queryByTestId("quick-links")).toBeNull();
  });
});

describe("the menu's about section", () => {
  it("pushes the about dialog after closing the menu; no row without the type", async () => {
    const { events } = mount(<AboutSection types={types("about")} />);
    await userEvent.click(await screen.findByRole("button", { name: "About" }));
    await waitFor(() => expect(events).toEqual(["close", "push /about"]));
    cleanups.splice(0).forEach((cleanup) => cleanup());
    mount(<AboutSection types={types("history")} />);
    expect(screen.queryByTestId("menu-card")).toBeNull();
  });
});
