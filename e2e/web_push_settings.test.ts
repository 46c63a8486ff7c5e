// The web push settings in Chromium at 412 × 915 over the real app process and the engine host's
// push area, which registers with the distributor stand-in on 127.0.0.1, reached from the settings
// home's Notifications category: choosing the distributor configures it, shows "Connecting…" until
// the stand-in acknowledges and "Active" after; a refused re-registration leaves it active with the
// recovering line and the error (kept as a screenshot, with a tablet-width one).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { NotificationPermissionStandIn } from "../platform/notification_permission/notification_permission_stand_in";
import { PushDistributorStandIn } from "../platform/push_distributor/push_distributor_stand_in";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { openTestFilesystem } from "./app_process_harness";
import { screenshotDir } from "./gallery_harness";
import { openSettingsScreen, topRoute } from "./kiosk_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ad";

let harness: EngineViewHarness;
let dir: string;
let distributors: PushDistributorStandIn;
let permission: NotificationPermissionStandIn;

beforeAll(async () => {
  distributors = await PushDistributorStandIn.start();
  dir = await mkdtemp(join(tmpdir(), "web-push-settings-"));
  const fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {},
    {
      development: true,
      bridgeProviders: true,
      // The application's own router, so that the flow starts on the settings home.
      router: [],
      overrides: [filesystemProvider.overrideWithValue(fs)],
      pushDistributorUrl: distributors.url,
    },
  );
  permission = new NotificationPermissionStandIn(harness.platform, { initialStatus: "permanentlyDenied" });
  await topRoute(harness.view, "BrowserRoute");
}, 180_000);

afterAll(async () => {
  await harness?.close();
  await distributors?.close();
  await rm(dir, { recursive: true, force: true });
});

describe("the web push settings", () => {
  it("configure the stand-in distributor, connect, and show a registration error", async () => {
    await expect.poll(() => distributors.followers).toBe(1);
    distributors.install("io.heckel.ntfy", "ntfy");
    await harness.push!.addSubscription("https://news.test/");
    distributors.holdAcknowledgements = true;
    const view = harness.view;
    await openSettingsScreen(view, ["Notifications"], "WebPushSettingsRoute");
    await view.getByText("Not configured").waitFor();

    await view.getByRole("button", { name: /UnifiedPush Distributor/ }).click();
    const dialog = view.getByRole("dialog", { name: "Choose distributor" });
    await dialog.waitFor();
    // Once the dialog has faded in.
    const opacity = () =>
      view
        .locator(".MuiDialog-container")
        .evaluate(
          (el) =>
            (globalThis as unknown as { getComputedStyle(e: unknown): { opacity: string } }).getComputedStyle(
              el,
            ).opacity,
        );
    await expect.poll(opacity).toBe("1");
    await view.screenshot({ path: join(screenshotDir, "web-push-choose-distributor.png") });
    await dialog.getByRole("button", { name: /ntfy/ }).click();
    await view.getByText("UnifiedPush distributor configured.").waitFor();
    await view.getByText("ntfy — Connecting…").waitFor();
    await view.getByText("Waiting for the distributor to assign an endpoint").waitFor();
    await expect.poll(() => distributors.registrations.size).toBe(1);
    distributors.acknowledge();
    await view.getByText("ntfy — Active").waitFor();
    await view.getByText("Active", { exact: true }).waitFor();

    // Grant on a permanent denial opens the app's settings page.
    await view.getByRole("button", { name: "Grant" }).click();
    await expect.poll(() => permission.appSettingsOpened).toBe(1);

    distributors.refuseRegistrations = "Registration quota exceeded";
    await view.getByRole("button", { name: /UnifiedPush Distributor/ }).click();
    await view
      .getByRole("dialog", { name: "Choose distributor" })
      .getByRole("button", { name: /ntfy/ })
      .click();
    await view.getByText("Recovering from a registration error…").waitFor();
    await view.getByText("Last registration error: Registration quota exceeded").waitFor();
    expect(await view.getByText("ntfy — Active").count()).toBe(1);
    // Let the snack bar go before the picture.
    await view.getByText("UnifiedPush distributor configured.").waitFor({ state: "hidden", timeout: 15_000 });
    await view.screenshot({ path: join(screenshotDir, "web-push-settings-recovering.png") });
    await view.setViewportSize({ width: 1024, height: 768 });
    await view.screenshot({ path: join(screenshotDir, "web-push-settings-tablet.png") });
  });
});
