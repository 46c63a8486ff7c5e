import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import {
  addContainer,
  addTab,
  TabDbFixture,
} from "#features/geckoview/features/tabs/data/database/tab_test_fixture";
import { tabDatabaseProvider } from "#features/geckoview/features/tabs/data/providers";
import { Uri } from "#utils/uri";
import { menuCloseCandidates, menuNavigationStateProvider } from "./menu_navigation";

let fixture: TabDbFixture;
let container: ProviderContainer | null = null;
beforeEach(() => {
  fixture = new TabDbFixture();
});
afterEach(async () => {
  container?.dispose();
  container = null;
  await fixture.dispose();
});

const tab = (id: string, url: string) => TabState.$default(id).copyWith({ url: Uri.parse(url), title: id });

/** In container "c": a ← b ← c1; "x", a child of a, in no container. */
async function setUp(states: TabState[]) {
  const db = fixture.open();
  await addContainer(db, "c");
  await addTab(db, { id: "a", containerId: "c", url: "https://shop.test/a" });
  await addTab(db, { id: "b", containerId: "c", parentId: "a", url: "https://shop.test/b" });
  await addTab(db, { id: "c1", containerId: "c", parentId: "b", url: "https://news.test/" });
  await addTab(db, { id: "x", containerId: null, parentId: "a", url: "https://shop.test/x" });
  container = new ProviderContainer({
    overrides: [
      tabDatabaseProvider.overrideWithValue(db),
      tabStatesProvider.overrideWithValue(new Map(states.map((state) => [state.id, state]))),
    ],
  });
  return container;
}

describe("the tabs the close menu's entries name", () => {
  it("others, same host (this tab included) and the tab's tree within its container", async () => {
    const c = await setUp([
      tab("a", "https://shop.test/a"),
      tab("b", "https://shop.test/b"),
      tab("c1", "https://news.test/"),
      tab("x", "https://shop.test/x"),
    ]);
    expect(await menuCloseCandidates(c, "b", "others")).toEqual(["a", "c1", "x"]);
    expect(await menuCloseCandidates(c, "b", "site")).toEqual(["a", "b", "x"]);
    expect((await menuCloseCandidates(c, "a", "tree")).sort()).toEqual(["a", "b", "c1"]);
  });

  it("names no same-host tab for an internal page, and only the tab itself alone", async () => {
    const c = await setUp([tab("a", "about:blank"), tab("b", "about:config")]);
    expect(await menuCloseCandidates(c, "a", "site")).toEqual([]);
    expect(await menuCloseCandidates(c, "gone", "site")).toEqual([]);
    expect(await menuCloseCandidates(c, "c1", "tree")).toEqual(["c1"]);
  });

  it("draws a tab without state as not loading, without host and unable to navigate", async () => {
    const c = await setUp([tab("a", "https://shop.test/a").copyWith({ isLoading: true })]);
    expect(c.read(menuNavigationStateProvider("gone"))).toEqual({
      canGoBack: false,
      canGoForward: false,
      loading: false,
      readerActive: false,
      host: null,
    });
    expect(c.read(menuNavigationStateProvider("a"))).toMatchObject({ loading: true, host: "shop.test" });
  });
});
