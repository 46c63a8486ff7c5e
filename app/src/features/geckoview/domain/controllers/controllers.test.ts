/*
 * Exercises the overlay and bottom sheet holders through real provider containers, reading state
 * from the provider and changing it through its notifier. Each test builds its own container with
 * `graph`, so no holder state passes between tests. The sheet test also covers value equality and
 * the JSON form, which the holder's notifications and the view bridge depend on.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { bottomSheetControllerProvider, Sheet, SiteSettingsSheet, ViewTabsSheet } from "./bottom_sheet";
import { overlayControllerProvider } from "../providers/overlay";

const containers: ProviderContainer[] = [];
const graph = () => {
  const container = new ProviderContainer();
  containers.push(container);
  return container;
};
// `splice(0)` empties the list while returning its contents, so each container is disposed once,
// even when the test failed halfway.
afterEach(() => containers.splice(0).forEach((c) => c.dispose()));

describe("overlay and bottom sheet holders", () => {
  it("start empty, show what is set and clear it, also when already empty", () => {
    const c = graph();
    expect(c.read(overlayControllerProvider)).toBeNull();
    expect(c.read(bottomSheetControllerProvider)).toBeNull();
    c.read(overlayControllerProvider.notifier).clear();
    c.read(bottomSheetControllerProvider.notifier).clear();
    expect(c.read(overlayControllerProvider)).toBeNull();
    c.read(overlayControllerProvider.notifier).show({ name: "torNotice", data: { bridges: 2 } });
    expect(JSON.parse(JSON.stringify(c.read(overlayControllerProvider)))).toEqual({
      name: "torNotice",
      data: { bridges: 2 },
    });
    c.read(overlayControllerProvider.notifier).clear();
    expect(c.read(overlayControllerProvider)).toBeNull();
  });

  it("compares sheets by value and carries them as JSON with the tab state", () => {
    const tabState = { id: "t1", url: "https://a.test/", title: "A" } as never;
    const site = new SiteSettingsSheet(tabState);
    const c = graph();
    const notices: unknown[] = [];
    c.listen(bottomSheetControllerProvider, (_p, next) => notices.push(next));
    c.read(bottomSheetControllerProvider.notifier).show(site);
    // A separate but equal sheet: the copied tab state has the same field values under a new
    // object, so this call must not notify the listener.
    c.read(bottomSheetControllerProvider.notifier).show(
      new SiteSettingsSheet({ ...(tabState as object) } as never),
    );
    c.read(bottomSheetControllerProvider.notifier).show(ViewTabsSheet.instance);
    // Three calls to `show` give two notices, because the equal sheet in the middle changes
    // nothing.
    expect(notices).toEqual([site, ViewTabsSheet.instance]);
    for (const sheet of [site, ViewTabsSheet.instance]) {
      // Stringifying and parsing yields plain objects, so `fromJson` has to rebuild a sheet that
      // equals the original by value.
      expect(Sheet.fromJson(JSON.parse(JSON.stringify(sheet))).equals(sheet)).toBe(true);
    }
    expect(site.equals(new SiteSettingsSheet({ id: "t2" } as never))).toBe(false);
    expect(() => Sheet.fromJson({ kind: "other" })).toThrow(TypeError);
  });
});
