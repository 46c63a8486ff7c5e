/*
 * Drives the installation sheet through picking, reading and installing a package, with the app's
 * operations replaced by scripted handlers. Mounting queues the pick answers, and each press of
 * the select button takes the next one. The declared add-on is derived from the picked file's
 * name, so the expected texts follow from the paths. A small host component opens the sheet and
 * passes on its closing value, and the collected results stay empty for as long as the sheet is
 * open.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { afterEach, describe, expect, it } from "vitest";
import type { PickedFile } from "#core/platform/file_picker_channel";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { useUiContext } from "#presentation/ui_helper";
import { hasXpiExtension, showInstallLocalAddonDialog } from "./install_local_addon_sheet";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * A null path stands for a pick that gives no usable file, and its name is then empty.
 */
const file = (path: string | null): PickedFile => ({ path, name: path?.split("/").pop() ?? "" });
const NOT_XPI = "Please select an .xpi file";
const NOT_SIGNED =
  'This extension is not signed by Mozilla. Enable "Allow unsigned extensions" in Extensions settings to install it.';

/** A pick answer: the files, or a failure with its text. */
type Pick = PickedFile[] | Error;

/**
 * The sheet's opener needs a UI context, which comes from a hook, so a component has to make the
 * call.
 */
function Opener({ onResult }: { onResult: (result: true | null) => void }) {
  const context = useUiContext();
  return (
    <button onClick={() => unawaited(showInstallLocalAddonDialog(context).then(onResult), "the sheet")}>
      Open
    </button>
  );
}

/**
 * Resolves only once the sheet is on screen, so tests can query it at once. Without an install
 * function the installation succeeds immediately.
 */
async function mount(picks: Pick[], install: (path: string) => Promise<void> = async () => {}) {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("pickLocalAddonFiles", async () => {
    // Shifting uses up the caller's array; once it is empty, further picks answer with no files,
    // which the sheet treats as cancelled.
    const next = picks.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  });
  // Each package declares the add-on its file name names; "broken" ones have no manifest.
  graph.handlers.set("readLocalAddonPackage", async ([path]) => {
    // For "/data/documents/Addon.XPI" the last segment without its extension is "Addon", which
    // gives the id "addon@test" and the name "Addon Tool".
    const name = (path as string)
      .split("/")
      .pop()!
      .replace(/\.xpi$/i, "");
    if (name.startsWith("broken")) throw new Error("The package has no manifest.json.");
    return { id: `${name.toLowerCase()}@test`, name: `${name} Tool`, version: "2.0" };
  });
  graph.handlers.set("installLocalAddon", async ([path]) => install(path as string));
  const results: (true | null)[] = [];
  cleanups.push(mountOverGraph(graph, <Opener onResult={(result) => results.push(result)} />));
  fireEvent.click(screen.getByText("Open"));
  await screen.findByTestId("install-local-addon-sheet");
  return { graph, results };
}

const selectButton = () => screen.getByRole("button", { name: "Select XPI File" });
const installButton = () => screen.getByRole("button", { name: "Install" }) as HTMLButtonElement;
const choice = () => screen.getByTestId("install-local-addon-choice").textContent;
/**
 * Uses a query that may find nothing, because the sheet renders the error box only while there is
 * an error; null therefore means no error is shown.
 */
const errorText = () => screen.queryByTestId("install-local-addon-error")?.textContent ?? null;

async function pickOnce() {
  // The click does not wait for the asynchronous pick and package reading. A fixed pause is used
  // because a cancelled or pathless pick changes nothing on screen that could be awaited.
  fireEvent.click(selectButton());
  // The pick's answer and the state it sets.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

describe("the local add-on installation sheet", () => {
  // Only the last dot of the last segment counts: "addon.xpi.zip" ends in ".zip", the dot in "a.b"
  // belongs to a directory, ".xpi" has its dot at index 0 and "xpi" has none at all.
  it.each([
    ["Addon.XPI", true],
    ["/d/a.b/addon.xpi", true],
    ["/d/addon.zip", false],
    ["/d/addon.xpi.zip", false],
    ["/d/.xpi", false],
    ["/d/xpi", false],
  ])("takes %s as a package: %s", (path, accepted) => {
    expect(hasXpiExtension(path)).toBe(accepted);
  });

  it("keeps the earlier choice through a refused, cancelled, failed, pathless or plural pick", async () => {
    await mount([
      [file("/data/documents/Addon.XPI")],
      [file("/data/documents/addon.zip")],
      [],
      [file(null)],
      new Error("The dialog broke"),
      [file("/data/documents/a.xpi"), file("/data/documents/b.xpi")],
      [file("/data/documents/broken.xpi")],
      [file("/data/documents/Other.xpi")],
    ]);
    expect(choice()).toBe("No file selected");
    expect(installButton().disabled).toBe(true);
    const steps: [string | null, string | null][] = [];
    // Eight presses use up the eight queued picks, and each step records the choice together with
    // the error beside it.
    for (let i = 0; i < 8; i++) {
      await pickOnce();
      steps.push([choice(), errorText()]);
    }
    // The choice shows the add-on the package declares, then its file and id.
    const addon = "Addon Tool 2.0Addon.XPI · addon@test";
    // The cancelled and the pathless pick return before touching the error, so the message about
    // the zip file stays for three steps. The package is read before the choice is replaced, which
    // is why the broken one leaves the first add-on in place. Only the last pick succeeds,
    // replacing the choice and clearing the error.
    expect(steps).toEqual([
      [addon, null],
      [addon, NOT_XPI],
      [addon, NOT_XPI],
      [addon, NOT_XPI],
      [addon, "Failed to pick file: The dialog broke"],
      [addon, "Failed to pick file: 2 files were picked, not one"],
      [addon, "Failed to pick file: The package has no manifest.json."],
      ["Other Tool 2.0Other.xpi · other@test", null],
    ]);
    expect(installButton().disabled).toBe(false);
  });

  it("installs the choice, busy meanwhile, then says so and closes with true", async () => {
    // Does nothing until the install handler runs and puts its own resolve function here, so it
    // must be called only after the installation has begun.
    let finish: () => void = () => {};
    const { graph, results } = await mount(
      [[file("/data/documents/Addon.XPI")]],
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await pickOnce();
    fireEvent.click(installButton());
    await screen.findByTestId("install-progress");
    // The spinner replaces the button's text, but its label stays "Install", so the same lookup
    // still finds it.
    expect([installButton().disabled, selectButton().hasAttribute("disabled")]).toEqual([true, true]);
    // Installed as the add-on the sheet showed.
    expect(graph.called("installLocalAddon")).toEqual([["/data/documents/Addon.XPI", "addon@test"]]);
    act(() => finish());
    expect(
      await screen.findByText("Extension installed. Automatic updates are disabled for this local version."),
    ).toBeTruthy();
    await waitFor(() => expect(results).toEqual([true]));
  });

  // The markers are matched with their case: "ERROR_SIGNEDSTATE_REQUIRED" contains "SIGNEDSTATE"
  // and gets the hint about the setting, while "notsigned" matches neither marker and is shown as
  // an ordinary failure with its text.
  it.each([
    ["an unsigned refusal", "Install failed: ERROR_SIGNEDSTATE_REQUIRED", NOT_SIGNED],
    ["a NotSigned refusal", "The add-on is NotSigned", NOT_SIGNED],
    ["a lower-case marker", "notsigned", "Installation failed: notsigned"],
    [
      "a missing file",
      "File does not exist: /data/documents/a.xpi",
      "Installation failed: File does not exist: /data/documents/a.xpi",
    ],
  ])("shows %s in the sheet and keeps the choice for another try", async (_case, failure, shown) => {
    const { graph, results } = await mount([[file("/data/documents/a.xpi")]], async () => {
      throw new Error(failure);
    });
    await pickOnce();
    fireEvent.click(installButton());
    await waitFor(() => expect(errorText()).toBe(shown));
    // The button is enabled again because the choice was kept and the busy state ended with the
    // failure.
    expect([choice(), installButton().disabled]).toEqual(["a Tool 2.0a.xpi · a@test", false]);
    fireEvent.click(installButton());
    // A second recorded call proves that the retry reached the engine without picking the file
    // again.
    await waitFor(() => expect(graph.called("installLocalAddon")).toHaveLength(2));
    expect(results).toEqual([]);
  });

  it("gives no result when dismissed", async () => {
    const { results } = await mount([]);
    fireEvent.keyDown(screen.getByTestId("install-local-addon-sheet"), { key: "Escape" });
    // A null entry shows that the promise settled on dismissal; a sheet still open would have left
    // the list empty.
    await waitFor(() => expect(results).toEqual([null]));
  });
});
