import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import {
  type MenuItemEntry,
  MenuSectionType,
  mergeMenuLayoutWithDefaults,
} from "../../domain/entities/menu_layout";
import type { MenuTabPage } from "../controllers/menu_sections";
import { MenuSheetScope } from "./menu_sheet_scope";
import { type MenuViewSeams, MenuViewSeamsScope } from "./menu_view_seams";
import { TabActionsSection } from "./tab_actions_section";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const defaults = mergeMenuLayoutWithDefaults(null).find(
  (entry) => entry.type === MenuSectionType.tabActions,
)!;
const page: MenuTabPage = {
  address: "https://shop.test/bread?utm_source=x",
  title: "Bread",
  readerActive: false,
};

function mount(
  entries: readonly MenuItemEntry[] = defaults.visibleItems,
  {
    containers = false,
    tab = page as MenuTabPage | null,
    seams = {} as Partial<MenuViewSeams>,
    cleanerRules = [{ name: "globalRules", data: { urlPattern: ".*", rules: ["utm_source"] } }] as object[],
  } = {},
) {
  const graph = new ScriptedViewGraph();
  graph.set("menuShowContainerUiProvider", containers);
  graph.set("menuTabPageProvider", tab);
  graph.set("generalSettingsViewProvider", {
    urlCleanerEnabled: true,
    urlCleanerAutoApply: false,
    urlCleanerAllowReferralMarketing: false,
  });
  graph.set("urlCleanerRulesViewProvider", cleanerRules);
  for (const name of ["copyTextToClipboard", "menuShareLink", "routerPush"])
    graph.handlers.set(name, async () => null);
  graph.handlers.set("menuShareScreenshot", async () => true);
  graph.handlers.set("menuTopSitePinned", async () => false);
  graph.handlers.set("menuTogglePin", async () => "pinned");
  const sheet = { closes: 0, log: [] as string[] };
  graph.handlers.set("menuTogglePin", async () => {
    sheet.log.push(`toggle after ${sheet.closes} closes`);
    return "pinned";
  });
  cleanups.push(
    mountOverGraph(
      graph,
      <MenuViewSeamsScope seams={seams}>
        <MenuSheetScope onClose={() => (sheet.closes += 1)}>
          <TabActionsSection tabId="t1" entries={entries} />
        </MenuSheetScope>
      </MenuViewSeamsScope>,
    ),
  );
  return { graph, sheet };
}

// Opens the share group once the page address has arrived (the address rows wait for it).
async function openShare(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole("button", { name: "Share" }));
  await waitFor(() =>
    expect(screen.getByRole("button", { name: "Copy Address" }).getAttribute("aria-disabled")).toBeNull(),
  );
}

const rowTexts = () =>
  within(screen.getByTestId("menu-card"))
    .getAllByRole("button")
    .map((row) => row.textContent);

describe("the menu's tab-actions section", () => {
  it("folds what follows the more marker behind one row naming it, until that row is tapped", async () => {
    mount();
    const more = await screen.findByTestId("menu-more-row");
    expect(more.textContent).toBe("MoreClone Tab, Export, Pin to Shortcuts, Fetch Feeds");
    // Containers are off: neither their group nor their name shows.
    expect(screen.queryByText("Containers")).toBeNull();
    expect(rowTexts()).toEqual(["Share", "MoreClone Tab, Export, Pin to Shortcuts, Fetch Feeds"]);
    await userEvent.setup().click(more);
    expect(screen.queryByTestId("menu-more-row")).toBeNull();
    expect(screen.getByTestId("menu-pin-row").textContent).toBe("Pin to Shortcuts");
    expect(screen.getByTestId("menu-feeds-row").textContent).toBe("Fetch Feeds on Page");
    expect(screen.getByText("Clone Tab")).toBeTruthy();
  });

  it.each([
    [
      "without a more marker",
      (items: readonly MenuItemEntry[]) => items.filter((e) => e.type.name !== "moreDisclosure"),
    ],
    [
      "with the marker last",
      (items: readonly MenuItemEntry[]) => [
        ...items.filter((e) => e.type.name !== "moreDisclosure"),
        items.find((e) => e.type.name === "moreDisclosure")!,
      ],
    ],
  ])("shows every entry and no more row %s", async (_, arrange) => {
    mount(arrange(defaults.visibleItems), { containers: true });
    // The container flag arrives on its own: wait for the rows it lets in.
    await waitFor(() => expect(screen.getByTestId("menu-containers-expansion")).toBeTruthy());
    expect(screen.getByTestId("menu-clone-expansion")).toBeTruthy();
    expect(screen.getByTestId("menu-export-expansion")).toBeTruthy();
    expect(screen.queryAllByTestId("menu-row-pending")).toEqual([]);
    expect(screen.getByTestId("menu-pin-row")).toBeTruthy();
    expect(screen.queryByTestId("menu-more-row")).toBeNull();
  });

  it("copies, shares and QR-encodes the page address, closing the menu after each", async () => {
    const qr: string[] = [];
    const { graph, sheet } = mount(defaults.visibleItems, {
      cleanerRules: [],
      seams: { showQrCode: async (_ui, text) => void qr.push(`${text} after ${sheet.closes} closes`) },
    });
    const user = userEvent.setup();
    await openShare(user);
    const labels = within(screen.getByTestId("menu-share-expansion"))
      .getAllByRole("button")
      .slice(1)
      .map((row) => row.textContent);
    expect(labels).toEqual(["Copy Address", "Share Screenshot", "Share Link", "Show QR Code"]);
    await user.click(screen.getByRole("button", { name: "Copy Address" }));
    await waitFor(() => expect(sheet.closes).toBe(1));
    expect(graph.called("copyTextToClipboard")).toEqual([[page.address]]);
    await user.click(screen.getByRole("button", { name: "Share Screenshot" }));
    await user.click(screen.getByRole("button", { name: "Share Link" }));
    await waitFor(() => expect(graph.called("menuShareLink")).toEqual([[page.address]]));
    expect(graph.called("menuShareScreenshot")).toEqual([["t1"]]);
    // The handle closes once; a row whose menu is already closed does not show the QR code.
    await user.click(screen.getByRole("button", { name: "Show QR Code" }));
    expect(qr).toEqual([]);
  });

  it("shows the QR code after closing, and leaves a share that found no bytes still closing", async () => {
    const qr: string[] = [];
    const { graph, sheet } = mount(defaults.visibleItems, {
      cleanerRules: [],
      seams: { showQrCode: async (_ui, text) => void qr.push(`${text} after ${sheet.closes} closes`) },
    });
    graph.handlers.set("menuShareScreenshot", async () => false);
    const user = userEvent.setup();
    await openShare(user);
    await user.click(screen.getByRole("button", { name: "Show QR Code" }));
    expect(qr).toEqual([`${page.address} after 1 closes`]);
    cleanups.splice(0).forEach((cleanup) => cleanup());
    const second = mount();
    second.graph.handlers.set("menuShareScreenshot", async () => false);
    await openShare(user);
    await user.click(screen.getByRole("button", { name: "Share Screenshot" }));
    await waitFor(() => expect(second.sheet.closes).toBe(1));
  });

  it("offers the link cleaner when it would remove something, and marks the rows once edited", async () => {
    const { graph } = mount();
    const user = userEvent.setup();
    await openShare(user);
    expect(screen.queryByTestId("menu-share-edited")).toBeNull();
    expect(screen.getByTestId("url-cleaner-tile").textContent).toBe(
      "Tracking detected1 tracking parameter found",
    );
    await user.click(screen.getByRole("button", { name: "Clean URL" }));
    expect(
      await screen.findByText("URL cleaned", {
        selector: ".MuiSnackbarContent-message *, .MuiSnackbarContent-message",
      }),
    ).toBeTruthy();
    // Nothing left to remove: the tile says so and offers no clean button; the three address rows carry the marker.
    expect(screen.getByTestId("url-cleaner-tile").getAttribute("data-state")).toBe("cleaned");
    expect(screen.queryByRole("button", { name: "Clean URL" })).toBeNull();
    const marks = screen.getAllByTestId("menu-share-edited");
    expect(marks.map((mark) => mark.closest("[role=button]")?.textContent)).toEqual([
      "Copy Address",
      "Share Link",
      "Show QR Code",
    ]);
    expect(marks.every((mark) => mark.getAttribute("data-cleaned") === "true")).toBe(true);
    await user.click(screen.getByRole("button", { name: "Copy Address" }));
    await waitFor(() => expect(graph.called("copyTextToClipboard")).toEqual([["https://shop.test/bread"]]));
  });
});

describe("the menu's pin row", () => {
  it.each([
    ["pins", false, "pinned", "Pin to Shortcuts", "Pinned to Shortcuts"],
    ["unpins", true, "unpinned", "Unpin from Shortcuts", "Unpinned from Shortcuts"],
  ])("%s after closing the menu and says so", async (_, pinned, answer, title, message) => {
    const { graph, sheet } = mount([defaults.items.find((e) => e.type.name === "pinTopSite")!]);
    graph.handlers.set("menuTopSitePinned", async () => pinned);
    graph.handlers.set("menuTogglePin", async () => {
      sheet.log.push(`toggle after ${sheet.closes} closes`);
      return answer;
    });
    const row = await screen.findByTestId("menu-pin-row");
    // The page has arrived once its pinned state was asked.
    await waitFor(() => expect(graph.called("menuTopSitePinned")).toEqual([[page.address]]));
    await waitFor(() => expect(row.textContent).toBe(title));
    await userEvent.setup().click(row);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sheet.log).toEqual(["toggle after 1 closes"]);
    expect(graph.called("menuTogglePin")).toEqual([["t1", pinned]]);
  });

  it("reports a failed update, and does nothing for a tab without an address", async () => {
    const { graph } = mount([defaults.items.find((e) => e.type.name === "pinTopSite")!]);
    graph.handlers.set("menuTogglePin", async () => {
      throw new Error("refused");
    });
    const row = await screen.findByTestId("menu-pin-row");
    await waitFor(() => expect(graph.called("menuTopSitePinned")).toHaveLength(1));
    await userEvent.setup().click(row);
    expect(await screen.findByText("Failed to update Shortcuts")).toBeTruthy();
    cleanups.splice(0).forEach((cleanup) => cleanup());
    const blank = mount([defaults.items.find((e) => e.type.name === "pinTopSite")!], {
      tab: { ...page, address: null },
    });
    await userEvent.setup().click(await screen.findByTestId("menu-pin-row"));
    expect(blank.sheet.closes).toBe(0);
    expect(blank.graph.called("menuTopSitePinned")).toEqual([]);
    expect(blank.graph.called("menuTogglePin")).toEqual([]);
  });
});

describe("the menu's feed row", () => {
  const feedsEntry = () => [defaults.items.find((e) => e.type.name === "fetchFeeds")!];

  it("looks only once asked, then offers the distinct feeds in the selection dialog", async () => {
    const { graph, sheet } = mount(feedsEntry());
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Fetch Feeds on Page" }));
    expect((await screen.findByTestId("menu-feeds-row")).getAttribute("data-state")).toBe("loading");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    act(() =>
      graph.set("websiteFeedProviderProvider", [
        "https://shop.test/a.xml",
        "https://shop.test/b.xml",
        "https://shop.test/a.xml",
      ]),
    );
    const found = await screen.findByRole("button", { name: /Available Web Feeds/ });
    expect(found.textContent).toBe("Available Web Feeds2");
    await user.click(found);
    expect(sheet.closes).toBe(1);
    const [location] = graph.called("routerPush")[0]!;
    expect(decodeURIComponent(String(location))).toContain(
      '["https://shop.test/a.xml","https://shop.test/b.xml"]',
    );
  });

  it.each([
    ["none found", (g: ScriptedViewGraph) => g.set("websiteFeedProviderProvider", []), "none"],
    ["no set", (g: ScriptedViewGraph) => g.set("websiteFeedProviderProvider", null), "none"],
    ["a failed lookup", (g: ScriptedViewGraph) => g.fail("websiteFeedProviderProvider", "offline"), null],
  ])("shows %s", async (_, answer, state) => {
    const { graph } = mount(feedsEntry());
    await userEvent.setup().click(await screen.findByRole("button", { name: "Fetch Feeds on Page" }));
    act(() => answer(graph));
    if (state === null) await waitFor(() => expect(screen.queryByTestId("menu-feeds-row")).toBeNull());
    else {
      await waitFor(() =>
        expect(screen.getByTestId("menu-feeds-row").getAttribute("data-state")).toBe(state),
      );
      expect(screen.getByRole("button", { name: "No Web Feeds Found" }).getAttribute("aria-disabled")).toBe(
        "true",
      );
    }
  });
});
