/*
 * Checks which image tabIconImage gives for a tab id: the tab's own icon, then the icon the
 * website service has for the tab's address, then null. The tab states and the service enter
 * through provider overrides, and tabIconImage reads both from the container. The service also
 * notes the addresses it is asked for, so the test proves when the fallback runs as well as what
 * it returns.
 */
import { afterEach, describe, expect, it } from "vitest";
import { IconSource } from "tessellink/channels/gecko";
import { ProviderContainer } from "#core/providers/index";
import { BrowserIcon } from "#features/geckoview/domain/entities/browser_icon";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { EquatableImage } from "#features/website/domain/entities/equatable_image";
import { genericWebsiteServiceProvider } from "#features/website/domain/providers/generic_website_providers";
import type { GenericWebsiteService } from "#features/website/domain/services/generic_website";
import { Uri } from "#utils/uri";
import { tabIconImage } from "./contextual_toolbar_view_api";

let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

describe("tabIconImage", () => {
  it("draws the tab's own icon while it lives, else the stored icon of its address, else none", async () => {
    const own = new EquatableImage("own", "/blob/own", 16, 16);
    const gone = new EquatableImage("gone", "/blob/gone", 16, 16);
    // Disposing leaves the tab with an icon that is not null but no longer alive, so a plain null
    // check in the lookup would fail this case.
    gone.dispose();
    const stored = new BrowserIcon(
      new EquatableImage("stored", "/blob/stored", 32, 32),
      null,
      IconSource.disk,
    );
    const asked: string[] = [];
    const service = {
      getCachedIcon: async (url: Uri) => {
        asked.push(url.toString());
        return url.host === "stored.example" ? stored : undefined;
      },
    } as unknown as GenericWebsiteService;
    const tab = (id: string, url: string, icon: EquatableImage | null) =>
      TabState.$default(id).copyWith({ url: Uri.parse(url), icon });
    const states = [
      tab("own", "https://own.example/", own),
      tab("gone", "https://stored.example/a", gone),
      tab("none", "https://none.example/", null),
    ];
    container = new ProviderContainer({
      overrides: [
        genericWebsiteServiceProvider.overrideWithValue(service),
        tabStatesProvider.overrideWithValue(new Map(states.map((state) => [state.id, state]))),
      ],
    });
    expect(await tabIconImage(container, "own")).toEqual(own.toJSON());
    expect(await tabIconImage(container, "gone")).toEqual(stored.image.toJSON());
    expect(await tabIconImage(container, "none")).toBeNull();
    expect(await tabIconImage(container, "missing")).toBeNull();
    // Two lookups for four tab ids: "own" stops at its live icon, and "missing" has no tab state
    // and so no address to ask for.
    expect(asked).toEqual(["https://stored.example/a", "https://none.example/"]);
  });
});
