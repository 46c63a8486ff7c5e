/*
 * Exercises the rules of the container edit state and the route parameters that open its screen.
 * The state tests start from a stored record, derive the initial state, apply a change, then check
 * either the new state or the record `buildContainer` makes of it. The route tests go the other
 * way round: a record becomes a location, is matched against the app's route table and decoded
 * again. The shared records are not modified, since each change yields a new object, so the cases
 * do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import { ContainerCreateRoute, ContainerEditRoute } from "#core/routing/browser_routes";
import { appRoutes } from "#core/routing/app_routes";
import { RouteReadError } from "#core/routing/location_codec";
import { type AnyTypedRoute, matchLocation, readMatchedRoute } from "#core/routing/typed_route";
import { SingboxProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { WallpaperOverride } from "#features/wallpaper/data/models/wallpaper_override";
import { Uri } from "#utils/uri";
import { ContainerData, ContainerDataWithCount, ContainerMetadata } from "../data/models/container_data";
import {
  type ContainerEditState,
  afterProxyPicker,
  appLinkBehaviorShown,
  appLinkDialogName,
  appLinkOverridesToRemove,
  beforeProxyPicker,
  buildContainer,
  createParameters,
  editParameters,
  initialEditState,
  isUnchanged,
  magicWandKind,
  setCookieIsolation,
  wallpaperEditorValues,
  withSites,
  withWallpaperImage,
  withWallpaperLook,
} from "./container_edit_state";

/**
 * Goes through the location text and the real route table, so a test sees what decoding yields and
 * not the route object it built itself.
 */
const readBack = (location: string): AnyTypedRoute =>
  readMatchedRoute(matchLocation(appRoutes, location), undefined);
const PROXY = new SingboxProxyConnectionId("profile-1");
const base = new ContainerData({
  id: "c1",
  name: "Work",
  color: new Color(0xff3366cc),
  orderKey: "0|hzzzzz:",
  metadata: ContainerMetadata.withDefaults({}),
});
/**
 * The same record with a stored identity and the app-link switch on. Together with `base` it gives
 * both sides of the rules that depend on an identity.
 */
const isolated = base.copyWith({
  metadata: ContainerMetadata.withDefaults({ contextualIdentity: "ctx-1", isolatedAppLinkSettings: true }),
});
/**
 * A fixed value that differs from "ctx-1", so an assertion can tell a newly made identity from the
 * one the record started with.
 */
const fresh = () => "new-identity";
/**
 * Fields left out of `changes` keep the value the record had, so a case names just what the user
 * altered and runs the result through a save.
 */
const edit = (container: ContainerData, changes: Partial<ContainerEditState>) =>
  buildContainer(container, { ...initialEditState(container), ...changes });

describe("the record a save writes", () => {
  // Each row holds a title, the starting record, the changed fields, a function that picks the
  // fields of interest from the saved record, and their expected values. In the proxy row bypass
  // ends false even with an identity, because `buildContainer` also requires that no proxy is
  // chosen.
  it.each([
    ["a name of spaces is no name", base, { name: "   " }, (c: ContainerData) => c.name, null],
    ["the name is trimmed", base, { name: "  Home  " }, (c: ContainerData) => c.name, "Home"],
    [
      "no proxy, bypass, clear-on-exit, strict mode or app-link policy without an identity",
      base,
      {
        proxyConnectionId: PROXY,
        bypassGlobalProxy: true,
        clearDataOnExit: true,
        strictMode: true,
        isolatedAppLinkSettings: true,
      },
      (c: ContainerData) => [
        c.metadata.proxyConnectionId,
        c.metadata.bypassGlobalProxy,
        c.metadata.clearDataOnExit,
        c.metadata.strictMode,
        c.metadata.isolatedAppLinkSettings,
      ],
      [null, false, false, false, false],
    ],
    [
      "no bypass with a proxy, though the proxy stays with an identity",
      isolated,
      { proxyConnectionId: PROXY, bypassGlobalProxy: true, clearDataOnExit: true, strictMode: true },
      (c: ContainerData) => [
        c.metadata.proxyConnectionId,
        c.metadata.bypassGlobalProxy,
        c.metadata.clearDataOnExit,
        c.metadata.strictMode,
      ],
      [PROXY, false, true, true],
    ],
    [
      "flags that need no identity are kept",
      base,
      { excludeFromHistory: true, excludeFromIndex: true, isPinned: true },
      (c: ContainerData) => [c.metadata.excludeFromHistory, c.metadata.excludeFromIndex, c.isPinned],
      [true, true, true],
    ],
  ] as const)("%s", (_name, start, changes, pick, expected) => {
    expect(pick(edit(start, changes))).toEqual(expected);
  });

  it("is unchanged for an edit opened and left alone, also from a record with its tab count", () => {
    // An edit starts from a record with a tab count, while a save writes a plain one.
    // `isUnchanged` therefore compares against `plainCopy` of the start; comparing the two kinds
    // directly would bring the count into the question.
    const withCount = new ContainerDataWithCount({ ...isolated, tabCount: 4 });
    expect(isUnchanged(withCount, initialEditState(withCount))).toBe(true);
    const built = buildContainer(withCount, initialEditState(withCount));
    expect(built).not.toBeInstanceOf(ContainerDataWithCount);
    // Trimming happens before the comparison: "Work " is saved as "Work", which equals the stored
    // name, so a trailing space is no change.
    expect(isUnchanged(withCount, { ...initialEditState(withCount), name: "Work " })).toBe(true);
    expect(isUnchanged(withCount, { ...initialEditState(withCount), name: "Play" })).toBe(false);
  });

  it("removes the app-link overrides of both identities only when the record keeps none", () => {
    // The identity changes from "ctx-1" to "ctx-2" in the same save that turns the switch off, so
    // the list must hold the starting identity first and the saved one second.
    const off = edit(isolated, { contextualIdentity: "ctx-2", isolatedAppLinkSettings: false });
    expect(appLinkOverridesToRemove(isolated, off)).toEqual(["ctx-1", "ctx-2"]);
    expect(appLinkOverridesToRemove(isolated, edit(isolated, {}))).toEqual([]);
  });
});

describe("isolation and the proxy picker", () => {
  it("turns isolation on with the starting identity or a new one, and off with what needs it", () => {
    const create = initialEditState(base);
    expect(setCookieIsolation(create, true, base, fresh).contextualIdentity).toBe("new-identity");
    // The third argument decides here, not the state: the state has no identity, but the starting
    // record has "ctx-1", so switching on restores that one and `fresh` is not called.
    expect(setCookieIsolation(create, true, isolated, fresh).contextualIdentity).toBe("ctx-1");
    // Sets all four values that switching off resets, so a reset that was forgotten would show up
    // in the assertion below.
    const on = {
      ...create,
      contextualIdentity: "x",
      proxyConnectionId: PROXY,
      bypassGlobalProxy: true,
      clearDataOnExit: true,
    };
    const off = setCookieIsolation(on, false, base, fresh);
    expect([
      off.contextualIdentity,
      off.proxyConnectionId,
      off.bypassGlobalProxy,
      off.clearDataOnExit,
    ]).toEqual([null, null, false, false]);
  });

  // Each row gives the picker's outcome, then the identity, proxy and bypass expected afterwards.
  // A null outcome means the picker was dismissed.
  it.each([
    [
      "a selection keeps the identity it set and turns bypass off",
      { kind: "selected", connectionId: PROXY },
      "new-identity",
      PROXY,
      false,
    ],
    ["clearing reverts the identity it set and turns bypass off", { kind: "cleared" }, null, null, false],
    ["dismissing reverts only the identity it set", null, null, null, true],
  ] as const)("not isolated: %s", (_name, outcome, identity, proxy, bypass) => {
    // Bypass starts true so the rows can show which outcomes turn it off: selecting and clearing
    // do, dismissing leaves it alone.
    const state = { ...initialEditState(base), bypassGlobalProxy: true };
    const opened = beforeProxyPicker(state, base, fresh);
    expect(opened.state.contextualIdentity).toBe("new-identity");
    // The flag from `beforeProxyPicker` must be handed on, since the state alone cannot tell an
    // identity set by opening the picker from one that was there before.
    const after = afterProxyPicker(opened.state, outcome, opened.identitySetByPicker);
    expect([after.contextualIdentity, after.proxyConnectionId, after.bypassGlobalProxy]).toEqual([
      identity,
      proxy,
      bypass,
    ]);
  });

  it("leaves an identity it did not set when the picker is cleared or dismissed", () => {
    const state = { ...initialEditState(isolated), proxyConnectionId: PROXY };
    const opened = beforeProxyPicker(state, isolated, fresh);
    expect(opened.identitySetByPicker).toBe(false);
    expect(afterProxyPicker(opened.state, { kind: "cleared" }, false)).toMatchObject({
      contextualIdentity: "ctx-1",
      proxyConnectionId: null,
    });
    // `toBe` checks for the very same object: with nothing to revert, a dismissal returns the
    // state it was given.
    expect(afterProxyPicker(opened.state, null, false)).toBe(opened.state);
  });
});

describe("sites, wallpaper, wand and app links", () => {
  it("takes a non-empty set of sites as the list and anything else as no sites", () => {
    const state = initialEditState(base);
    // A set iterates in insertion order, so the resulting list can be compared in order.
    const sites = withSites(state, new Set(["https://a.test", "https://b.test"]));
    expect(sites.assignedSites?.map(String)).toEqual(["https://a.test", "https://b.test"]);
    expect(withSites(sites, new Set()).assignedSites).toBeNull();
    expect(withSites(sites, null).assignedSites).toBeNull();
  });

  it("stores blur and dim only on an override and keeps them for a new image", () => {
    const state = initialEditState(base);
    const settings = { homeWallpaperBlur: 4, homeWallpaperDim: 0.3 };
    // Without an override there is nowhere to keep the blur, so the call returns the same state
    // object and the 9 is dropped.
    expect(withWallpaperLook(state, { blur: 9 })).toBe(state);
    expect(wallpaperEditorValues(state, settings)).toEqual({ file: null, blur: 4, dim: 0.3 });
    // The image has to come first, because it creates the override that the blur is then stored
    // on.
    const chosen = withWallpaperLook(withWallpaperImage(state, "/w/a.jpg"), { blur: 7 });
    expect(chosen.wallpaper).toEqual(new WallpaperOverride("/w/a.jpg", 7, null));
    // The override's dim is still null, so the editor falls back to 0.3 from the settings, while
    // its own blur of 7 wins over their 4.
    expect(wallpaperEditorValues(chosen, settings)).toEqual({ file: "/w/a.jpg", blur: 7, dim: 0.3 });
    expect(withWallpaperImage(chosen, "/w/b.jpg").wallpaper).toEqual(
      new WallpaperOverride("/w/b.jpg", 7, null),
    );
    expect(withWallpaperImage(chosen, null).wallpaper).toBeNull();
  });

  // A null tab count is treated as 0, and an empty list of tab ids becomes null in
  // `createParameters`; both end without a wand.
  it.each([
    [
      "an edit of a container with tabs",
      editParameters(new ContainerDataWithCount({ ...base, tabCount: 1 })),
      "document",
    ],
    [
      "an edit of a container without tabs",
      editParameters(new ContainerDataWithCount({ ...base, tabCount: null })),
      null,
    ],
    ["a create with preselected tabs", createParameters(base, ["t1"]), "tabs"],
    ["a create with an empty set of tabs", createParameters(base, []), null],
  ] as const)("the wand for %s", (_name, parameters, kind) => {
    expect(magicWandKind(parameters)).toBe(kind);
  });

  it("offers the app-link behaviour only for an edit of a stored identity with the switch on", () => {
    const stored = editParameters(new ContainerDataWithCount({ ...isolated, tabCount: 0 }));
    expect(appLinkBehaviorShown(stored, initialEditState(isolated))).toBe(true);
    expect(
      appLinkBehaviorShown(stored, { ...initialEditState(isolated), isolatedAppLinkSettings: false }),
    ).toBe(false);
    // The state is the one that passed above; create mode alone hides the tile.
    expect(appLinkBehaviorShown(createParameters(isolated), initialEditState(isolated))).toBe(false);
    // The state has an identity and the switch on, but the stored record has no identity, which is
    // enough to hide the tile.
    const unstored = editParameters(new ContainerDataWithCount({ ...base, tabCount: 0 }));
    expect(
      appLinkBehaviorShown(unstored, {
        ...initialEditState(base),
        contextualIdentity: "x",
        isolatedAppLinkSettings: true,
      }),
    ).toBe(false);
    expect(appLinkDialogName(isolated, { ...initialEditState(isolated), name: "  " })).toBe("Work");
    expect(appLinkDialogName(isolated, { ...initialEditState(isolated), name: " New " })).toBe("New");
  });
});

describe("the route parameters", () => {
  // These characters have a meaning of their own in a location. "a%2Fb" guards against decoding
  // twice, which would turn it into "a/b".
  it.each(["a/b", "what?", "#1", "100%", "a%2Fb"])(
    "carry the name %j through the location intact",
    (name) => {
      const container = base.copyWith({
        name,
        metadata: ContainerMetadata.withDefaults({ assignedSites: [Uri.parse("https://x.test")] }),
      });
      const create = ContainerCreateRoute.forContainer(container, ["t/1", "t?2"]);
      // Matches a location holding two or more "#" or "?" characters, so one from the name or from
      // "t?2" that slipped through next to the query's own mark would fail here.
      expect(create.location).not.toMatch(/[#?].*[#?]/);
      const read = readBack(create.location) as ContainerCreateRoute;
      const args = read.screenArguments();
      expect(args.container.equals(container)).toBe(true);
      expect([...args.tabIds!]).toEqual(["t/1", "t?2"]);
      const withCount = new ContainerDataWithCount({ ...container, tabCount: 2 });
      const editRoute = new ContainerEditRoute(JSON.stringify(withCount.toJson()));
      const readEdit = readBack(editRoute.location) as ContainerEditRoute;
      expect(readEdit.screenArguments().container.equals(withCount)).toBe(true);
    },
  );

  // The ids are given as raw JSON text. An empty list ends as null, and a repeated id collapses
  // because `createParameters` puts the ids in a set.
  it.each([
    ["[]", null],
    ['["t1","t1"]', ["t1"]],
  ])("opens the create route with the tab ids %s as a screen with the tab ids %j", (ids, expected) => {
    const route = readBack(new ContainerCreateRoute(JSON.stringify(base.toJson()), ids).location);
    const { container, tabIds } = (route as ContainerCreateRoute).screenArguments();
    const parameters = createParameters(container, tabIds);
    // The check of `mode` is also needed for types: `tabIds` exists just on the create variant.
    expect(
      parameters.mode === "create" && parameters.tabIds !== null ? [...parameters.tabIds] : null,
    ).toEqual(expected);
    // The record has been through JSON and back, and opening it must still not count as an edit.
    expect(isUnchanged(container, initialEditState(container))).toBe(true);
  });

  it("fails a parameter that does not decode, never giving half a record", () => {
    // The first text is cut off and is not valid JSON. The next one parses but is no complete
    // record, and there the test requires a throw without fixing the error's type.
    expect(() => new ContainerEditRoute('{"id":"c1"').screenArguments()).toThrow(RouteReadError);
    expect(() => new ContainerEditRoute('{"id":"c1","color":"red"}').screenArguments()).toThrow();
    expect(() =>
      new ContainerCreateRoute(JSON.stringify(base.toJson()), '["a", 1]').screenArguments(),
    ).toThrow('"tab-ids" must be a JSON list of tab id texts');
  });
});
