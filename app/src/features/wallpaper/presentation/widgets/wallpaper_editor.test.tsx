/*
 * Drives the editor over a scripted view graph: each test sets what the pick and import operations
 * answer, uses the buttons and sliders, then checks the screen and the callbacks. The callbacks
 * are spies that feed nothing back, so the props stay as mounted even after a change is reported.
 * Each mount leaves its cleanup in a shared list, which is emptied after every test.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { WallpaperEditor, type WallpaperEditorProps } from "./wallpaper_editor";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no cleanup runs again after a
  // later test; the latest mount goes first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * The picture address is null unless setUp changes it, so no image is painted. setUp runs before
 * the mount, so its handlers are in place at the first render, and props come last to override the
 * defaults.
 */
function mount(props: Partial<WallpaperEditorProps>, setUp: (graph: ScriptedViewGraph) => void = () => {}) {
  const graph = new ScriptedViewGraph();
  graph.set("wallpaperImageAddressProvider", null);
  setUp(graph);
  const calls = { file: vi.fn(), blur: vi.fn(), dim: vi.fn() };
  cleanups.push(
    mountOverGraph(
      graph,
      <WallpaperEditor
        file={null}
        blur={0}
        dim={0.35}
        emptyDescription="Nothing chosen yet"
        onFileChanged={calls.file}
        onBlurChanged={calls.blur}
        onDimChanged={calls.dim}
        {...props}
      />,
    ),
  );
  return { graph, calls };
}

/**
 * Matches both labels, because the same button changes its text once there is a file.
 */
const chooseButton = () => screen.getByRole("button", { name: /Choose image|Replace/ });

describe("WallpaperEditor", () => {
  it("without a picture shows the empty text, no remove button and disabled sliders", () => {
    mount({});
    expect(screen.getByText("Nothing chosen yet")).toBeInTheDocument();
    expect(chooseButton()).toHaveTextContent("Choose image");
    expect(screen.queryByRole("button", { name: "Remove" })).toBeNull();
    expect(screen.getByRole("slider", { name: "Blur" })).toBeDisabled();
    expect(screen.getByRole("slider", { name: "Dim" })).toBeDisabled();
  });

  it("places blur and dim on their sliders and reports a released blur", () => {
    const { calls } = mount({ file: "a.png", blur: 3, dim: 0.425 });
    const blur = screen.getByRole("slider", { name: "Blur" });
    // Blur is not proportional to the position: half the track stands for 3, but a quarter gives
    // 0.75 below.
    expect(blur).toHaveValue("0.5");
    // The percentage beside each slider and each value label.
    expect(screen.getAllByText("50%")).toHaveLength(4);
    expect(screen.getByRole("slider", { name: "Dim" })).toHaveValue("0.5");
    expect(chooseButton()).toHaveTextContent("Replace");

    fireEvent.change(blur, { target: { value: 0.25 } });
    // The blur prop is still 3 here, so the 25% comes from the editor's local value.
    expect(screen.getAllByText("25%")).toHaveLength(2);
    // A change through the input (the keyboard) is a release at once.
    expect(calls.blur).toHaveBeenCalledTimes(1);
    expect(calls.blur.mock.calls[0]?.[0]).toBeCloseTo(0.75);
    expect(calls.dim).not.toHaveBeenCalled();
  });

  it("is busy during an import and shows a refusal's text afterwards", async () => {
    // Receives the import's resolve function once the handler runs, which lets the test look at
    // the busy state before it ends the import.
    let finish: (result: unknown) => void = () => {};
    const { graph, calls } = mount({ file: "a.png" }, (graph) => {
      graph.handlers.set("pickWallpaperImage", async () => ({ path: "/data/documents/huge.png" }));
      graph.handlers.set("importWallpaper", () => new Promise((resolve) => (finish = resolve)));
    });
    await userEvent.click(chooseButton());
    await waitFor(() => expect(chooseButton()).toBeDisabled());
    expect(screen.getByRole("button", { name: "Remove" })).toBeDisabled();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(graph.called("importWallpaper")).toEqual([["/data/documents/huge.png"]]);

    await act(async () => finish({ failure: "tooLarge" }));
    expect(await screen.findByText("That image is too large")).toBeInTheDocument();
    expect(chooseButton()).toBeEnabled();
    await userEvent.click(screen.getByRole("button", { name: "Remove" }));
    expect(calls.file).toHaveBeenCalledWith(null);
  });

  it.each([["a stored picture", { name: "new.png" }, "new.png"]])("hands on %s", async (_, result, name) => {
    const { calls } = mount({}, (graph) => {
      graph.handlers.set("pickWallpaperImage", async () => ({ path: "/data/documents/p.png" }));
      graph.handlers.set("importWallpaper", async () => result);
    });
    await userEvent.click(chooseButton());
    await waitFor(() => expect(calls.file).toHaveBeenCalledWith(name));
  });

  it("says a picked file without a path cannot be read, and does nothing when cancelled", async () => {
    let answer: unknown = null;
    // The handler reads answer at each call, so the assignment below turns the second click from a
    // cancelled dialog into a file without a path.
    const { graph } = mount({}, (graph) => graph.handlers.set("pickWallpaperImage", async () => answer));
    await userEvent.click(chooseButton());
    expect(graph.called("importWallpaper")).toEqual([]);
    expect(screen.queryByText("That file could not be read")).toBeNull();
    answer = { path: null };
    await userEvent.click(chooseButton());
    expect(await screen.findByText("That file could not be read")).toBeInTheDocument();
    expect(graph.called("importWallpaper")).toEqual([]);
  });
});
