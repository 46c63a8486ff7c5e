/*
 * Checks which tab ids the bulk-close choices name and what navigation state a tab shows, with the
 * tab map fixed for each test. The over function builds the container from a list of tabs and
 * leaves it in a shared variable, which is disposed after each test. It holds one container, so
 * call over once per test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { Uri } from "#utils/uri";
import { menuCloseCandidates, menuNavigationStateProvider } from "./menu_navigation";

let container: ProviderContainer | null = null;
afterEach(() => {
  container?.dispose();
  container = null;
});

const tab = (id: string, url: string) => TabState.$default(id).copyWith({ url: Uri.parse(url), title: id });

/**
 * The map keeps the order of the list, and the expected id arrays below depend on it.
 */
function over(states: TabState[]) {
  container = new ProviderContainer({
    overrides: [tabStatesProvider.overrideWithValue(new Map(states.map((state) => [state.id, state])))],
  });
  return container;
}

describe("the tabs the close menu's entries name", () => {
  it("every other tab, and every tab on the same host with this one", async () => {
    const c = over([
      tab("a", "https://shop.test/a"),
      tab("b", "https://shop.test/b"),
      tab("c", "https://news.test/"),
      tab("d", "https://sub.shop.test/"),
    ]);
    expect(await menuCloseCandidates(c, "b", "others")).toEqual(["a", "c", "d"]);
    // Hosts are compared whole, so sub.shop.test does not count as shop.test; the tab asked about
    // is included.
    expect(await menuCloseCandidates(c, "b", "site")).toEqual(["a", "b"]);
    expect(await menuCloseCandidates(c, "a", "others")).toEqual(["b", "c", "d"]);
  });

  it("names no same-host tab for an internal page or a tab without state", async () => {
    // Both addresses are expected to have an empty host. Without the check for an empty one, the
    // two tabs would match each other.
    const c = over([tab("a", "about:blank"), tab("b", "about:config")]);
    expect(await menuCloseCandidates(c, "a", "site")).toEqual([]);
    expect(await menuCloseCandidates(c, "gone", "site")).toEqual([]);
  });

  it("draws a tab without state as not loading, without host and unable to navigate", () => {
    const c = over([tab("a", "https://shop.test/a").copyWith({ isLoading: true })]);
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
