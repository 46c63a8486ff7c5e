/*
 * Checks which work the content-blocker form starts, and in what order. Overrides replace the
 * add-on service and the asset catalogue with versions that note their use in `order`. The cases
 * show that the defaults depend on the installation: with install false or null, nothing starts.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import {
  BrowserAddonService,
  browserAddonServiceProvider,
} from "#features/geckoview/features/preferences/domain/services/browser_addon_service";
import { ublockAssetsRegistryProvider } from "#features/user/data/models/ublock_assets_registry_provider";
import { saveContentBlockerForm } from "./onboarding_actions";

describe("saveContentBlockerForm", () => {
  it.each([
    [true, true, ["install", "defaults"]],
    [true, false, ["install"]],
    [false, true, []],
    [null, true, []],
  ])("with install %s and defaults %s starts %j", async (install, defaults, started) => {
    const order: string[] = [];
    class RecordingAddonService extends BrowserAddonService {
      override async install(): Promise<boolean> {
        order.push("install");
        return true;
      }
    }
    const container = new ProviderContainer({
      overrides: [
        browserAddonServiceProvider.overrideWith(() => new RecordingAddonService()),
        // The defaults start by reading the catalogue; the test stops them there.
        ublockAssetsRegistryProvider.overrideWith(() => {
          order.push("defaults");
          throw new Error("no catalogue in this test");
        }),
      ],
    });
    saveContentBlockerForm(container, install, defaults);
    // The save returns before its work is finished, so a zero timeout lets the waiting promise
    // steps run before the order is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(started);
    container.dispose();
  });
});
