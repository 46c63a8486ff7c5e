// The folder tile's presses and keys: a hold on a root folder does nothing (the click after it is
// taken), a hold on another folder starts selection without also opening it, and every row takes
// the keyboard focus, Enter doing what a tap does and Space toggling the row's selection.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { BookmarkFolder } from "../../domain/entities/bookmark_item";
import { BookmarkFolderTile, type BookmarkTileHandlers } from "./bookmark_list_tiles";

beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const folder = (guid: string, title: string) =>
  BookmarkFolder.of({ guid, parentGuid: "root________", title, position: 0, dateAdded: 0, children: null });

function handlers() {
  return {
    openEntry: vi.fn<BookmarkTileHandlers["openEntry"]>(),
    openFolder: vi.fn<BookmarkTileHandlers["openFolder"]>(),
    toggleExpanded: vi.fn<BookmarkTileHandlers["toggleExpanded"]>(),
    enterSelection: vi.fn<BookmarkTileHandlers["enterSelection"]>(),
    toggleSelection: vi.fn<BookmarkTileHandlers["toggleSelection"]>(),
    entryMenu: vi.fn<BookmarkTileHandlers["entryMenu"]>(() => []),
    folderMenu: vi.fn<BookmarkTileHandlers["folderMenu"]>(() => []),
  } satisfies BookmarkTileHandlers;
}

function mount(item: BookmarkFolder, selectionMode = false) {
  const calls = handlers();
  render(
    <UiScope>
      <BookmarkFolderTile
        folder={item}
        expanded={false}
        selectionMode={selectionMode}
        selected={false}
        handlers={calls}
      />
    </UiScope>,
  );
  return { calls, tile: screen.getByTestId("bookmark-folder-tile") };
}

/** A still finger held 600 ms, released, and the click the release brings. */
function hold(tile: HTMLElement) {
  const at = { clientX: 10, clientY: 10, pointerId: 3, pointerType: "touch" };
  fireEvent.pointerDown(tile, at);
  act(() => {
    vi.advanceTimersByTime(600);
  });
  fireEvent.pointerUp(tile, at);
  fireEvent.click(tile, at);
}

describe("a folder tile", () => {
  it("does nothing for a hold on a root folder, and a hold on another starts selection alone", () => {
    const root = mount(folder("toolbar_____", "Toolbar"));
    hold(root.tile);
    expect(root.calls.openFolder).not.toHaveBeenCalled();
    expect(root.calls.enterSelection).not.toHaveBeenCalled();
    // A plain tap still opens it.
    fireEvent.click(root.tile, { clientX: 10, clientY: 10 });
    expect(root.calls.openFolder).toHaveBeenCalledTimes(1);
    cleanup();

    const other = mount(folder("harbour_____", "Harbour"));
    hold(other.tile);
    expect(other.calls.enterSelection.mock.calls).toEqual([["harbour_____"]]);
    expect(other.calls.openFolder).not.toHaveBeenCalled();
  });

  it.each([
    // [root, selection mode, key, the handler it calls or none]
    [false, false, "Enter", "openFolder"],
    [false, false, " ", "enterSelection"],
    [false, true, "Enter", "toggleSelection"],
    [false, true, " ", "toggleSelection"],
    [true, false, "Enter", "openFolder"],
    [true, false, " ", null],
    [true, true, " ", null],
    [true, true, "Enter", null],
  ] as const)("root %s, selecting %s: %j calls %s", (isRoot, selecting, key, expected) => {
    const { calls, tile } = mount(folder(isRoot ? "menu________" : "harbour_____", "Folder"), selecting);
    expect(tile.tabIndex).toBe(0);
    tile.focus();
    expect(document.activeElement).toBe(tile);
    const event = fireEvent.keyDown(tile, { key });
    const called = Object.entries(calls)
      .filter(([, fn]) => fn.mock.calls.length > 0)
      .map(([name]) => name);
    expect(called).toEqual(expected === null ? [] : [expected]);
    // A handled Space does not scroll the list as well.
    if (expected !== null) expect(event).toBe(false);
  });

  it("leaves keys on the row's own buttons to them", () => {
    const { calls } = mount(folder("harbour_____", "Harbour"));
    fireEvent.keyDown(screen.getByRole("button", { name: "More actions" }), { key: " " });
    fireEvent.keyDown(screen.getByRole("button", { name: "Expand" }), { key: "Enter" });
    expect(calls.enterSelection).not.toHaveBeenCalled();
    expect(calls.openFolder).not.toHaveBeenCalled();
  });
});
