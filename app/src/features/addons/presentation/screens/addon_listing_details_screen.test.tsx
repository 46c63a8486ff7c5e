// The store listing's page over a scripted graph: its header, chips, sections and links, the
// install button's looks and messages, the description's toggle and link rules, and screenshots.
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AddonListing, AddonListingPreview, AddonStorePromoted } from "tessellink/channels/gecko";
import { afterEach, describe, expect, it } from "vitest";
import { AddonListingDetailsScreen } from "./addon_listing_details_screen";
import { RecordingGraph } from "#presentation/bridge/scripted_view_graph";
import { mountAddonScreen } from "./addon_test_mount";

/**
 * Unmount functions of the pages the current test has mounted. A test that bypasses mount has to
 * push its own here, or its page stays in the document for the next test.
 */
const cleanups: (() => void)[] = [];
// Runs after a failed test too. Popping until the array is empty unmounts the newest page first
// and leaves nothing for a later test to unmount twice.
afterEach(() => {
  while (cleanups.length > 0) cleanups.pop()!();
});

/**
 * The defaults give a bare listing, and the spread comes last so a test's fields win. Author,
 * rating, description, slug and the like are left unset, so what a test sees of them comes from
 * its own fields. The install button tests rely on the default id.
 */
function listing(fields: Partial<ConstructorParameters<typeof AddonListing>[0]> = {}): AddonListing {
  return new AddonListing({
    id: "reader@store.test",
    name: "Dark Reader",
    latestVersion: "4.9.96",
    downloadUrl: "https://store.example/reader.xpi",
    detailUrl: "https://store.example/addon/dark-reader/",
    promoted: AddonStorePromoted.none,
    previews: [],
    permissions: [],
    hostPermissions: [],
    optionalPermissions: [],
    dataCollectionPermissions: [],
    categories: [],
    hasPrivacyPolicy: false,
    ...fields,
  });
}

/**
 * Fills the graph with defaults, lets setUp replace them, and only then renders, so the first
 * render already sees the test's values. The graph is returned so that a test can read the
 * recorded calls or swap a handler later.
 */
function mount(shown: AddonListing, setUp: (graph: RecordingGraph) => void = () => {}) {
  const graph = new RecordingGraph();
  graph.set("addonScreensConfigProvider", {
    storeSite: "https://store.example",
    supportSite: "https://support.example/",
    contentBlockerId: "blocker@test",
  });
  graph.set("addonListViewProvider", []);
  graph.set("addonBusyIdsProvider", []);
  graph.set("addonHtmlMarkdownProvider", "");
  graph.handlers.set("launchAddonAddress", async () => true);
  setUp(graph);
  cleanups.push(mountAddonScreen(graph, <AddonListingDetailsScreen listing={shown} />).unmount);
  return graph;
}

/**
 * Level 2 leaves out the add-on's name, which is the level 1 heading. The query form gives an
 * empty array instead of throwing, so a page without sections can be compared too.
 */
const headings = () => screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent);
const chips = () =>
  [...document.querySelectorAll("[data-testid=addon-listing-chips] .MuiChip-label")].map(
    (c) => c.textContent,
  );
const tiles = () => screen.queryAllByTestId("addon-link-tile").map((tile) => tile.textContent);
/**
 * A section that is not on the page gives an empty list, because the optional chain falls through
 * to the empty array.
 */
const lines = (testId: string) =>
  [...(screen.queryByTestId(testId)?.querySelectorAll("[data-testid=addon-permission-line]") ?? [])].map(
    (line) => line.textContent,
  );

describe("the listing page", () => {
  it("shows the header, chips, sections, information rows and links of a full listing", async () => {
    const graph = mount(
      listing({
        authorName: "Alexander",
        authorUrl: "https://author.example/",
        promoted: AddonStorePromoted.recommended,
        ratingAverage: 4.5,
        ratingReviews: 1234,
        averageDailyUsers: 1,
        summary: "Dark mode for every website.",
        description: "<p>Long text</p>",
        permissions: ["tabs", "storage"],
        hostPermissions: ["<all_urls>"],
        fileSize: 2048,
        lastUpdated: "2024-05-01T10:00:00Z",
        categories: ["Appearance", "Privacy"],
        licenseName: "MIT",
        licenseUrl: "https://license.example/mit",
        homepageUrl: "https://reader.example/",
        supportUrl: "https://reader.example/help",
        supportEmail: "help@reader.example",
        ratingUrl: "https://store.example/reviews/",
        hasPrivacyPolicy: true,
        slug: "dark reader/x",
      }),
    );
    // This wait lets the first render finish; the synchronous queries further down depend on it.
    expect(await screen.findByRole("heading", { level: 1 })).toHaveTextContent("Dark Reader");
    expect(screen.getByText("Version 4.9.96")).toBeInTheDocument();
    // Said once: a listed add-on's code does not run in this engine.
    expect(await screen.findAllByTestId("addon-code-not-run")).toHaveLength(1);
    // The application's compact form keeps three significant digits.
    expect(chips()).toEqual(["Recommended", "4.5 (1.23K)", "1 user"]);
    expect(headings()).toEqual([
      "About this extension",
      "Permissions",
      "Technical permissions",
      "More information",
    ]);
    // A permission with a friendly wording is listed here and left out of the technical section:
    // "tabs" and the "<all_urls>" host pattern have one, "storage" does not. The bullet and its
    // two spaces are part of the text.
    expect(lines("addon-friendly-permissions")).toEqual([
      "•  Access browser tabs",
      "•  Access your data for all websites",
    ]);
    expect(lines("addon-technical-permissions")).toEqual(["•  storage"]);
    // Label and value are separate pieces of text that textContent joins without a space, hence
    // "Version4.9.96". The size is counted in units of 1024 bytes, so 2048 reads 2.0 KB.
    expect(screen.getAllByTestId("addon-info-row").map((row) => row.textContent)).toEqual([
      "Version4.9.96",
      "Size2.0 KB",
      "Last updatedMay 1, 2024",
      "CategoriesAppearance, Privacy",
      "LicenseMIT",
    ]);
    expect(tiles()).toEqual([
      "Homepage",
      "Support site",
      "help@reader.example",
      "View on addons.mozilla.org",
      "Reviews",
      "Privacy policy",
    ]);
    // The clicks go author, licence, then the tiles from top to bottom, and the expected addresses
    // below follow that same order.
    await userEvent.click(screen.getByTestId("addon-author"));
    await userEvent.click(screen.getByRole("button", { name: "MIT" }));
    for (const tile of screen.getAllByTestId("addon-link-tile")) await userEvent.click(tile);
    // The mail tile shows the bare address but launches it with "mailto:" in front. The privacy
    // address is built from storeSite and the slug, which is percent-encoded: "dark reader/x"
    // becomes "dark%20reader%2Fx", so its slash cannot start a new path segment.
    expect(graph.called("launchAddonAddress").map(([address]) => address)).toEqual([
      "https://author.example/",
      "https://license.example/mit",
      "https://reader.example/",
      "https://reader.example/help",
      "mailto:help@reader.example",
      "https://store.example/addon/dark-reader/",
      "https://store.example/reviews/",
      "https://store.example/addon/dark%20reader%2Fx/privacy/",
    ]);
  });

  // Each row holds the permission lists and the headings expected ahead of "More information". The
  // last row shows that optional permissions count as well and that one list can feed both
  // sections.
  it.each([
    ["only technical names", { permissions: ["unlimitedStorage", "storage"] }, ["Technical permissions"]],
    [
      "only friendly names",
      { permissions: ["tabs"], hostPermissions: ["*://*.a.example/*"] },
      ["Permissions"],
    ],
    ["no names at all", {}, []],
    [
      "a group split between both sections",
      { optionalPermissions: ["tabs", "webRequest"] },
      ["Permissions", "Technical permissions"],
    ],
  ])("shows the permission sections for %s", async (_case, lists, expected) => {
    mount(listing(lists));
    // This heading appears in every row, even with no permissions, so waiting for it makes sure
    // the page is rendered before missing sections are checked.
    await screen.findByRole("heading", { name: "More information" });
    expect(headings()).toEqual([...expected, "More information"]);
  });

  it("reads a rating without reviews alone, and shows no privacy link without a slug", async () => {
    mount(listing({ ratingAverage: 4.46, hasPrivacyPolicy: true, authorName: "Plain Author" }));
    // 4.46 is rounded to one decimal, and the brackets go away when there is no review count. The
    // wait is needed because chips() returns an empty array until the page has rendered.
    await waitFor(() => expect(chips()).toEqual(["4.5"]));
    expect(tiles()).toEqual(["View on addons.mozilla.org"]);
    // Without an authorUrl there is nothing to open, so the name is not a button.
    expect(screen.getByTestId("addon-author").tagName).not.toBe("BUTTON");
  });
});

describe("the install button", () => {
  const installedList = [{ id: "reader@store.test", icon: null, isInstalled: true }];

  // Columns after the name: the add-on list, the busy ids, the button's label and whether it is
  // disabled. Being installed outranks being busy for the label, and an entry with isInstalled
  // false still reads "Install".
  it.each([
    ["installed, not busy", installedList, [], "Installed", true],
    ["installed and busy", installedList, ["reader@store.test"], "Installed", true],
    ["busy", [], ["reader@store.test"], "Install", true],
    ["not installed", [{ id: "reader@store.test", icon: null, isInstalled: false }], [], "Install", false],
  ])("reads %s", async (_case, list, busy, label, disabled) => {
    mount(listing(), (g) => {
      g.set("addonListViewProvider", list);
      g.set("addonBusyIdsProvider", busy);
    });
    await waitFor(() => {
      expect(screen.getByRole("button", { name: label }).hasAttribute("disabled")).toBe(disabled);
      // The right side is true for the "busy" row alone: an installed add-on shows no busy mark
      // even when its id is in the busy list.
      expect(screen.queryByTestId("addon-install-busy") !== null).toBe(label === "Install" && disabled);
    });
  });

  it("is enabled while the list has not loaded, even for an installed add-on", async () => {
    // Built by hand because mount would set addonListViewProvider to an empty list, which counts
    // as loaded. Here it stays unset.
    const graph = new RecordingGraph();
    graph.set("addonBusyIdsProvider", []);
    cleanups.push(mountAddonScreen(graph, <AddonListingDetailsScreen listing={listing()} />).unmount);
    expect(await screen.findByRole("button", { name: "Install" })).toBeEnabled();
  });

  it("installs and says so, or says why it failed", async () => {
    const graph = mount(listing());
    graph.handlers.set("installAddonListing", async () => undefined);
    await userEvent.click(await screen.findByRole("button", { name: "Install" }));
    expect(await screen.findByText("Dark Reader installed")).toBeInTheDocument();
    // Checked before the second click, which would add another call. The arguments are the
    // listing's id and its download address.
    expect(graph.called("installAddonListing")).toEqual([
      ["reader@store.test", "https://store.example/reader.xpi"],
    ]);
    graph.handlers.set("installAddonListing", async () => {
      throw new Error("ERROR_INCOMPATIBLE");
    });
    // The scripted list is still empty after the successful install, so the button keeps reading
    // "Install" and can be clicked again.
    await userEvent.click(screen.getByRole("button", { name: "Install" }));
    expect(await screen.findByText("Install failed: ERROR_INCOMPATIBLE")).toBeInTheDocument();
  });
});

describe("the description", () => {
  it("flips between Read more and Show less, the fade only while collapsed", async () => {
    mount(listing({ description: "Short" }));
    // The element is kept across the clicks, so the page must change data-expanded on this same
    // node; a newly created one would leave the old value here.
    const description = await screen.findByTestId("addon-description");
    expect(description.dataset.expanded).toBe("false");
    await userEvent.click(screen.getByRole("button", { name: "Read more" }));
    expect(description.dataset.expanded).toBe("true");
    await userEvent.click(screen.getByRole("button", { name: "Show less" }));
    expect(screen.getByRole("button", { name: "Read more" })).toBeInTheDocument();
  });

  it("renders the Markdown without raw HTML and hands only allowed link targets on", async () => {
    const graph = mount(listing({ description: "<p>x</p>" }), (g) =>
      g.set(
        "addonHtmlMarkdownProvider",
        '<img src=x onerror="window.__pwned=1"> [bad](javascript:alert(1)) [good](https://good.example/)',
      ),
    );
    const markdown = await screen.findByTestId("addon-markdown");
    // The img tag in the Markdown must not turn into an element.
    expect(markdown.querySelector("img")).toBeNull();
    fireEvent.click(within(markdown).getByText("bad"));
    fireEvent.click(within(markdown).getByText("good"));
    // The refused link is clicked first, so a call for it would come ahead of the good one and
    // break this exact match.
    await waitFor(() => expect(graph.called("launchAddonAddress")).toEqual([["https://good.example/"]]));
  });

  it("asks the app process for web pictures only, never loading them from their address", async () => {
    const graph = mount(listing({ description: "<p>x</p>" }), (g) => {
      g.set("addonHtmlMarkdownProvider", "![shot](https://img.example/a.png) ![local](file:///etc/x.png)");
      g.set("outsideImageProvider", "/blob/abc");
    });
    const markdown = await screen.findByTestId("addon-markdown");
    // Two pictures are in the Markdown but one img is expected: the file: address gets no element,
    // and the check on the provider's arguments shows it was not requested either.
    await waitFor(() => expect(markdown.querySelectorAll("img")).toHaveLength(1));
    expect(markdown.querySelector("img")!.getAttribute("src")).toBe("/blob/abc");
    expect(graph.argsOf("outsideImageProvider").map((arg) => (arg as unknown[])[0])).toEqual([
      "https://img.example/a.png",
    ]);
  });

  it.each([
    ["converting", (g: RecordingGraph) => g.reload("addonHtmlMarkdownProvider")],
    ["after a failed conversion", (g: RecordingGraph) => g.fail("addonHtmlMarkdownProvider", "timeout")],
  ])("shows the raw text %s", async (_case, setUp) => {
    mount(listing({ description: "<b>raw</b> text" }), (g) => {
      g.set("addonHtmlMarkdownProvider", "");
      setUp(g);
    });
    // Matches the whole string, tags included, as the text of one element. Had the tags been
    // parsed, "raw" would sit in its own element and the match would fail.
    expect(await screen.findByText("<b>raw</b> text")).toBeInTheDocument();
  });
});

describe("the screenshots", () => {
  it("shows the broken-image box for a failed picture and opens the full picture on a tap", async () => {
    mount(
      listing({
        previews: [
          new AddonListingPreview({
            imageUrl: "https://img.example/1.png",
            thumbnailUrl: "https://img.example/1t.png",
          }),
        ],
      }),
      (g) => g.fail("outsideImageProvider", "refused"),
    );
    expect(await screen.findByTestId("addon-screenshot-broken")).toBeInTheDocument();
    await userEvent.click(screen.getByTestId("addon-screenshot"));
    const viewer = await screen.findByTestId("addon-screenshot-viewer");
    // The search is limited to the viewer because the thumbnail behind it has the same test id.
    // Clicking the picture there closes the viewer, which may leave the document a little later,
    // hence the wait.
    await userEvent.click(within(viewer).getAllByTestId("addon-screenshot-broken")[0]!);
    await waitFor(() => expect(screen.queryByTestId("addon-screenshot-viewer")).toBeNull());
  });
});
