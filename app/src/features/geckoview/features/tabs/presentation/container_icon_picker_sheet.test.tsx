/*
 * Runs the icon picker sheet in jsdom with a scripted bridge that hands out the address of the
 * list and a stubbed fetch that serves five options as JSON. The sheet's module keeps the loaded
 * list between tests, so the order matters: the first test meets an empty cache, makes it fail and
 * then fills it, and the later ones read from it. Each test mounts a small owner that feeds the
 * chosen icon back as a prop, then checks what is on the screen by role, label or test id.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Color } from "#core/design/color";
import { IconData } from "#data/database/converters/icon_data";
import {
  type ContainerIconOption,
  containerIconOptionsToJson,
} from "#data/database/converters/mdi_icon_options";
import { ScriptedViewGraph, mountOverGraph } from "#presentation/bridge/scripted_view_graph";
import { ContainerIconPickerSheet } from "./container_icon_picker_sheet";

/**
 * The counts expected below follow from these texts: "folder" occurs in two of them, "developer /
 * languages" in two and "automation" in one.
 */
const options: ContainerIconOption[] = [
  { codePoint: 0xf01c9, name: "ab-testing", searchText: "ab-testing developer / languages" },
  { codePoint: 0xf024b, name: "folder", searchText: "folder files / folders" },
  { codePoint: 0xf0256, name: "folder-outline", searchText: "folder-outline files / folders" },
  { codePoint: 0xf1617, name: "language-rust", searchText: "language-rust developer / languages rust" },
  { codePoint: 0xf02dc, name: "home", searchText: "home home automation house" },
];
/**
 * The font family is left undefined, while the sheet marks a cell only if the icon's family is the
 * MDI one, so the marking test also relies on IconData filling that in.
 */
const OUTLINE = new IconData(0xf0256, undefined, "folder-outline");

// jsdom lays nothing out: every element reports a phone's sheet, 412 px wide and 800 px high.
const sizes = { clientWidth: 412, clientHeight: 800, offsetWidth: 412, offsetHeight: 800 };
/**
 * Read while the module loads, before beforeAll replaces the getters.
 */
const saved = Object.keys(sizes).map(
  (key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const,
);
beforeAll(() => {
  // Without configurable, the later defineProperty in afterAll would throw.
  for (const [key, value] of Object.entries(sizes))
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
});
afterAll(() => {
  for (const [key, descriptor] of saved)
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
});

/**
 * Runs on across the tests and is not reset, so a test compares it with a value taken at its own
 * start.
 */
let fetches = 0;
/**
 * Fails a single request: the stub clears it as it answers, so the retry that follows succeeds.
 */
let failNext = false;
beforeEach(() => {
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      fetches++;
      // A mismatch throws inside the stub, which rejects the fetch, so it would surface as the
      // sheet's error state.
      expect(url).toBe("/blob/options");
      if (failNext) {
        failNext = false;
        return new Response("gone", { status: 404 });
      }
      return new Response(containerIconOptionsToJson(options), {
        headers: { "Content-Type": "application/json" },
      });
    }),
  );
});
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
  vi.unstubAllGlobals();
});

/**
 * The sheet draws its mark from the icon prop alone, so Owner has to store each choice and pass it
 * back, or a tap would change nothing on the screen. `picked` records the calls in order.
 */
function open(icon = OUTLINE) {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("containerIconOptionsAddress", async () => "/blob/options");
  const picked: IconData[] = [];
  function Owner() {
    const [current, setCurrent] = useState(icon);
    return (
      <ContainerIconPickerSheet
        color={new Color(0xff3366cc)}
        useCustomColor={false}
        icon={current}
        onSelected={(chosen) => {
          picked.push(chosen);
          setCurrent(chosen);
        }}
      />
    );
  }
  cleanup = mountOverGraph(graph, <Owner />);
  return { graph, picked };
}

const count = () => screen.getByTestId("container-icon-count").textContent;
const cellNames = () =>
  within(screen.getByTestId("container-icon-grid"))
    .getAllByRole("button")
    .map((b) => b.getAttribute("aria-label"));
const search = () => screen.getByRole("textbox", { name: "Search MDI icons" });

describe("ContainerIconPickerSheet", () => {
  // First, while nothing is cached: a failed download offers a retry.
  it("reports a failed download and loads the list on retry", async () => {
    // Set before mounting, because the download starts in an effect of the first render.
    failNext = true;
    open();
    expect(await screen.findByRole("alert")).toHaveTextContent("HTTP 404");
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(count()).toBe("5 MDI icons"));
  });

  it("downloads the list once for every sheet of the page", async () => {
    const before = fetches;
    const { graph } = open();
    await waitFor(() => expect(count()).toBe("5 MDI icons"));
    // Neither the address nor the document is asked for again, since the first test left a settled
    // promise in the module.
    expect(fetches).toBe(before);
    expect(graph.called("containerIconOptionsAddress")).toEqual([]);
  });

  it("shows the handle, title, count, preview and every option in order, the current one marked", async () => {
    open();
    await waitFor(() => expect(count()).toBe("5 MDI icons"));
    expect(screen.getByTestId("sheet-drag-handle")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Choose Icon" })).toBeInTheDocument();
    expect(screen.getByTestId("container-icon-preview")).toHaveStyle({ borderRadius: "14px" });
    // Five options in five columns make one row, so the virtualised grid has every cell mounted
    // here.
    expect(cellNames()).toEqual(options.map((o) => o.name));
    const marked = screen.getAllByRole("button").filter((b) => b.getAttribute("aria-current") === "true");
    expect(marked.map((b) => b.getAttribute("aria-label"))).toEqual(["folder-outline"]);
    // 412 px less 16 px of padding on each side: floor(380 / 76) = 5 columns.
    expect(screen.getByTestId("container-icon-grid")).toHaveAttribute("data-columns", "5");
  });

  // Three spaces trim to an empty query, which keeps the full list. The third case shows that the
  // query is matched as one substring, spaces and slash included, and not word by word.
  it.each([
    ["   ", 5, "5 MDI icons"],
    ["FOLDER", 2, "2 MDI icons"],
    ["developer / languages", 2, "2 MDI icons"],
    ["automation", 1, "1 MDI icon"],
  ])("filters by %j to %i icons", async (typed, n, label) => {
    open();
    await waitFor(() => expect(count()).toBe("5 MDI icons"));
    await userEvent.type(search(), typed);
    await waitFor(() => expect(count()).toBe(label));
    expect(cellNames()).toHaveLength(n);
  });

  it("says so for a query without match, and clears with the close button it shows only while there is text", async () => {
    open();
    await waitFor(() => expect(count()).toBe("5 MDI icons"));
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    await userEvent.type(search(), "zzz");
    expect(await screen.findByText("No icons found.")).toBeInTheDocument();
    expect(count()).toBe("0 MDI icons");
    await userEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(search()).toHaveValue("");
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    expect(cellNames()).toHaveLength(5);
  });

  it("reports a tap, stays open, and marks the owner's new icon", async () => {
    const { picked } = open();
    await waitFor(() => expect(count()).toBe("5 MDI icons"));
    await userEvent.click(screen.getByRole("button", { name: "home" }));
    expect(picked).toEqual([new IconData(0xf02dc, undefined, "home")]);
    expect(picked[0]!.name).toBe("home");
    expect(screen.getByTestId("container-icon-picker")).toBeInTheDocument();
    const marked = screen.getAllByRole("button").filter((b) => b.getAttribute("aria-current") === "true");
    expect(marked.map((b) => b.getAttribute("aria-label"))).toEqual(["home"]);
  });

  it("names each icon in a tooltip", async () => {
    open();
    await waitFor(() => expect(count()).toBe("5 MDI icons"));
    await act(async () => {
      await userEvent.hover(screen.getByRole("button", { name: "language-rust" }));
    });
    // The tooltip opens after a delay of 500 ms, so the wait is longer than the default of one
    // second.
    expect(await screen.findByRole("tooltip", {}, { timeout: 2000 })).toHaveTextContent("language-rust");
  });
});
