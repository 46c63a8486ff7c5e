/*
 * Checks the browser branch in two stages that fail at different times. First, a route's location
 * is compared with an exact text and read back through the whole route table, where a bad tab
 * type, flag, query or escape throws. Second, screenArguments decodes JSON payloads and fills in
 * fallbacks, so a bad payload throws once the page's arguments are asked for. The remaining cases
 * pin the page kinds of the dialogs and the rule by which a wire value and a context id choose a
 * container mode. The tests share constants that they do not change, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import {
  ContainerData,
  ContainerDataWithCount,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { IntentContainerMode } from "#features/share_intent/domain/entities/intent_container_mode";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { appRoutes } from "./app_routes";
import {
  BrowserRoute,
  ContainerCreateRoute,
  ContainerDraftRoute,
  ContainerEditRoute,
  ContainerListRoute,
  ContainerSelectionRoute,
  ContextMenuRoute,
  KeyboardShortcutsOverviewRoute,
  OpenSharedContentRoute,
  SearchRoute,
  SelectProfileRoute,
  TabTreeRoute,
  TabViewRoute,
} from "./browser_routes";
import { type AnyTypedRoute, leafOf, matchLocation, readMatchedRoute } from "./typed_route";

function readBack(location: string, extra?: unknown): AnyTypedRoute {
  // Matching against appRoutes, not a single definition, means that a route missing from its
  // parent's children makes its row fail too.
  return readMatchedRoute(matchLocation(appRoutes, location), extra);
}

const container = new ContainerData({
  id: "c-1",
  name: "Work & play",
  color: new Color(0xff336699),
  orderKey: "0|hzzzzz:",
});
/**
 * The address holds a space because a query writes it as "+", while encodeURIComponent gives
 * "%20"; the context menu row replaces one by the other to get its expected text.
 */
const hitResult = JSON.stringify({ type: "unknown", data: ["https://example.org/a b"] });

describe("browser branch locations", () => {
  // The full search row shows both ways of writing a space: "a b/ü?" in the path becomes
  // a%20b%2F%C3%BC%3F, and "tab 7" in the query becomes tab+7. Rows at their defaults expect no
  // query at all.
  it.each<[string, AnyTypedRoute, string]>([
    ["browser", new BrowserRoute(), "/browser"],
    [
      "search with every query",
      new SearchRoute({
        tabType: TabType.isolated,
        searchText: "a b/ü?",
        launchedFromIntent: true,
        autoSubmitSearch: true,
        tabId: "tab 7",
      }),
      "/browser/search/isolated/a%20b%2F%C3%BC%3F?launched-from-intent=true&auto-submit-search=true&tab-id=tab+7",
    ],
    ["search at its defaults", new SearchRoute({ tabType: TabType.private }), "/browser/search/private/%20"],
    ["tab view", new TabViewRoute(), "/browser/tab_view"],
    ["shortcuts", new KeyboardShortcutsOverviewRoute(), "/browser/keyboard_shortcuts"],
    [
      "context menu",
      new ContextMenuRoute(hitResult),
      `/browser/context_menu?hit-result=${encodeURIComponent(hitResult).replace(/%20/g, "+")}`,
    ],
    ["container draft", new ContainerDraftRoute(), "/browser/container_draft"],
    ["container list", new ContainerListRoute(), "/browser/containers"],
    [
      "container create without tabs",
      ContainerCreateRoute.forContainer(container),
      `/browser/containers/create/${encodeURIComponent(JSON.stringify(container.toJson()))}`,
    ],
    [
      "container create with tabs",
      ContainerCreateRoute.forContainer(container, ["t1", "t2"]),
      `/browser/containers/create/${encodeURIComponent(JSON.stringify(container.toJson()))}?tab-ids=%5B%22t1%22%2C%22t2%22%5D`,
    ],
    [
      "container edit",
      new ContainerEditRoute(JSON.stringify({ ...container.toJson(), tabCount: 3 })),
      `/browser/containers/edit/${encodeURIComponent(JSON.stringify({ ...container.toJson(), tabCount: 3 }))}`,
    ],
    ["container selection", new ContainerSelectionRoute(), "/browser/select_container"],
    ["tab tree", new TabTreeRoute("root/1"), "/browser/tab_tree/root%2F1"],
    ["shared content at its defaults", new OpenSharedContentRoute(), "/browser/open_content"],
    [
      "shared content",
      new OpenSharedContentRoute({
        sharedUrl: "https://a.example/?q=1 2",
        contextId: "pwa",
        containerMode: "specific",
      }),
      "/browser/open_content?shared-url=https%3A%2F%2Fa.example%2F%3Fq%3D1+2&context-id=pwa&container-mode=specific",
    ],
    ["profile picker", new SelectProfileRoute(), "/browser/profile"],
  ])("%s: writes its location and reads it back equal", (_name, route, location) => {
    expect(route.location).toBe(location);
    const back = readBack(location);
    // toEqual does not compare classes, and routes without fields, such as TabViewRoute and
    // ContainerListRoute, would pass as equal; the constructor check tells them apart.
    expect(back.constructor).toBe(route.constructor);
    expect(back).toEqual(route);
    expect(back.location).toBe(location);
  });

  it("reads a private search with a percent-encoded space and no query as both flags off and no tab", () => {
    const route = readBack("/browser/search/private/%20") as SearchRoute;
    expect(route).toMatchObject({
      tabType: TabType.private,
      searchText: " ",
      launchedFromIntent: false,
      autoSubmitSearch: false,
      tabId: null,
    });
  });

  // These fail while the location is matched or read, before a payload is decoded. The last one
  // ends in a cut-off UTF-8 sequence, which cannot be percent-decoded.
  it.each([
    ["/browser/search/incognito/x", /incognito/],
    ["/browser/search/regular/x?launched-from-intent=1", /^Cannot convert "1" into a bool\.$/],
    ["/browser/context_menu", /Missing required query parameter "hit-result"/],
    ["/browser/search/regular/%E0%A4%A", /Malformed path segment/],
  ])("cannot read back %s", (location, message) => {
    expect(() => readBack(location)).toThrow(message);
  });

  it("passes the pages their decoded arguments", () => {
    // The repeated "t1" stays in the JSON text and disappears when screenArguments builds a Set,
    // which keeps the order of first insertion.
    const create = ContainerCreateRoute.forContainer(container, ["t1", "t1", "t2"]);
    expect(create.screenArguments().container).toEqual(container);
    expect([...(create.screenArguments().tabIds ?? [])]).toEqual(["t1", "t2"]);
    // No tabs gives null, not an empty set.
    expect(ContainerCreateRoute.forContainer(container).screenArguments().tabIds).toBeNull();

    const withCount = new ContainerDataWithCount({ ...container, tabCount: 4 });
    const edit = readBack(
      new ContainerEditRoute(JSON.stringify(withCount.toJson())).location,
    ) as ContainerEditRoute;
    expect(edit.screenArguments().container.tabCount).toBe(4);

    // Width and height are not part of the location; they come from TAB_TREE_DIALOG_SIZE.
    expect((readBack("/browser/tab_tree/r") as TabTreeRoute).screenArguments()).toEqual({
      rootTabId: "r",
      width: 200,
      height: 300,
    });
  });

  it("fails a page whose JSON payload does not decode, with no fallback", () => {
    expect(() => new ContainerCreateRoute("{not json").screenArguments()).toThrow(/containerData/);
    // Here the text is valid JSON, so the message comes from the record's reader and names the
    // field, not the parameter.
    expect(() => new ContainerCreateRoute(JSON.stringify({ id: 1 })).screenArguments()).toThrow(/"id"/);
    // The container is valid in this case, so the error comes from "{}", which parses but is not a
    // list.
    expect(() =>
      new ContainerCreateRoute(JSON.stringify(container.toJson()), "{}").screenArguments(),
    ).toThrow(/tab-ids/);
    expect(() => new ContextMenuRoute("[]").screenArguments()).toThrow();
  });

  it("opens shared content for about:blank when the shared URL does not parse, and reads the container mode", () => {
    // The pluses decode to spaces, giving "not a uri". With no container mode in the query, the
    // context id alone decides for specific.
    const route = readBack(
      "/browser/open_content?shared-url=not+a+uri&context-id=pwa",
    ) as OpenSharedContentRoute;
    const args = route.screenArguments();
    expect(args.sharedUrl.toString()).toBe("about:blank");
    expect(args.mode).toBe(IntentContainerMode.specific);
    expect(new OpenSharedContentRoute({ containerMode: "unassigned" }).screenArguments().mode).toBe(
      IntentContainerMode.unassigned,
    );
    expect(new OpenSharedContentRoute({ containerMode: "bogus" }).screenArguments().mode).toBe(
      IntentContainerMode.useSelected,
    );
  });

  it("draws the tab view as the one dialog of the branch without safe area", () => {
    const browser = appRoutes.find((r) => r.name === "BrowserRoute");
    // The expected list follows the order of BrowserRoute's children, so moving a dialog there
    // changes this result.
    const dialogs = browser?.children.filter((r) => r.page.kind === "dialog") ?? [];
    expect(dialogs.map((r) => [r.name, r.page])).toEqual([
      ["TabViewRoute", { kind: "dialog", useSafeArea: false, fullScreen: true }],
      ["KeyboardShortcutsOverviewRoute", { kind: "dialog", useSafeArea: true, fullScreen: false }],
      ["ContextMenuRoute", { kind: "dialog", useSafeArea: true, fullScreen: false }],
      ["TabTreeRoute", { kind: "dialog", useSafeArea: true, fullScreen: true }],
      ["ConfirmIsolatedTabCloseRoute", { kind: "dialog", useSafeArea: true, fullScreen: false }],
    ]);
    // The segment "x" is not JSON, yet it matches: matching does not look into the payload.
    expect(leafOf(matchLocation(appRoutes, "/browser/containers/create/x")).fullPath).toBe(
      "/browser/containers/create/:containerData",
    );
  });
});

describe("IntentContainerMode.fromWireValue", () => {
  // A known wire value wins over the context; for null or an unknown text, a context id gives
  // specific and its absence gives useSelected.
  it.each([
    ["use-selected", null, IntentContainerMode.useSelected],
    ["unassigned", "ctx", IntentContainerMode.unassigned],
    ["specific", null, IntentContainerMode.specific],
    [null, "ctx", IntentContainerMode.specific],
    [null, null, IntentContainerMode.useSelected],
    ["other", "ctx", IntentContainerMode.specific],
    ["other", null, IntentContainerMode.useSelected],
  ])("%s with context %s gives %s", (wire, context, mode) => {
    expect(IntentContainerMode.fromWireValue(wire, context)).toBe(mode);
  });
});
