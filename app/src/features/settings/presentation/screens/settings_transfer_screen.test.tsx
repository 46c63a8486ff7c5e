/*
 * Mounts the settings transfer screen over a scripted graph, clicks through it as a user would,
 * and checks both the texts shown and the calls that reach the graph. The mount helper installs
 * handlers that succeed, and a test that needs another answer replaces one of them after mounting
 * but before the click that calls it. The clipboard does not go through the graph: it is passed to
 * the screen as a prop, so the paste tests choose its text when they mount. Each mount leaves its
 * cleanup in a shared list that is emptied after every test.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import type { ClipboardTextReader } from "#utils/clipboard";
import type { SettingsImportStep } from "../settings_transfer_operations";
import { SettingsTransferScreen } from "./settings_transfer_screen";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking everything out with splice(0) empties the list before the first cleanup runs, so none
  // is run again after a later test; the newest mount is undone first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * The time is built from local parts, with months counted from 0, so 2 is March: the dialog test
 * can expect "2024-03-05 14:07" in any time zone.
 */
const PROMPT: SettingsImportStep = {
  kind: "choose",
  sections: ["settings", "geckoPrefs"],
  unreadableKeys: [],
  exportedAt: new Date(2024, 2, 5, 14, 7).getTime(),
  appVersion: "2.4.0+118",
};

function clipboardOf(text: string | undefined | Error): ClipboardTextReader {
  return {
    readText: async () => {
      if (text instanceof Error) throw text;
      return text;
    },
  };
}

/**
 * The handlers are in place before the screen mounts. The graph is returned so that a test can
 * replace a handler and read the recorded calls.
 */
function mount(clipboard: ClipboardTextReader = clipboardOf(undefined)) {
  const graph = new ScriptedViewGraph();
  graph.set("appLifecycleProvider", "resumed");
  graph.handlers.set("exportSettingsToFile", async () => ({ kind: "info", text: "Saved as x.json" }));
  graph.handlers.set("exportSettingsToClipboard", async () => ({ kind: "info", text: "Copied" }));
  graph.handlers.set("openSettingsImportFile", async () => PROMPT);
  graph.handlers.set("prepareSettingsImportText", async () => PROMPT);
  graph.handlers.set("applySettingsImport", async () => ({ kind: "info", text: "Settings imported" }));
  graph.handlers.set("discardSettingsImport", async () => undefined);
  cleanups.push(mountOverGraph(graph, <SettingsTransferScreen clipboard={clipboard} />));
  return graph;
}

/**
 * Looks the button up anew on each call and throws when there is not exactly one. A string name
 * must match in full, unlike the patterns used for the checkboxes.
 */
const button = (name: string) => screen.getByRole("button", { name });

describe("SettingsTransferScreen", () => {
  it("starts with both sections ticked and disables both exports with none", async () => {
    const user = userEvent.setup();
    const graph = mount();
    const appSettings = await screen.findByRole("checkbox", { name: /App settings/ });
    const prefs = screen.getByRole("checkbox", { name: /Gecko preferences/ });
    expect(appSettings).toBeChecked();
    expect(prefs).toBeChecked();
    expect(
      screen.getByText("Appearance, browsing, tabs, privacy, Tor™ and web engine settings"),
    ).toBeVisible();
    await user.click(appSettings);
    await user.click(prefs);
    expect(button("Save file")).toBeDisabled();
    expect(button("Copy")).toBeDisabled();
    expect(button("Open file")).toBeEnabled();
    // Ticks one section again, so that the export below has exactly one to carry.
    await user.click(prefs);
    await user.click(button("Save file"));
    expect(await screen.findByText("Saved as x.json")).toBeVisible();
    // From the outside in: the list of calls, the arguments of the one call, and its single
    // argument, the array of ticked sections.
    expect(graph.called("exportSettingsToFile")).toEqual([[["geckoPrefs"]]]);
  });

  it("disables every control while an operation runs", async () => {
    const user = userEvent.setup();
    const graph = mount();
    // Assigned only when the handler runs, which the click on Copy causes; until then there is
    // nothing to call.
    let finish!: () => void;
    graph.handlers.set(
      "exportSettingsToClipboard",
      () => new Promise((resolve) => (finish = () => resolve({ kind: "error", text: "Could not copy" }))),
    );
    await user.click(await screen.findByRole("button", { name: "Copy" }));
    for (const name of ["Save file", "Copy", "Open file", "Paste"]) expect(button(name)).toBeDisabled();
    // Until here the export is pending, which is what keeps the controls disabled above. It ends
    // by resolving with an error result, not by rejecting.
    finish();
    expect(await screen.findByText("Could not copy")).toBeVisible();
    await waitFor(() => expect(button("Paste")).toBeEnabled());
  });

  // The last text is "{" and 2,097,152 two-byte characters: 2,097,153 characters, but 4,194,305
  // bytes in UTF-8. A check of the string's length alone would let it through.
  it.each([
    ["nothing", undefined, "The clipboard is empty."],
    ["blanks", " \n\t ", "The clipboard is empty."],
    // Two bytes a character: fewer characters than the limit's bytes, more bytes.
    [
      "more than the import reads",
      `{${"é".repeat(2 * 1024 * 1024)}`,
      "This text is too large to be a settings export.",
    ],
  ])("refuses a clipboard holding %s without sending it", async (_what, text, shown) => {
    const user = userEvent.setup();
    const graph = mount(clipboardOf(text));
    await user.click(await screen.findByRole("button", { name: "Paste" }));
    expect(await screen.findByText(shown)).toBeVisible();
    // No recorded call shows that the screen itself refused the text.
    expect(graph.called("prepareSettingsImportText")).toEqual([]);
  });

  it("shows a refused paste as the app answers it", async () => {
    const user = userEvent.setup();
    const graph = mount(clipboardOf("[1]"));
    graph.handlers.set("prepareSettingsImportText", async () => ({
      kind: "error",
      text: "This is not a Ostrakon settings export.",
    }));
    await user.click(await screen.findByRole("button", { name: "Paste" }));
    expect(await screen.findByText("This is not a Ostrakon settings export.")).toBeVisible();
    // Unlike the texts above, "[1]" passes the screen's own checks, so it reaches the handler
    // unchanged and the refusal shown is the handler's.
    expect(graph.called("prepareSettingsImportText")).toEqual([["[1]"]]);
  });

  it("imports the sections confirmed in the dialog", async () => {
    const user = userEvent.setup();
    const graph = mount();
    await user.click(await screen.findByRole("button", { name: "Open file" }));
    const dialog = await screen.findByTestId("settings-import-dialog");
    expect(within(dialog).getByText("Import settings")).toBeVisible();
    expect(within(dialog).getByText("2024-03-05 14:07")).toBeVisible();
    expect(within(dialog).getByText("2.4.0+118")).toBeVisible();
    expect(within(dialog).getByText(/Exports do not include saved credentials/)).toBeVisible();
    // Unticking this section must take the note on credentials away while the one on restarting
    // shows, and leaves only "geckoPrefs" to apply.
    await user.click(within(dialog).getByRole("checkbox", { name: /App settings/ }));
    expect(within(dialog).queryByText(/Exports do not include saved credentials/)).toBeNull();
    expect(within(dialog).getByText(/only take effect after restarting/)).toBeVisible();
    await user.click(within(dialog).getByRole("button", { name: "Replace" }));
    expect(await screen.findByText("Settings imported")).toBeVisible();
    expect(graph.called("applySettingsImport")).toEqual([[["geckoPrefs"]]]);
  });

  it("disables Replace with nothing ticked and applies nothing on cancel", async () => {
    const user = userEvent.setup();
    const graph = mount();
    await user.click(await screen.findByRole("button", { name: "Open file" }));
    const dialog = await screen.findByTestId("settings-import-dialog");
    await user.click(within(dialog).getByRole("checkbox", { name: /App settings/ }));
    await user.click(within(dialog).getByRole("checkbox", { name: /Gecko preferences/ }));
    expect(within(dialog).getByRole("button", { name: "Replace" })).toBeDisabled();
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Cancelling has to tell the app to drop the opened import, exactly once.
    await waitFor(() => expect(graph.called("discardSettingsImport")).toHaveLength(1));
    expect(graph.called("applySettingsImport")).toEqual([]);
    await waitFor(() => expect(button("Open file")).toBeEnabled());
  });

  it("names the one section of the file it cannot read", async () => {
    const user = userEvent.setup();
    const graph = mount();
    // Overrides a copy, so the shared prompt stays as it is for the other tests.
    graph.handlers.set("openSettingsImportFile", async () => ({
      ...PROMPT,
      sections: ["settings"],
      unreadableKeys: ["future_kind"],
      exportedAt: null,
      appVersion: null,
    }));
    await user.click(await screen.findByRole("button", { name: "Open file" }));
    const dialog = await screen.findByTestId("settings-import-dialog");
    expect(
      within(dialog).getByText(
        '1 section in this file ("future_kind") can\'t be read by this version of Ostrakon and will be skipped.',
      ),
    ).toBeVisible();
    // A section the file lacks gets no checkbox, and a null version no row. The query form returns
    // null where the get form would throw.
    expect(within(dialog).queryByRole("checkbox", { name: /Gecko preferences/ })).toBeNull();
    expect(within(dialog).queryByText("App version")).toBeNull();
  });
});
