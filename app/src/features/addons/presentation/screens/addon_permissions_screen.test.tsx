// The permissions screen of an installed add-on over a scripted graph: the engine's sentences
// sorted, the empty card, the learn-more link, and the loading, failure and not-found states.
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AddonPermissionsScreen } from "./addon_permissions_screen";
import { RecordingGraph } from "#presentation/bridge/scripted_view_graph";
import { mountAddonScreen } from "./addon_test_mount";

/**
 * Each case fills a scripted graph with provider answers, mounts the real screen over it and
 * checks the rendered headings, sentences and buttons. The shared `mount` adds the config and the
 * link handler that the screen's parts read; the content blocker case builds its graph by hand
 * because it puts two screens over one graph. Every mount leaves its undo step in this array,
 * which is emptied after each test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Popping runs the newest undo step first and empties the array on the way, so no step is run
  // again after the next test.
  while (cleanups.length > 0) cleanups.pop()!();
});

/**
 * The id stays "a@test" even where the blocker's screen is shown: the notice about code not
 * running gets the screen's `addonId`, not this object.
 */
const addon = (permissions: string[], dataCollection: string[]) => ({
  id: "a@test",
  icon: null,
  displayName: "Dark Reader",
  translatedPermissions: permissions,
  translatedRequiredDataCollectionPermissions: dataCollection,
});

/**
 * `setUp` runs after the defaults and before the mount, so a case can replace a default and the
 * first render already meets its answers. The graph is returned for cases that reload a provider
 * or inspect calls.
 */
function mount(setUp: (graph: RecordingGraph) => void) {
  const graph = new RecordingGraph();
  graph.set("addonScreensConfigProvider", {
    storeSite: "https://store.example",
    supportSite: "https://support.example/",
    contentBlockerId: "blocker@test",
  });
  graph.handlers.set("launchAddonAddress", async () => true);
  setUp(graph);
  cleanups.push(mountAddonScreen(graph, <AddonPermissionsScreen addonId="a@test" />).unmount);
  return graph;
}

/**
 * Level 2 leaves out the page title, which is level 1. The query form gives an empty array instead
 * of throwing, which the case without headers relies on.
 */
const headings = () => screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent);
const sentences = () => screen.queryAllByTestId("addon-permission-sentence").map((row) => row.textContent);

describe("the permissions screen", () => {
  it("lists both kinds of sentences sorted by code unit under their headers", async () => {
    mount((g) =>
      g.set(
        "addonDetailsViewProvider",
        addon(
          ["Read and modify bookmarks", "Access browser tabs", "access lower case"],
          ["Location", "Browsing activity"],
        ),
      ),
    );
    expect(await screen.findByRole("heading", { level: 1 })).toHaveTextContent("Dark Reader Permissions");
    expect(headings()).toEqual(["Permissions", "Required Data Collection"]);
    // Capitals come first by code unit: "A" is 65, "R" is 82 and "a" is 97, so "access lower case"
    // ends its group, where a locale-aware sort would put it before "Read". "Browsing activity"
    // following it shows that the two kinds are sorted apart.
    expect(sentences()).toEqual([
      "Access browser tabs",
      "Read and modify bookmarks",
      "access lower case",
      "Browsing activity",
      "Location",
    ]);
    expect(screen.queryByText("No special permissions listed")).toBeNull();
  });

  it("words the engine's permission names as the listing does, sites and optional ones included", async () => {
    mount((g) =>
      g.set(
        "addonDetailsViewProvider",
        addon(["<all_urls>", "tabs", "*://*.example.com/*", "Access browser tabs", "storage"], []),
      ),
    );
    await waitFor(() => expect(sentences()).toHaveLength(4));
    // Five names give four rows: "tabs" is worded as "Access browser tabs", which is also in the
    // input, and the two merge. "storage" has no sentence and stays as it is. Between the two
    // "Access your data for" rows, "*" (42) sorts before "a" (97).
    expect(sentences()).toEqual([
      "Access browser tabs",
      "Access your data for *://*.example.com/*",
      "Access your data for all websites",
      "storage",
    ]);
    // Said once: this add-on's code does not run in this engine.
    expect((await screen.findAllByTestId("addon-code-not-run")).map((n) => n.textContent)).toEqual([
      "The code of this extension does not run in this engine: it is kept as a record only.",
    ]);
  });

  it("says nothing of code not running for the content blocker, whose work the engine does", async () => {
    const graph = new RecordingGraph();
    graph.set("addonScreensConfigProvider", {
      storeSite: "https://store.example",
      supportSite: "https://support.example/",
      contentBlockerId: "blocker@test",
    });
    graph.set("addonDetailsViewProvider", addon(["tabs"], []));
    // The blocker's screen beside another add-on's: once the other says it, the config is read.
    cleanups.push(mountAddonScreen(graph, <AddonPermissionsScreen addonId="blocker@test" />).unmount);
    cleanups.push(mountAddonScreen(graph, <AddonPermissionsScreen addonId="a@test" />).unmount);
    expect(await screen.findAllByTestId("addon-code-not-run")).toHaveLength(1);
    // The screens come in document order, which follows the order of mounting, so the blocker's
    // must be mounted first for these names to fit.
    const [blocker, other] = screen.getAllByTestId("addon-permissions-screen");
    expect(blocker!.querySelector('[data-testid="addon-code-not-run"]')).toBeNull();
    expect(other!.querySelector('[data-testid="addon-code-not-run"]')).not.toBeNull();
  });

  it("shows the empty card and the learn-more link, which opens the support article, without headers", async () => {
    const graph = mount((g) => g.set("addonDetailsViewProvider", addon([], [])));
    expect(await screen.findByText("No special permissions listed")).toBeInTheDocument();
    expect(
      screen.getByText("This extension does not currently expose any translated permission details."),
    ).toBeInTheDocument();
    expect(headings()).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Learn More" }));
    // Compares the whole record: exactly one call, with the address as its single argument, built
    // from the support site set in `mount`.
    expect(graph.called("launchAddonAddress")).toEqual([
      ["https://support.example/kb/permission-request-messages-firefox-extensions"],
    ]);
  });

  it("keeps the add-on read before while the details reload", async () => {
    const graph = mount((g) => g.set("addonDetailsViewProvider", addon(["Access browser tabs"], [])));
    await waitFor(() => expect(sentences()).toEqual(["Access browser tabs"]));
    graph.reload("addonDetailsViewProvider");
    // Gives the reload a turn of the event loop to reach the view. Checked at once, the old
    // sentences could pass simply because nothing had been redrawn yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sentences()).toEqual(["Access browser tabs"]);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // The loading case sets no details, so the provider stays without an answer; its null text tells
  // the body to look for the progress bar instead of a message.
  it.each([
    ["loading", (_g: RecordingGraph) => {}, null],
    [
      "failed",
      (g: RecordingGraph) => g.fail("addonDetailsViewProvider", "engine gone"),
      "Failed to load extension permissions: engine gone",
    ],
    [
      "unknown",
      (g: RecordingGraph) => g.set("addonDetailsViewProvider", null),
      "This extension could not be found.",
    ],
  ])("shows the %s state under the generic title", async (_case, setUp, text) => {
    mount(setUp);
    expect(await screen.findByRole("heading", { level: 1 })).toHaveTextContent("Extension Permissions");
    if (text === null) expect(screen.getByRole("progressbar")).toBeInTheDocument();
    else expect(await screen.findByText(text)).toBeInTheDocument();
    // The button belongs to the permission list, which none of these three states draws.
    expect(screen.queryByRole("button", { name: "Learn More" })).toBeNull();
  });
});
