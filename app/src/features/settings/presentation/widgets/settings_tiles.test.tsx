/*
 * Renders three settings widgets inside `UiScope` and checks them through roles, labels and
 * visible text. The list editor stores nothing itself, so a small stateful owner feeds each
 * requested list back as the new `values`, and the tests compare both the requests and the
 * resulting rows. The value tile is tried with and without a tap action, and the sync table
 * against a fixed clock.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { normalizeRuleHost } from "#utils/host_rules";
import { SettingValueTile } from "./setting_value_tile";
import { StringListEditor } from "./string_list_editor";
import { SyncDetailsTable } from "./sync_details_table";

/** The editor over a list the test owns, with every change it asked for. */
function mountEditor(initial: string[]) {
  const changes: string[][] = [];
  function Owner() {
    const [values, setValues] = useState(initial);
    return (
      <StringListEditor
        values={values}
        onChange={(next) => {
          // Recorded on each request, so an add that asks for nothing leaves `changes` empty even
          // though the rows look the same.
          changes.push(next);
          setValues(next);
        }}
        hint="example.com"
        itemIcon="monitor"
        emptyMessage="No sites added."
        normalize={normalizeRuleHost}
      />
    );
  }
  render(
    <UiScope>
      <Owner />
    </UiScope>,
  );
  // The hint doubles as the field's accessible name, which is why it can be found by
  // "example.com".
  const field = screen.getByRole("textbox", { name: "example.com" });
  const add = screen.getByRole("button", { name: "Add" });
  // A function rather than a value, because the rows must be queried again after each re-render.
  const rows = () => screen.queryAllByRole("listitem").map((row) => row.textContent);
  return { changes, field, add, rows };
}

describe("StringListEditor", () => {
  // The list starts as ["a.test"], so a length above 1 means exactly one request. "A.TEST/other"
  // normalizes to the listed "a.test": the field is cleared but nothing is requested. "://"
  // normalizes to undefined, so the text stays.
  it.each([
    // typed, how it is added, the list after it, the field after it
    ["  Desk.Test/path ", "button", ["a.test", "desk.test"], ""],
    ["https://B.example:8443/x?y", "done", ["a.test", "b.example"], ""],
    ["a.test", "button", ["a.test"], ""],
    ["A.TEST/other", "done", ["a.test"], ""],
    ["://", "button", ["a.test"], "://"],
    ["a b", "done", ["a.test"], "a b"],
    ["   ", "done", ["a.test"], "   "],
  ])("adds %j by %s: the list %j, the field %j", async (typed, how, list, left) => {
    const { changes, field, add, rows } = mountEditor(["a.test"]);
    await userEvent.type(field, typed);
    // Both routes end in the editor's same `add`: a click on the button, or Enter caught by the
    // field's key handler.
    if (how === "button" && !add.hasAttribute("disabled")) await userEvent.click(add);
    else await userEvent.type(field, "{Enter}");
    expect(rows()).toEqual(list);
    expect(field).toHaveValue(left);
    // A value already listed, or text that is no host, asks for no change.
    expect(changes).toEqual(list.length > 1 ? [list] : []);
  });

  it("keeps the add button disabled while the text is only spaces", async () => {
    const { field, add } = mountEditor([]);
    expect(add).toBeDisabled();
    await userEvent.type(field, "   ");
    expect(add).toBeDisabled();
    await userEvent.type(field, "x");
    expect(add).toBeEnabled();
  });

  it("shows the empty message without values, and removing a value drops every copy of it", async () => {
    const { changes, rows } = mountEditor(["a.test", "b.test", "a.test"]);
    const removeA = screen.getAllByRole("button", { name: "Remove a.test" });
    // Clicks the second of two equal rows. Removal filters by value, not by position, so one
    // request drops both and leaves ["b.test"].
    await userEvent.click(removeA[1]!);
    expect(changes).toEqual([["b.test"]]);
    expect(rows()).toEqual(["b.test"]);
    await userEvent.click(screen.getByRole("button", { name: "Remove b.test" }));
    expect(screen.getByText("No sites added.")).toBeInTheDocument();
    expect(screen.queryByRole("list")).toBeNull();
  });
});

describe("SettingValueTile", () => {
  // Without `onTap` the tile must show the lock and expose no button role at all, not merely
  // ignore the click.
  it.each([
    [true, "menu-down"],
    [false, "lock"],
  ])("with a tap action %s shows %s and answers taps only then", async (tappable, indicator) => {
    const onTap = vi.fn();
    render(
      <UiScope>
        <SettingValueTile
          icon="web"
          title="User agent"
          description="What sites are told"
          value="Desktop"
          valueIcon="monitor"
          {...(tappable ? { onTap } : {})}
        />
      </UiScope>,
    );
    expect(screen.getByTestId("setting-value-indicator")).toHaveAttribute("data-icon", indicator);
    await userEvent.click(screen.getByText("User agent"));
    expect(onTap).toHaveBeenCalledTimes(tappable ? 1 : 0);
    expect(screen.queryByRole("button") !== null).toBe(tappable);
  });
});

describe("SyncDetailsTable", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Null means unknown and gives "N/A", while a count of 0 is shown as "0". Ages round down to
  // whole units: 50 hours are 2 days and 2 hours, shown as "2 days ago". A sync 90 minutes in the
  // future reads "0 minutes ago".
  it.each([
    [null, null, ["Entries", "N/A", "Last Sync", "N/A"]],
    [1234, -5 * 60_000, ["Entries", "1234", "Last Sync", "5 minutes ago"]],
    [0, -3 * 3_600_000, ["Entries", "0", "Last Sync", "3 hours ago"]],
    [7, -50 * 3_600_000, ["Entries", "7", "Last Sync", "2 days ago"]],
    [7, 90 * 60_000, ["Entries", "7", "Last Sync", "0 minutes ago"]],
  ])("shows the count %j and a sync %j ms from now as %j", (count, offset, cells) => {
    const now = new Date("2026-12-28T12:00:00Z");
    // Only `Date` is faked, so the table's own `new Date()` equals `now` while real timers keep
    // running for everything else.
    vi.useFakeTimers({ now, toFake: ["Date"] });
    render(
      <UiScope>
        <SyncDetailsTable
          entryCount={count}
          lastSync={offset === null ? null : new Date(now.getTime() + offset)}
        />
      </UiScope>,
    );
    const cellsShown = [...document.querySelectorAll("th, td")].map((cell) => cell.textContent);
    expect(cellsShown).toEqual(cells);
  });
});
