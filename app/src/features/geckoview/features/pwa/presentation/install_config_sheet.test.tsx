// The install sheet over a scripted graph: which storage it preselects for each kind of tab, what
// it offers, and the configuration it submits.
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { Uri } from "#utils/uri";
import type { ShortcutInstallConfig } from "../domain/entities/shortcut_install";
import { _InstallConfigSheet } from "./install_config_sheet";
import type { InstallStorageSource } from "./pwa_view_api";

/**
 * Each `mount` pushes its teardown here. `splice(0)` empties the array while handing over its
 * contents, so no teardown runs a second time after a later test, and the reversal takes the
 * newest mount down first.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const ISO = "iso1_6f1c2f8e-4b7d-4e0a-9c55-0d3a6b1e2f40";
const plain: InstallStorageSource = { contextId: null, container: null };

/**
 * The source is set before mounting, so the sheet can find its storage on its first read.
 * `submitted` is the live array that `onSubmit` fills. Nothing closes the sheet on submit, so one
 * mount can submit several times.
 */
function mount(source: InstallStorageSource, { offerInstallAsApp = true, initialName = "Maps" } = {}) {
  const graph = new ScriptedViewGraph();
  graph.set("installStorageSourceProvider", source);
  const submitted: ShortcutInstallConfig[] = [];
  cleanups.push(
    mountOverGraph(
      graph,
      <_InstallConfigSheet
        tabId="t1"
        initialName={initialName}
        url={Uri.parse("https://maps.test/place")}
        offerInstallAsApp={offerInstallAsApp}
        onSubmit={(config) => submitted.push(config)}
      />,
    ),
  );
  return { graph, submitted };
}

/**
 * Looks for the `aria-checked` attribute that each storage row sets. The row's text is its title
 * followed by its subtitle, which is why callers compare with `toContain`. With no checked row it
 * returns an empty string, so an expectation on a title fails instead of throwing here.
 */
function checkedTitle(): string {
  const checked = screen.getAllByRole("radio").find((r) => r.getAttribute("aria-checked") === "true");
  return checked?.textContent ?? "";
}

describe("the install sheet", () => {
  // Each row gives a label, the tab's storage, the title expected to be checked, and the context
  // ids submitted by one click. The nameless container takes the localized fallback "Container" as
  // its name, and the title wraps it again as `Container "Container"`.
  it.each<[string, InstallStorageSource, string, (string | null)[]]>([
    ["a plain tab", plain, "Default storage", [null]],
    ["an isolated tab", { contextId: ISO, container: null }, "Inherit current isolated context", [ISO]],
    [
      "a tab in a container with its own identity",
      { contextId: "ctx-work", container: { id: "c1", name: "Work", contextualIdentity: "ctx-work" } },
      'Container "Work"',
      ["ctx-work"],
    ],
    [
      "a tab in a nameless container",
      { contextId: "ctx-x", container: { id: "c2", name: null, contextualIdentity: "ctx-x" } },
      'Container "Container"',
      ["ctx-x"],
    ],
  ])("preselects for %s", async (_label, source, title, contextIds) => {
    const { submitted } = mount(source);
    await waitFor(() => expect(checkedTitle()).toContain(title));
    await userEvent.click(screen.getByTestId("pwa-add-shortcut"));
    expect(submitted.map((c) => c.contextId)).toEqual(contextIds);
  });

  it("keeps the initial name for a name of spaces and trims an edited one", async () => {
    const { submitted } = mount(plain);
    const field = await screen.findByTestId("pwa-name");
    await userEvent.clear(field);
    // Three spaces trim to nothing, so the first submit falls back to "Maps". The second goes
    // through the other button, so the final list also checks the type each button sends.
    await userEvent.type(field, "   ");
    await userEvent.click(screen.getByTestId("pwa-install-app"));
    await userEvent.clear(field);
    await userEvent.type(field, "  My maps ");
    await userEvent.click(screen.getByTestId("pwa-add-shortcut"));
    expect(submitted).toEqual([
      { type: "app", name: "Maps", contextId: null },
      { type: "shortcut", name: "My maps", contextId: null },
    ]);
  });

  it("offers Install as App only when asked to", async () => {
    mount(plain, { offerInstallAsApp: false });
    await screen.findByTestId("pwa-add-shortcut");
    // The shortcut button has been found by now, so a null here means the app row was left out,
    // not that the sheet had yet to render.
    expect(screen.queryByTestId("pwa-install-app")).toBeNull();
    expect(screen.queryByText("Install as App")).toBeNull();
  });

  it("gives a new isolated context a fresh id", async () => {
    const { submitted } = mount({ contextId: ISO, container: null });
    await userEvent.click(await screen.findByText("New isolated context"));
    await userEvent.click(screen.getByTestId("pwa-add-shortcut"));
    const [config] = submitted;
    expect(config!.contextId).toMatch(/^iso1_[0-9a-f-]{36}$/);
    expect(config!.contextId).not.toBe(ISO);
  });

  it("follows the default until the user picks, then keeps the pick", async () => {
    const { graph } = mount(plain);
    await waitFor(() => expect(checkedTitle()).toContain("Default storage"));
    graph.set("installStorageSourceProvider", { contextId: ISO, container: null });
    await waitFor(() => expect(checkedTitle()).toContain("Inherit current isolated context"));
    await userEvent.click(screen.getByText("Default storage"));
    graph.set("installStorageSourceProvider", {
      contextId: "ctx-work",
      container: { id: "c1", name: "Work", contextualIdentity: "ctx-work" },
    });
    // Waiting for the container row proves that the new source has arrived. Its default index is
    // 1, but the pick of index 0 must hold; without this wait the check could pass on the old
    // list.
    await screen.findByText('Container "Work"');
    expect(checkedTitle()).toContain("Default storage");
  });
});
