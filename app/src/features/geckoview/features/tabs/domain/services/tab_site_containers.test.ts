/*
 * Runs the menu's container actions against a tab database in a temporary profile, while tab state
 * comes from a plain map and the selected tab is fixed to none, so no engine takes part. Tests
 * give tab t an address through withTab, or leave it out for the case without state, call the
 * actions, then read back what was stored. The site actions change a container's metadata, the
 * move actions the tab's row.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer } from "#core/providers/index";
import {
  ContainerSelectionSelected,
  ContainerSelectionUnassigned,
} from "#features/containers/domain/entities/container_selection_result";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { SelectedTab, selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { Uri } from "#utils/uri";
import { addContainer, addTab } from "../../data/database/tab_test_fixture";
import { tabDatabaseProvider } from "../../data/providers";
import { containerRepositoryProvider } from "../../data/repositories/container_repository";
import {
  applyMenuContainerSelection,
  assignMenuSiteToContainer,
  unassignMenuSiteFromContainer,
  unassignMenuTabContainer,
} from "./tab_site_containers";

const PROFILE = "0192f0a4-7b1c-7d2e-8f3a-4b5c6d7e8f91";

/** The engine's selection, without an engine: no tab is selected. */
class NothingSelected extends SelectedTab {
  override build(): string | null {
    return null;
  }
}

let root: string;
let container: ProviderContainer;
let tabs: Map<string, TabState>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tab-site-containers-"));
  const fs = await openTestProfile(root, PROFILE);
  tabs = new Map();
  // The override returns the map itself, so entries that withTab sets later land in the object the
  // provider hands out.
  container = new ProviderContainer({
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      tabStatesProvider.overrideWith(() => tabs),
      selectedTabProvider.overrideWith(() => new NothingSelected()),
    ],
  });
  // The profile's own "tab.db": two containers without a context of their own, so moving a tab
  // between them changes only its row.
  const db = container.read(tabDatabaseProvider);
  // Tab t sits in work although the first site test adds to and removes from shop, which shows
  // that removal goes by the address and not by the tab's own container.
  await addContainer(db, "shop", { name: "Shop", metadata: { assignedSites: ["https://old.test"] } });
  await addContainer(db, "work", { name: "Work", metadata: { assignedSites: ["https://taken.test"] } });
  await addTab(db, { id: "t", containerId: "work" });
});

afterEach(async () => {
  // The database is reached through the provider container, so it is closed before that is
  // disposed, and the directory is removed last.
  await container.read(tabDatabaseProvider).close();
  container.dispose();
  await rm(root, { recursive: true, force: true });
});

const withTab = (url: string) => {
  tabs.set("t", TabState.$default("t").copyWith({ url: Uri.parse(url) }));
};

/**
 * Null stands for a container that is gone or has no site list; an empty list stays an empty list,
 * so the two can be told apart.
 */
const sitesOf = async (id: string) =>
  (await container.read(containerRepositoryProvider).getContainerData(id))?.metadata.assignedSites?.map(
    (site) => site.toString(),
  ) ?? null;

const containerOfTab = async () =>
  (await container.read(tabDatabaseProvider).tabDao.getTabContainerData("t").getSingleOrNull())?.id ?? null;

describe("the menu's site assignment", () => {
  it("appends the origin of the tab's address, and removes the entries equal to it as origins", async () => {
    withTab("https://Bakery.test:8443/bread/rye?slice=2#top");
    await assignMenuSiteToContainer(container, "t", "shop");
    // The path, query and fragment are dropped, the host is lower-cased, and port 8443 stays
    // because it is not the https default.
    expect(await sitesOf("shop")).toEqual(["https://old.test", "https://bakery.test:8443"]);

    await unassignMenuSiteFromContainer(container, "t");
    expect(await sitesOf("shop")).toEqual(["https://old.test"]);
    expect(await sitesOf("work")).toEqual(["https://taken.test"]);
  });

  it("keeps the other sites, wildcards among them, when it removes one", async () => {
    await addContainer(container.read(tabDatabaseProvider), "news", {
      metadata: { assignedSites: ["https://*.news.test", "HTTPS://NEWS.test:443", "http://news.test"] },
    });
    withTab("https://news.test/today");
    await unassignMenuSiteFromContainer(container, "t");
    // The tab's origin has no port, and the upper-case entry with port 443 equals it, since 443 is
    // the https default. The http entry differs in scheme, and a wildcard is kept even where it
    // would cover the address.
    expect(await sitesOf("news")).toEqual(["https://*.news.test", "http://news.test"]);
  });

  it("refuses a site another container has, writing nothing", async () => {
    withTab("https://taken.test/page");
    // assignMenuSiteToContainer does not compare the other containers itself; the rejection comes
    // out of the repository, and shop's list must be unchanged after it.
    await expect(assignMenuSiteToContainer(container, "t", "shop")).rejects.toThrow();
    expect(await sitesOf("shop")).toEqual(["https://old.test"]);
  });

  it.each([["about:blank"], ["file:///home/user/page.html"]])(
    "fails for %s, which has no origin, and changes nothing",
    async (url) => {
      withTab(url);
      // Both actions derive the origin before they touch a container, so the failure leaves both
      // site lists as they were.
      await expect(assignMenuSiteToContainer(container, "t", "shop")).rejects.toThrow(/has no origin/);
      await expect(unassignMenuSiteFromContainer(container, "t")).rejects.toThrow(/has no origin/);
      expect([await sitesOf("shop"), await sitesOf("work")]).toEqual([
        ["https://old.test"],
        ["https://taken.test"],
      ]);
    },
  );

  it("does nothing without tab state, and for a container that is gone", async () => {
    // The map is still empty here, so both actions return at the missing tab state, where the move
    // actions throw. Once a state is set, the unknown id yields no container data and the action
    // returns before writing.
    await assignMenuSiteToContainer(container, "t", "shop");
    await unassignMenuSiteFromContainer(container, "t");
    withTab("https://bakery.test/");
    await assignMenuSiteToContainer(container, "t", "gone");
    expect([await sitesOf("shop"), await sitesOf("work")]).toEqual([
      ["https://old.test"],
      ["https://taken.test"],
    ]);
  });
});

describe("the menu's container move", () => {
  const chosen = async (id: string) => {
    const data = await container.read(containerRepositoryProvider).getContainerData(id);
    return new ContainerSelectionSelected(data!);
  };

  it("moves the tab into a chosen container, and out of its container for no container", async () => {
    withTab("https://bakery.test/");
    await applyMenuContainerSelection(container, "t", await chosen("shop"));
    expect(await containerOfTab()).toBe("shop");
    await applyMenuContainerSelection(container, "t", ContainerSelectionUnassigned.instance);
    expect(await containerOfTab()).toBeNull();
  });

  it("leaves the tab where it is when the chosen container was deleted meanwhile", async () => {
    withTab("https://bakery.test/");
    const stale = await chosen("shop");
    await container.read(tabDatabaseProvider).containerDao.deleteContainer("shop");
    // The selection still holds the data read before the deletion. The action looks the container
    // up again by id, finds none and returns, without falling through to the unassignment that
    // would take the tab out of work.
    await applyMenuContainerSelection(container, "t", stale);
    expect(await containerOfTab()).toBe("work");
  });

  it("fails without tab state before changing anything", async () => {
    // No address was set, so t has no state although its row exists; that check comes before the
    // selection is looked at.
    await expect(applyMenuContainerSelection(container, "t", await chosen("shop"))).rejects.toThrow(
      /has no state/,
    );
    await expect(unassignMenuTabContainer(container, "t")).rejects.toThrow(/has no state/);
    expect(await containerOfTab()).toBe("work");
  });
});
