// The profile lock in Chromium: a device-locked profile is unlocked through the device
// authentication stand-in's prompt in the view; after the page is hidden and shown again (another
// tab put in front of it and back), the resume re-check sends a `background` profile back to the
// lock, while a `startup` one stays unlocked. One graph serves both: the profile's auto-lock mode
// is changed on disk between them, as the edit screen does.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { GeckoProfileApi } from "tessellink/channels/startup";
import { ScriptedProfileArbiter } from "tessellink/channels/startup_models/scripted_profile_arbiter";
import { GeckoProfileService } from "tessellink/domain/services/gecko_profile";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningAppProcess } from "../app/src/core/app_process/app_process";
import { loadViewApi } from "../app/src/core/app_process/view_api_slices";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { ProviderContainer } from "../app/src/core/providers";
import { currentTopRouteProvider } from "../app/src/core/routing/router_provider";
import { geckoProfileServiceProvider } from "../app/src/core/platform/engine_services";
import { SliceLoadingViewGraph } from "../app/src/core/view_bridge/slice_loading_view_graph";
import { registerSystemDialogChannel } from "../app/src/core/view_bridge/system_dialog_channel";
import { viewBridgeOverrides } from "../app/src/core/view_bridge/view_bridge_providers";
import {
  AuthSettings,
  AutoLockMode,
  Profile,
  ProfileLockMethod,
} from "../app/src/features/user/domain/entities/profile";
import { DeviceAuthPassed } from "../app/src/features/user/domain/entities/device_auth_result";
import { profileRepositoryProvider } from "../app/src/features/user/domain/repositories/profile_repository";
import { profileAuthStateProvider } from "../app/src/features/user/domain/services/profile_auth_state";
import { UuidValue } from "../app/src/utils/uuid";
import { DeviceAuthenticationStandIn } from "../platform/device_authentication/device_authentication_stand_in";
import { openTestFilesystem, startTestAppProcess } from "./app_process_harness";
import { screenshotDir } from "./gallery_harness";
import { launchChromium } from "./launcher_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789aa";

let root: string;
let app: RunningAppProcess;
let chromium: Awaited<ReturnType<typeof launchChromium>>;
let view: Page;
let fs: _Filesystem;
let pair: ReturnType<typeof createInProcessMessengerPair>;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "profile-lock-"));
  app = await startTestAppProcess(root, { launchToken: "token-lock" });
  fs = await openTestFilesystem(root);
  await fs.activate(UuidValue.withValidation(PROFILE));
  pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  new ScriptedProfileArbiter(pair.platform);
  new DeviceAuthenticationStandIn(pair.platform);
  registerSystemDialogChannel(pair.app, app.bridge!);
  chromium = await launchChromium();
  const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  view = await context.newPage();
  await view.goto(`${app.address}?launch=token-lock`);
  await view.waitForLoadState("networkidle");
});

afterAll(async () => {
  await chromium?.close();
  await app?.stop();
  await rm(root, { recursive: true, force: true });
});

/** Writes the profile, locked with the device lock in `mode`. */
async function writeProfile(mode: AutoLockMode): Promise<void> {
  const authSettings = new AuthSettings({ lockMethod: ProfileLockMethod.device, autoLockMode: mode });
  const profile = new Profile({ id: PROFILE, name: "Work", authSettings });
  if (!(await fs.createNewProfile(profile))) await fs.updateProfileMetadata(profile);
}

/** The graph of the profile, shown in the view. */
async function showGraph(): Promise<ProviderContainer> {
  const container = new ProviderContainer({
    overrides: [
      ...viewBridgeOverrides(app.bridge!, app.blobs!),
      filesystemProvider.overrideWithValue(fs),
      platformMessengerProvider.overrideWithValue(pair.app),
      geckoProfileServiceProvider.overrideWithValue(
        new GeckoProfileService(new GeckoProfileApi({ binaryMessenger: pair.app })),
      ),
    ],
  });
  app.bridge!.activateGraph(new SliceLoadingViewGraph(container, await loadViewApi()));
  return container;
}

async function route(container: ProviderContainer): Promise<string | undefined> {
  return container.read(currentTopRouteProvider)?.path;
}

/** Unlocks through the stand-in's prompt, which the view shows; the user confirms. */
async function unlockInView(container: ProviderContainer): Promise<void> {
  const auth = container.read(profileAuthStateProvider.notifier);
  const result = auth.authenticate("Unlock Work", "Confirm it's you");
  const dialog = view.getByRole("dialog", { name: "Confirm it's you" });
  await dialog.getByText("Unlock Work").waitFor();
  await view.screenshot({ path: join(screenshotDir, "profile-lock-prompt.png"), animations: "disabled" });
  await dialog.getByRole("button", { name: "Confirm" }).click();
  expect(await result).toEqual(new DeviceAuthPassed());
  await expect.poll(() => route(container)).toBe("/browser");
}

/** Sets what the page's document reports as its visibility, and tells the page it changed. */
async function setVisibility(state: "hidden" | "visible"): Promise<void> {
  // A text, so this file needs no DOM types: it runs in the page.
  await view.evaluate(`{
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "${state}" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => ${state === "hidden"} });
    document.dispatchEvent(new Event("visibilitychange"));
  }`);
}

/**
 * Hides the page and shows it again, as a switch to another app and back does. Headless Chromium
 * keeps its pages visible whatever the window or tab does, so the page's visibility is emulated in
 * the page; the view's own reporter tells the app process. Resolves once it has reported hidden
 * and then resumed.
 */
async function hideAndShow(): Promise<void> {
  const reports = app.bridge!.reports;
  const seen: string[] = [];
  const subscription = reports.lifecycleChanges.subscribe((state) => seen.push(String(state)));
  await setVisibility("hidden");
  await expect.poll(() => seen.includes("hidden")).toBe(true);
  await setVisibility("visible");
  await expect.poll(() => reports.lifecycle).toBe("resumed");
  subscription.unsubscribe();
}

describe("the profile lock across a move to the background", () => {
  it("locks a background unlock again after the page was hidden, and keeps a startup one", async () => {
    await writeProfile(AutoLockMode.background);
    const container = await showGraph();
    const auth = container.read(profileAuthStateProvider.notifier);
    await auth.bootstrapFromProfile();
    await expect.poll(() => route(container)).toBe("/lock");

    for (const [mode, after] of [
      [AutoLockMode.background, "/lock"],
      [AutoLockMode.startup, "/browser"],
    ] as const) {
      await writeProfile(mode);
      container.invalidate(profileRepositoryProvider);
      await unlockInView(container);
      await hideAndShow();
      // The browser view re-checks on every resume; it is not built yet, so the test does.
      await auth.revalidateAfterResume();
      await expect.poll(() => route(container)).toBe(after);
    }
  });
});
