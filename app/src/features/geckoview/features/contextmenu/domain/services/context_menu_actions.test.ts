/*
 * Checks what the context menu's actions pass on to the downloads service and the tab repository,
 * both replaced by mocks in a provider container. A test picks the selected tab and, where it
 * matters, the settings, runs one action and inspects the recorded arguments. The first group
 * covers saving, copying and sharing a resource and the cases where nothing may be requested. The
 * second covers the mode and parent given to a background tab, with and without a selected tab.
 */
import { describe, expect, it, vi } from "vitest";
import { geckoDownloadsServiceProvider } from "#core/platform/engine_services";
import { ProviderContainer } from "#core/providers/index";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { TabState as TabStateRecord } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabStateProvider } from "#features/geckoview/domain/providers/selected_tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
  type TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { Uri } from "#utils/uri";
import { openInBackgroundTab, runResourceAction } from "./context_menu_actions";

/**
 * Only the mode varies between tests; the id "t1" and the page address are fixed, because the
 * assertions expect them as tab id or parent and as referrer.
 */
function tabIn(mode: TabMode): TabState {
  return TabStateRecord.$default("t1").copyWith({ url: Uri.parse("https://page.test/a"), tabMode: mode });
}

/**
 * Builds new mocks on each call, so `mock.calls[0]` is the first call of the current test. The
 * mocks carry just the methods these actions use, hence the `as never` casts.
 */
function graph(tab: TabState | null, settings = GeneralSettings.withDefaults()) {
  const downloads = {
    requestDownload: vi.fn(async () => {}),
    copyInternetResource: vi.fn(async () => {}),
    shareInternetResource: vi.fn(async () => {}),
  };
  const tabs = { addTab: vi.fn(async () => "t-new") };
  const container = new ProviderContainer({
    overrides: [
      selectedTabStateProvider.overrideWithValue(tab),
      geckoDownloadsServiceProvider.overrideWithValue(downloads as never),
      tabRepositoryProvider.overrideWithValue(tabs as never),
      generalSettingsWithDefaultsProvider.overrideWithValue(settings),
    ],
  });
  return { container, downloads, tabs };
}

describe("the context menu's engine requests", () => {
  it.each([
    ["save", "requestDownload"],
    ["copy", "copyInternetResource"],
    ["share", "shareInternetResource"],
  ] as const)(
    "%s asks the engine for the selected tab with its address as referrer",
    async (action, method) => {
      // A private tab makes the flag true, so a flag that was dropped or fixed to false would
      // fail.
      const { container, downloads } = graph(tabIn(PrivateTabMode.instance));
      expect(await runResourceAction(container, action, "https://cdn.test/i.png")).toBe(true);
      // The mocks are declared without parameters, so their calls are typed as empty and need the
      // cast before unpacking.
      const [tabId, isPrivate, referrer, address] = (downloads[method].mock.calls as unknown[][])[0]!;
      expect([tabId, isPrivate, String(referrer), String(address)]).toEqual([
        "t1",
        true,
        "https://page.test/a",
        "https://cdn.test/i.png",
      ]);
    },
  );

  // The first row fails for want of a tab, the others on the address: "Song" and "image" parse but
  // are relative, and a data address has a scheme other than http or https. "image" is also the
  // placeholder link of an image with an overlong source.
  it.each([
    ["no selected tab", null, "https://cdn.test/i.png"],
    ["a media title as link", tabIn(RegularTabMode.instance), "Song"],
    ["a data address", tabIn(RegularTabMode.instance), "data:image/png;base64,AAAA"],
    ["a relative address", tabIn(RegularTabMode.instance), "image"],
  ])("asks nothing for %s", async (_label, tab, address) => {
    const { container, downloads } = graph(tab);
    // "save" stands for all three actions, since the tab and address are checked before the action
    // is looked at.
    expect(await runResourceAction(container, "save", address)).toBe(false);
    expect(downloads.requestDownload).not.toHaveBeenCalled();
  });
});

describe("opening a background tab from the context menu", () => {
  it("opens in the selected tab's mode, unselected, as its child", async () => {
    const isolated = new IsolatedTabMode("iso1_abc");
    const { container, tabs } = graph(tabIn(isolated));
    // With a null container id the tab is added directly, without looking up container data, and
    // the repository's id is handed back.
    expect(await openInBackgroundTab(container, "https://cdn.test/i.png", null)).toBe("t-new");
    const [select, mode, options] = tabs.addTab.mock.calls[0] as unknown as [
      boolean,
      TabMode,
      { parentId: string; url: Uri },
    ];
    // The leading false is the select argument: the page in view stays selected.
    expect([select, mode, options.parentId, String(options.url)]).toEqual([
      false,
      isolated,
      "t1",
      "https://cdn.test/i.png",
    ]);
  });

  // The stored default decides only when no tab is selected. An isolated default counts only while
  // isolated tabs are shown; hidden, it gives a regular tab, as in the second row.
  it.each([
    [TabType.private, true, PrivateTabMode],
    [TabType.isolated, false, RegularTabMode],
    [TabType.isolated, true, IsolatedTabMode],
  ])("without a selected tab takes the default type %s (isolated shown: %s)", async (type, shown, kind) => {
    const settings = GeneralSettings.withDefaults({
      storedDefaultCreateTabType: type,
      showIsolatedTabUi: shown,
    });
    const { container, tabs } = graph(null, settings);
    await openInBackgroundTab(container, "https://a.test/", null);
    const [, mode, options] = tabs.addTab.mock.calls[0] as unknown as [
      boolean,
      TabMode,
      { parentId: string | null },
    ];
    // Only the class is compared, because an isolated mode made from a tab type gets a new context
    // that the test cannot know beforehand.
    expect(mode).toBeInstanceOf(kind);
    expect(options.parentId).toBeNull();
  });
});
