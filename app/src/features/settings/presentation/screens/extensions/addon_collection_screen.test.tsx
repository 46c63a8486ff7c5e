/*
 * Drives the add-on collection form on a scripted graph whose provider supplies the stored
 * collection and whose handlers answer save and delete. Tests wait for the form to open, change
 * its fields, press a button and then compare the recorded calls or the shown messages. They cover
 * the initial values, refused input, the exact texts passed to a save, deletion, and what survives
 * a failed save or a change of the stored collection.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { AddonCollectionScreen } from "./addon_collection_screen";

/**
 * Serves only as text to compare with the field's value and placeholder.
 */
const DEFAULT = "https://services.store.partner.test";

/**
 * Null stands for no stored collection. Both operations succeed by default; a test that needs a
 * failure replaces the handler after mounting.
 */
function mount(stored: { serverURL: string; collectionUser: string; collectionName: string } | null) {
  const graph = new ScriptedViewGraph();
  graph.set("addonCollectionViewProvider", { stored, defaultServiceAddress: DEFAULT });
  graph.handlers.set("saveAddonCollection", async () => true);
  graph.handlers.set("deleteAddonCollection", async () => true);
  mountOnPage(graph, <AddonCollectionScreen />);
  return graph;
}

const field = (label: string) => screen.getByRole("textbox", { name: label }) as HTMLInputElement;
/**
 * Replaces the whole value in a single change event, so an empty string or leading spaces arrive
 * exactly as given.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/** Waits for the screen's form: under load its fields come after the title. */
const opened = async () => {
  await screen.findByRole("heading", { level: 1, name: "Custom Extension Collection" });
  // The title is also shown while the provider has no data, so the heading alone does not prove
  // that there are fields to type into.
  await screen.findByRole("textbox", { name: "Collection User" }, { timeout: 5_000 });
};
const save = () => fireEvent.click(screen.getByRole("button", { name: "Save & Restart Browser" }));

describe("AddonCollectionScreen", () => {
  it("starts from the default address with empty fields and offers no delete", async () => {
    mount(null);
    await opened();
    expect(field("Server URL").value).toBe(DEFAULT);
    expect(field("Server URL").placeholder).toBe(DEFAULT);
    expect(field("Collection User").value).toBe("");
    expect(field("Collection Name").value).toBe("");
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    expect(screen.getByText("Collection Source")).toBeTruthy();
    expect(screen.getByText("Actions")).toBeTruthy();
  });

  // The last column maps a field's label to its message, which lets one row expect several. Plain
  // http is refused here for a named host, while the next test saves it for a loopback address.
  it.each([
    ["", "u", "c", { "Server URL": "A URL is required" }],
    ["addons.example", "u", "c", { "Server URL": "Invalid URL" }],
    ["ftp://addons.example", "u", "c", { "Server URL": "Invalid URL" }],
    ["http://addons.example", "u", "c", { "Server URL": "Invalid URL" }],
    [
      "https://addons.example",
      "",
      "",
      { "Collection User": "Value required", "Collection Name": "Value required" },
    ],
  ])("refuses %j / %j / %j and calls nothing", async (address, user, name, messages) => {
    const graph = mount(null);
    await opened();
    type("Server URL", address);
    type("Collection User", user);
    type("Collection Name", name);
    save();
    for (const [label, message] of Object.entries(messages)) {
      await waitFor(() => expect(field(label).getAttribute("aria-invalid")).toBe("true"));
      // The same message can stand under two fields, as in the last row, so a lookup that demands
      // a single match would throw.
      expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    }
    // The suffix matches both the save and the delete operation, so neither may have been called;
    // other recorded calls are ignored.
    expect(graph.calls.filter(([name]) => name.endsWith("AddonCollection"))).toEqual([]);
  });

  it.each(["  https://addons.example ", "http://127.0.0.1:9000"])(
    "saves %j with the texts as typed (the app trims the address), then stays disabled",
    async (address) => {
      const graph = mount(null);
      await opened();
      type("Server URL", address);
      type("Collection User", " u");
      type("Collection Name", "c");
      save();
      // Neither the spaces around the address nor the one before the user may be lost on the way
      // to the operation.
      await waitFor(() => expect(graph.called("saveAddonCollection")).toEqual([[address, " u", "c"]]));
      const button = screen.getByRole("button", { name: "Save & Restart Browser" }) as HTMLButtonElement;
      // The handler resolved without an error, and the form keeps its controls disabled in that
      // case.
      expect(button.disabled).toBe(true);
    },
  );

  it("shows a stored collection with a delete action that needs no valid fields", async () => {
    const graph = mount({ serverURL: "https://addons.example", collectionUser: "u", collectionName: "c" });
    await opened();
    expect([
      field("Server URL").value,
      field("Collection User").value,
      field("Collection Name").value,
    ]).toEqual(["https://addons.example", "u", "c"]);
    // An empty user would stop a save, so this shows that deleting does not go through the field
    // check.
    type("Collection User", "");
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(graph.called("deleteAddonCollection")).toEqual([[]]));
    expect(screen.queryByText("Value required")).toBeNull();
  });

  // Two halves: a rejected save must keep the typed text, and a different stored collection must
  // then replace it.
  it("makes the fields anew when the stored collection changes, and keeps them after a failed save", async () => {
    const graph = mount(null);
    await opened();
    graph.handlers.set("saveAddonCollection", async () => {
      throw new Error("disk full");
    });
    type("Collection User", "typed");
    type("Collection Name", "name");
    save();
    await waitFor(() => expect(graph.called("saveAddonCollection")).toHaveLength(1));
    // The button is enabled again only after the rejection has been handled, which happens later
    // than the recorded call.
    await waitFor(() =>
      expect(
        (screen.getByRole("button", { name: "Save & Restart Browser" }) as HTMLButtonElement).disabled,
      ).toBe(false),
    );
    expect(field("Collection User").value).toBe("typed");
    // Going from no stored collection to this one changes the form's key, so React mounts a new
    // form and "typed" gives way to "o".
    graph.set("addonCollectionViewProvider", {
      stored: { serverURL: "https://other.example", collectionUser: "o", collectionName: "n" },
      defaultServiceAddress: DEFAULT,
    });
    await waitFor(() => expect(field("Collection User").value).toBe("o"));
    expect(field("Server URL").value).toBe("https://other.example");
  });
});
