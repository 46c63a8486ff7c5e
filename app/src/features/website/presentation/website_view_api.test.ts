/*
 * Checks how `resolveUrlIcon` passes its arguments on, and how the icon revision provider counts
 * changes. For the first part a fake service records each lookup and each renewal, so the tests
 * compare what reached it with what was asked, while overridden tab states decide which tab ids
 * count as private. The revision test instead runs the provider over an in-memory repository. Each
 * test leaves its container in one shared variable, and the hook after each test disposes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { IconSource } from "tessellink/channels/gecko";
import { ProviderContainer } from "#core/providers/index";
import { BrowserIcon } from "#features/geckoview/domain/entities/browser_icon";
import { EquatableImage } from "#features/website/domain/entities/equatable_image";
import { genericWebsiteServiceProvider } from "#features/website/domain/providers/generic_website_providers";
import type { GenericWebsiteService } from "#features/website/domain/services/generic_website";
import type { Uri } from "#utils/uri";
import { ManualClock } from "@ostrakon/base/common/clock";
import { cacheRepositoryProvider } from "#features/user/domain/repositories/cache_repository";
import { urlIconRevisionsProvider } from "#features/website/domain/providers/url_icon_revisions";
import { InMemoryCacheRepository } from "#features/website/domain/services/website_test_fixture";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { PrivateTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { resolveUrlIcon } from "./website_view_api";

let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

/**
 * The two returned arrays fill up as the code under test calls the fake, so they are read only
 * after awaiting it. `found` is the answer to each lookup, whatever its addresses.
 */
function withService(found: BrowserIcon | undefined) {
  const lookups: Array<[string[], boolean, boolean]> = [];
  const refreshed: string[] = [];
  const service = {
    getUrlIcon: async (urls: readonly Uri[], withoutNetwork: boolean, privately = false) => {
      lookups.push([urls.map(String), withoutNetwork, privately]);
      return found;
    },
    refreshIconIfStale: async (url: Uri) => void refreshed.push(String(url)),
  } as unknown as GenericWebsiteService;
  // Any id other than "regular" and "private" has the state null, as a closed tab would.
  container = new ProviderContainer({
    overrides: [
      genericWebsiteServiceProvider.overrideWithValue(service),
      tabStateProvider.overrideWith((_ref, id) =>
        id === "regular"
          ? TabState.$default("regular")
          : id === "private"
            ? TabState.$default("private").copyWith({ tabMode: PrivateTabMode.instance })
            : null,
      ),
    ],
  });
  return { container, lookups, refreshed };
}

describe("resolveUrlIcon", () => {
  it("hands the whole list to the service, renews every entry unless without network, and answers JSON", async () => {
    const icon = new BrowserIcon(new EquatableImage("k", "/blob/k", 16, 16), 0xff000000, IconSource.download);
    const { container, lookups, refreshed } = withService(icon);
    expect(await resolveUrlIcon(container, ["https://a.example/", "about:blank"], false)).toEqual({
      image: { key: "k", address: "/blob/k", width: 16, height: 16 },
      color: 0xff000000,
      source: "download",
    });
    expect(await resolveUrlIcon(container, ["https://b.example/"], true)).toEqual(icon.toJSON());
    expect(lookups).toEqual([
      [["https://a.example/", "about:blank"], false, false],
      [["https://b.example/"], true, false],
    ]);
    // Only the first call's addresses appear: the second passed `withoutNetwork` as true, which
    // skips the renewal loop.
    expect(refreshed).toEqual(["https://a.example/", "about:blank"]);
  });

  it("resolves a private tab's addresses privately and renews none of them", async () => {
    const { container, lookups, refreshed } = withService(undefined);
    for (const tabId of ["regular", "private", "closed"]) {
      await resolveUrlIcon(container, [`https://${tabId}.example/`], false, tabId);
    }
    // The host of each address repeats its tab id, so a row shows which tab led to which flag.
    expect(lookups.map(([urls, , privately]) => [urls[0], privately])).toEqual([
      ["https://regular.example/", false],
      ["https://private.example/", true],
      // A tab the application knows nothing of is kept off the disk and the network too.
      ["https://closed.example/", true],
    ]);
    expect(refreshed).toEqual(["https://regular.example/"]);
    await expect(resolveUrlIcon(container, [], false, 7)).rejects.toThrow(TypeError);
  });

  it("refuses arguments that are not a short list of texts and a flag", async () => {
    const { container, lookups } = withService(undefined);
    // In turn: a bare text instead of a list, a list holding a number, 33 entries where 32 is the
    // limit, and a flag that is no boolean.
    for (const [urls, flag] of [
      ["https://a.example/", false],
      [[1], false],
      [Array(33).fill("x"), false],
      [[], "yes"],
    ]) {
      await expect(resolveUrlIcon(container, urls, flag)).rejects.toThrow(TypeError);
    }
    expect(await resolveUrlIcon(container, [], false)).toBeNull();
    // One entry, from the valid empty list, shows that the refused calls threw before reaching the
    // service.
    expect(lookups).toEqual([[[], false, false]]);
  });

  it("streams the stored-icon revisions of the candidates' origins, 0 before any notice", async () => {
    const repository = new InMemoryCacheRepository(new ManualClock(0));
    container = new ProviderContainer({ overrides: [cacheRepositoryProvider.overrideWithValue(repository)] });
    const seen: number[][] = [];
    container.listen(
      urlIconRevisionsProvider(["https://a.example", "https://b.example"]),
      (_previous, next) => {
        // States without a value yet are left out, so `seen` holds just the delivered lists.
        if (next.hasValue) seen.push(next.value!);
      },
      { fireImmediately: true },
    );
    // Lets pending work run, so that the provider has delivered its first list before the stores
    // change anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    repository.store("https://a.example", new Uint8Array([1]));
    repository.store("https://c.example", new Uint8Array([1]));
    repository.clear();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Storing for a gives [1, 0]. Storing for c adds no list, as c is not asked for, and the
    // clearing, the third change, moves both origins to 3.
    expect(seen).toEqual([
      [0, 0],
      [1, 0],
      [3, 3],
    ]);
  });
});
